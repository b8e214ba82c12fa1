/*
 * Runs the splash screen in a real browser and checks where it leads once its decision time is
 * over. Each test sets the stored token, renders, moves the faked clock forward by hand and then
 * looks at the navigation stack or the failure message. The user request either really fails
 * against a port that refuses connections or is replaced by a prepared error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SPLASH_DECISION_MS, SplashScreen } from './splash-screen';
import { LoginPage } from './auth/login';
import { LoginController } from './auth/login-controller';
import { navigation } from '../platform/navigation';
import { deviceStore } from '../platform/device-store';
import { setConfigText } from '../platform/config-file';
import { resetApiClient } from '../app/services/api-client';
import { FAILURE_TEXTS, RequestError } from '../app/services/http-client';
import { renderWithScreen } from '../test/render-app';

describe('SplashScreen', () => {
  beforeEach(async () => {
    // Port 9 (discard) refuses connections: "/me" fails without an answer.
    setConfigText('AUTH_BASE_URL=http://127.0.0.1:9\nAPI_BASE_URL=http://127.0.0.1:9');
    resetApiClient();
    await deviceStore.init();
    // The splash branches on whether a token is stored, so one left by an earlier test would
    // change the outcome.
    await deviceStore.erase();
    // Installed before rendering, so that the splash sets its decision timer on the faked clock.
    // Only these two functions are faked; animation frames and promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('without a token, decides after 3 s: the sign-in screen fades in as the only screen', async () => {
    await renderWithScreen(SplashScreen);
    await expect.element(page.getByText('Bramble Desk')).toBeInTheDocument();
    // Stops at 2999 ms, where the splash must still be on top; the single millisecond after it
    // reaches 3000 and fires the decision.
    vi.advanceTimersByTime(SPLASH_DECISION_MS - 1);
    expect(navigation.top?.Component).toBe(SplashScreen);
    vi.advanceTimersByTime(1);
    expect(navigation.stack).toHaveLength(1);
    expect(navigation.top).toMatchObject({ Component: LoginPage, transition: 'fade' });
  });

  it('an empty-text token counts as present; an unreachable server offers a retry and sign-in', async () => {
    // Spied on the prototype because `loadUser` creates a new controller for each attempt. The
    // real method still runs, so the request really fails.
    const fetchMe = vi.spyOn(LoginController.prototype, 'fetchMe');
    await deviceStore.write('token', '');
    await renderWithScreen(SplashScreen);
    vi.advanceTimersByTime(SPLASH_DECISION_MS);
    // Needs no waiting: the timer callback reaches `fetchMe` synchronously.
    expect(fetchMe).toHaveBeenCalledTimes(1);
    expect(navigation.top?.Component).toBe(SplashScreen);

    await expect.element(page.getByText('Server tidak dapat dihubungi')).toBeVisible();
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    expect(fetchMe).toHaveBeenCalledTimes(2);

    await page.getByRole('button', { name: 'Ke Halaman Masuk' }).click();
    expect(navigation.top?.Component).toBe(LoginPage);
    expect(navigation.stack).toHaveLength(1);
  });

  // Carries a response with a status, unlike a refused connection, so the splash must name the
  // answer by its kind.
  const answered = (kind: 'status' | 'not-api' | 'unreadable', status: number, data?: unknown) =>
    new RequestError('x', 'GET', 'http://h/me', { status, data }, kind);

  it.each<[string, RequestError, string]>([
    ['an answer that is no user', answered('unreadable', 200), FAILURE_TEXTS.unreadable],
    ['a web page', answered('not-api', 200), FAILURE_TEXTS['not-api']],
    [
      'an error status',
      answered('status', 500, { message: 'Server sedang gangguan' }),
      'Server sedang gangguan',
    ],
  ])(
    'a start whose "/me" gets %s names it, with the same ways out',
    async (_case, error, title) => {
      // Set before rendering and lasting for every call; the message expected for status 500 is
      // the text from the response body.
      vi.spyOn(LoginController.prototype, 'fetchMe').mockRejectedValue(error);
      await deviceStore.write('token', 'abc');
      await renderWithScreen(SplashScreen);
      vi.advanceTimersByTime(SPLASH_DECISION_MS);
      await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
      await expect
        .element(page.getByText('Data pengguna tidak dapat dimuat', { exact: false }))
        .toBeVisible();
      // Guards the split in `startFailure`: an answer that came must not be told as a server out
      // of reach.
      await expect.element(page.getByText('Server tidak dapat dihubungi')).not.toBeInTheDocument();
      await expect.element(page.getByRole('button', { name: 'Coba Lagi' })).toBeVisible();
      await expect.element(page.getByRole('button', { name: 'Ke Halaman Masuk' })).toBeVisible();
    },
  );
});
