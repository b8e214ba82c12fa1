/*
 * Drives the sign-in and password-reset screens through real browser events, with the sign-in call
 * replaced by a recorded fake. `fakeController` must register its object in the locator before a
 * screen renders, because the screen asks for the shared controller while rendering. The sign-in
 * tests then look at what reached the recorded call and at what the page shows. The reset tests
 * enter through the sign-in screen and judge the result by the navigation stack. Each test starts
 * from an erased store and removes its fake afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LoginPage } from './login';
import { LoginController } from './login-controller';
import { ResetPassword } from './reset-password';
import { HomePage } from '../homepage';
import { locator } from '@/platform/service-locator';
import { navigation } from '@/platform/navigation';
import { deviceStore } from '@/platform/device-store';
import { setConfigText } from '@/platform/config-file';
import { renderWithScreen } from '@/test/render-app';

/** Registers a shared controller whose sign-in is `impl`; returns the recorded sign-in. */
function fakeController(impl: (email: string, password: string) => Promise<void>) {
  // The mock is handed back so that a test can count the calls and check their arguments.
  const login = vi.fn(impl);
  // `Object.create` skips the constructor, so the instance has just the two fields assigned next.
  // Its own `login` shadows one on the prototype.
  const fake = Object.create(LoginController.prototype) as LoginController;
  Object.assign(fake, { storage: deviceStore, login });
  locator.replace(LoginController, fake);
  return login;
}

async function type(label: string, text: string) {
  const field = page.getByRole('textbox', { name: label });
  await userEvent.fill(field, text);
}

describe('LoginPage', () => {
  beforeEach(async () => {
    setConfigText('AUTH_BASE_URL=http://127.0.0.1:9\nAPI_BASE_URL=http://127.0.0.1:9');
    await deviceStore.init();
    await deviceStore.erase();
  });
  // Dropping the registration keeps one test's fake from answering in the next.
  afterEach(() => locator.delete(LoginController));

  it('sends trimmed fields once, however often "Masuk" is tapped, with a spinner meanwhile', async () => {
    // The no-op keeps `finish` callable from the start. The real resolver is stored when `login`
    // is called, since a promise runs its executor at once, and the sign-in stays pending until
    // the test calls it.
    let finish: () => void = () => undefined;
    const login = fakeController(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderWithScreen(LoginPage);
    await type('Alamat Email', '  sari@lab.id ');
    await type('Password', ' rahasia  ');

    // Two taps within one frame, before the disabled state can render.
    const submit = document.querySelector<HTMLElement>('ion-button.login-submit');
    // Plain DOM clicks run back to back. A locator click is asynchronous, so the button could be
    // disabled before a second one arrived and the guard would go untested.
    submit?.click();
    submit?.click();
    await expect.element(page.getByLabelText('Memproses')).toBeVisible();
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('sari@lab.id', 'rahasia');

    // The fake navigates nowhere, so this screen is still shown when the promise resolves and has
    // to enable its button again.
    finish();
    await expect.element(page.getByRole('button', { name: /Masuk/ })).toBeEnabled();
  });

  it('sends empty fields as empty texts', async () => {
    const login = fakeController(() => Promise.resolve());
    await renderWithScreen(LoginPage);
    await page.getByRole('button', { name: /Masuk/ }).click();
    await vi.waitFor(() => expect(login).toHaveBeenCalledWith('', ''));
  });

  it('the eye button shows and hides the password', async () => {
    fakeController(() => Promise.resolve());
    await renderWithScreen(LoginPage);
    // Queried anew on each call, so a polled check sees the current element and its current type.
    const input = () => document.querySelector<HTMLInputElement>('input[name="password"]');
    await vi.waitFor(() => expect(input()?.type).toBe('password'));
    await page.getByRole('button', { name: 'Tampilkan password' }).click();
    await vi.waitFor(() => expect(input()?.type).toBe('text'));
    await page.getByRole('button', { name: 'Sembunyikan password' }).click();
    await vi.waitFor(() => expect(input()?.type).toBe('password'));
  });

  it.each([
    [360, 'full width'],
    [500, 'full width'],
    [800, 450],
  ])('at %i px wide the card is %s', async (width, expected) => {
    fakeController(() => Promise.resolve());
    await page.viewport(width, 700);
    await renderWithScreen(LoginPage);
    const card = document.querySelector('.login-card');
    const column = document.querySelector('.login-column');
    if (!card || !column) throw new Error('card not rendered');
    // `clientWidth` includes padding, so it is taken off first: a column 360 px wide leaves 328 px
    // for the card. At 800 px the card stops at 450 instead.
    const available = column.clientWidth - 32; // the column's padding
    expect(card.getBoundingClientRect().width).toBe(expected === 'full width' ? available : 450);
    // Puts the usual size back, since the viewport outlives the test.
    await page.viewport(360, 640);
  });
});

describe('ResetPassword', () => {
  beforeEach(async () => {
    setConfigText('AUTH_BASE_URL=http://127.0.0.1:9\nAPI_BASE_URL=http://127.0.0.1:9');
    await deviceStore.init();
    await deviceStore.erase();
    fakeController(() => Promise.resolve());
  });
  afterEach(() => locator.delete(LoginController));

  // Starting at the sign-in screen leaves `LoginPage` at the bottom of the stack, which the stack
  // checks below count on.
  async function openFromLogin() {
    await renderWithScreen(LoginPage);
    await page.getByRole('button', { name: 'Lupa Password?' }).click();
    await expect.element(page.getByText('Kestrel')).toBeVisible();
  }

  it('without a token, "Reset Password" sends nothing and stays', async () => {
    // Both browser request APIs are watched, as a request could go out through either.
    const fetchSpy = vi.spyOn(window, 'fetch');
    const xhrSpy = vi.spyOn(XMLHttpRequest.prototype, 'send');
    await openFromLogin();
    await type('Email Address', 'sari@lab.id');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    expect(navigation.top?.Component).toBe(ResetPassword);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(xhrSpy).not.toHaveBeenCalled();
  });

  it('with a token, "Reset Password" replaces it with the home page above the sign-in screen', async () => {
    // The button looks for the token when it is pressed, so it has to be stored by then.
    await deviceStore.write('token', 'abc');
    await openFromLogin();
    await page.getByRole('button', { name: 'Reset Password' }).click();
    // Two entries, not three: the home page took the place of the reset screen instead of being
    // pushed above it.
    expect(navigation.stack.map((e) => e.Component)).toEqual([LoginPage, HomePage]);
    expect(navigation.top?.props).toEqual({ initialIndex: 0 });
  });

  it('"Login" shows a fresh sign-in screen as the only screen', async () => {
    await openFromLogin();
    await type('Email Address', 'typed@lab.id');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    expect(navigation.stack.map((e) => e.Component)).toEqual([LoginPage]);
    await expect.element(page.getByLabelText('Alamat Email')).toHaveValue('');
  });
});
