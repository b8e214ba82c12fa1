/*
 * Drives `LoginController` through sign-in, session checks, offline start and sign-out against a
 * recording HTTP server. Outcomes are read from three shared places: the toasts recorded, the
 * values in `deviceStore` and the screen on top of `navigation`. Tests start on the splash screen,
 * so a splash still on top means that the controller did not navigate. Replies have to be
 * registered, or the configured address changed, before the controller acts. The unauthorized
 * handler and the connection state are shared by the whole module and outlive a test, so the hooks
 * and one `finally` put them back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginController } from './login-controller';
import { LoginPage } from './login';
import { HomePage } from '../homepage';
import { SplashScreen } from '../splash-screen';
import { resetApiClient } from '@/app/services/api-client';
import { setUnauthorizedHandler } from '@/app/services/auth-interceptors';
import { bindScreens, openSignIn } from '@/app/routes/intents';
import { setConfigText } from '@/platform/config-file';
import { deviceStore } from '@/platform/device-store';
import { navigation } from '@/platform/navigation';
import { RecordingServer, type Reply } from '@/test/recording-server';
import { useAppServer } from '@/test/app-server';
import { recordToasts } from '@/test/toast-recorder';
import type { ToastOptions } from '@/platform/toast';
import { connection } from '@/app/services/connection-state';
import { keepCopy, keptCopy } from '@/app/services/kept-copies';

/**
 * An array holding one record, the shape in which `/me` answers. The controller stores it as it
 * came, so the same value serves as reply and as expected stored profile.
 */
const EMPLOYEE = [{ employee_name: 'Sari Wulandari', photo: 'sari.png', nik: '1001' }];
const FAILED = 'Terjadi Kesalahan';
const CHECK = 'Periksa kembali email & password anda';
/**
 * Expected when the error's kind is `unreadable`; other request errors give the general text in
 * `FAILED`.
 */
const UNREADABLE = 'Jawaban server tidak dapat dibaca';
const TOKEN: Reply = { status: 200, body: { token: 'abc' } };
/**
 * Ends in `FAILED`, not `UNREADABLE`: the error for an HTML page carries another kind than the one
 * the controller raises for a body of the wrong shape.
 */
const WEB_PAGE: Reply = {
  status: 200,
  raw: '<html><p>Portal</p></html>',
  contentType: 'text/html',
};

/** 2xx answers that are no user's record: what a gateway or a proxy sends in its place. */
const NOT_A_USER: [string, Reply][] = [
  ['an empty body', { status: 200, raw: '' }],
  ['a text', { status: 200, raw: 'OK' }],
  ['[]', { status: 200, body: [] }],
  ['null', { status: 200, body: null }],
  ['{}', { status: 200, body: {} }],
  ['{"message":"ok"}', { status: 200, body: { message: 'ok' } }],
];

describe('LoginController', () => {
  const server = useAppServer();
  let toasts: ToastOptions[];

  let unbind: () => void;

  // Both bindings are needed before a controller runs, since `openSignIn` and `openHome` navigate
  // to whatever screens are bound.
  beforeAll(() => {
    // Only the two screens the controller goes to; the whole route table is slow to load here.
    unbind = bindScreens({ signIn: LoginPage, home: HomePage });
    // Opens sign-in without noting the token as refused, unlike the handler the app installs at
    // start-up. The test that needs the note sets its own handler.
    setUnauthorizedHandler(() => openSignIn());
  });
  afterAll(() => unbind());

  beforeEach(() => {
    toasts = recordToasts();
    navigation.replaceAll(SplashScreen);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  const screen = () => navigation.top?.Component;
  const titles = () => toasts.map((t) => `${t.title} / ${t.message}`);

  // `/me` is sent with the stored token, so the token has to be written before `fetchMe` runs; the
  // second entry of `order` shows it by its authorization header.
  it('signs in: token before user, home page on its first tab, then the success toast', async () => {
    const order: string[] = [];
    server.on('POST /auth/login', () => {
      order.push('login');
      return { status: 200, body: { token: 'abc' } };
    });
    server.on('GET /me', (req) => {
      order.push(`me with ${req.headers.authorization ?? 'none'}`);
      return { status: 200, body: EMPLOYEE };
    });

    await new LoginController().login('sari@lab.id', 'rahasia');

    expect(order).toEqual(['login', 'me with Bearer abc']);
    // The email goes out as typed; trimming and lower-casing apply just to the account name kept
    // on the device.
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      email: 'sari@lab.id',
      password: 'rahasia',
    });
    expect(deviceStore.read('token')).toBe('abc');
    expect(deviceStore.read('user')).toEqual(EMPLOYEE);
    expect(screen()).toBe(HomePage);
    // One sign-in calls `openHome(0)` twice, first in `fetchMe` and again after the toast, and the
    // stack must still hold a single screen.
    expect(navigation.stack).toHaveLength(1);
    expect(navigation.top?.props).toEqual({ initialIndex: 0 });
    expect(toasts).toEqual([
      expect.objectContaining({
        title: 'Login Berhasil 🎉',
        message: 'Selamat datang kembali',
        color: 'success',
        position: 'bottom',
      }),
    ]);
  });

  // An undefined `/me` reply marks rows where sign-in must end before asking for the user. Two
  // checks split the bad login answers: a JSON object with a status other than 200, or with a
  // missing or null token, gives `CHECK`, while a body that is no object, or a token of 42, is
  // unreadable. So 201 with token `abc` gives `CHECK` and stores nothing. A 401 lands on sign-in
  // through the unauthorized handler; a 422 has no such handler and leaves the splash. Once `/me`
  // is asked the token is already stored, hence `abc` in those rows.
  it.each<[string, Reply, Reply | undefined, string, 'login' | 'splash', string | undefined]>([
    // situation, login answer, /me answer, toast message, screen after, token stored after
    [
      'wrong credentials answered 401',
      { status: 401, body: { message: 'Invalid' } },
      undefined,
      FAILED,
      'login',
      undefined,
    ],
    [
      'wrong credentials answered 422',
      { status: 422, body: { message: 'Invalid' } },
      undefined,
      FAILED,
      'splash',
      undefined,
    ],
    [
      'status 200 without token',
      { status: 200, body: { message: 'ok' } },
      undefined,
      CHECK,
      'splash',
      undefined,
    ],
    [
      'status 200 with a null token',
      { status: 200, body: { token: null } },
      undefined,
      CHECK,
      'splash',
      undefined,
    ],
    [
      'status 201 with a token',
      { status: 201, body: { token: 'abc' } },
      undefined,
      CHECK,
      'splash',
      undefined,
    ],
    [
      'a body that is an array',
      { status: 200, body: ['abc'] },
      undefined,
      UNREADABLE,
      'splash',
      undefined,
    ],
    ['an empty body', { status: 200, raw: '' }, undefined, UNREADABLE, 'splash', undefined],
    ['a text body', { status: 200, raw: 'OK' }, undefined, UNREADABLE, 'splash', undefined],
    [
      'a token that is not text',
      { status: 200, body: { token: 42 } },
      undefined,
      UNREADABLE,
      'splash',
      undefined,
    ],
    ['a web page', WEB_PAGE, undefined, FAILED, 'splash', undefined],
    ...NOT_A_USER.map(([body, reply]): [string, Reply, Reply, string, 'splash', string] => [
      `token accepted, /me answers 200 with ${body}`,
      TOKEN,
      reply,
      UNREADABLE,
      'splash',
      'abc',
    ]),
    ['token accepted, /me answers a web page', TOKEN, WEB_PAGE, FAILED, 'splash', 'abc'],
    [
      'token accepted, /me fails with 500',
      { status: 200, body: { token: 'abc' } },
      { status: 500 },
      FAILED,
      'splash',
      'abc',
    ],
    [
      'token accepted, /me answers 401',
      { status: 200, body: { token: 'abc' } },
      { status: 401 },
      FAILED,
      'login',
      'abc',
    ],
  ])('%s', async (_situation, loginReply, meReply, message, after, tokenAfter) => {
    server.on('POST /auth/login', loginReply);
    if (meReply) server.on('GET /me', meReply);

    await new LoginController().login('a@b.c', 'x');

    // The whole list is compared, so a second toast for the same failure would fail the row too.
    expect(titles()).toEqual([`Login Gagal! / ${message}`]);
    expect(toasts[0]).toMatchObject({ color: 'danger', position: 'top' });
    expect(screen()).toBe(after === 'login' ? LoginPage : SplashScreen);
    expect(deviceStore.read('token')).toBe(tokenAfter);
    expect(deviceStore.read('user')).toBeUndefined();
  });

  it('an account without name or photo signs in: no field of the record is required', async () => {
    const guest = [{ id: 2, email: 'tamu@lab.example' }];
    server.on('POST /auth/login', TOKEN);
    server.on('GET /me', { status: 200, body: guest });
    await new LoginController().login('tamu@lab.example', 'x');
    expect(titles()).toEqual(['Login Berhasil 🎉 / Selamat datang kembali']);
    expect(deviceStore.read('user')).toEqual(guest);
    expect(screen()).toBe(HomePage);
  });

  // `{}` passes the status check and fails `isUserRecord`, which comes before the first write. The
  // token was there beforehand and must survive, as an unreadable answer says nothing about the
  // session.
  it('fetchMe raises an answered 200 that is no user as unreadable, and stores nothing', async () => {
    await deviceStore.write('token', 'abc');
    server.on('GET /me', { status: 200, body: {} });
    await expect(new LoginController().fetchMe()).rejects.toMatchObject({
      kind: 'unreadable',
      status: 200,
      message: UNREADABLE,
    });
    expect(deviceStore.read('token')).toBe('abc');
    expect(deviceStore.read('user')).toBeUndefined();
    expect(screen()).toBe(SplashScreen);
  });

  it('no network: "Terjadi Kesalahan"', async () => {
    // The address changes first and the client is reset after it, so that the controller built
    // next takes a client for the dead address.
    setConfigText(`AUTH_BASE_URL=${await RecordingServer.deadUrl()}`);
    resetApiClient();
    await new LoginController().login('a@b.c', 'x');
    expect(titles()).toEqual([`Login Gagal! / ${FAILED}`]);
  });

  // A 204 raises no error, so `loadMe` itself erases the store and returns false. `login` then
  // finds no token and returns before the success toast.
  it('"/me" with a success status other than 200 erases the store and shows sign-in, no toast', async () => {
    server.on('POST /auth/login', { status: 200, body: { token: 'abc' } });
    server.on('GET /me', { status: 204 });
    await new LoginController().login('a@b.c', 'x');
    expect(toasts).toEqual([]);
    expect(screen()).toBe(LoginPage);
    expect(deviceStore.read('token')).toBeUndefined();
  });

  // Neither `loadMe` nor `fetchMe` catches anything; turning errors into toasts is left to
  // `login`.
  it('fetchMe raises request errors unchanged', async () => {
    server.on('GET /me', { status: 503, body: { message: 'down' } });
    await expect(new LoginController().fetchMe()).rejects.toMatchObject({ status: 503 });
    expect(screen()).toBe(SplashScreen);
  });

  it('logout erases everything and shows sign-in without any request', async () => {
    await deviceStore.write('token', 'abc');
    await deviceStore.write('user', EMPLOYEE);
    setConfigText('AUTH_BASE_URL=http://127.0.0.1:9');
    resetApiClient();
    await new LoginController().logout();
    expect(deviceStore.read('token')).toBeUndefined();
    expect(deviceStore.read('user')).toBeUndefined();
    expect(screen()).toBe(LoginPage);
    expect(server.requests).toHaveLength(0);
  });

  describe('the session without a connection', () => {
    const deadServer = async () => {
      setConfigText(`AUTH_BASE_URL=${await RecordingServer.deadUrl()}`);
      resetApiClient();
    };
    // `startOffline` marks the shared connection as lost, which would otherwise carry over into a
    // test that expects `offline` to be false.
    beforeEach(() => connection.reached());

    // Mirrors a start without network: `fetchMe` fails first, leaving the stored profile alone,
    // and `startOffline` then opens the home page from it.
    it('starts signed in from the stored profile when "/me" gets no answer, and says it is offline', async () => {
      await deviceStore.write('token', 'abc');
      await deviceStore.write('user', EMPLOYEE);
      await deadServer();
      const controller = new LoginController();
      await expect(controller.fetchMe()).rejects.toMatchObject({ kind: 'network' });
      expect(controller.startOffline()).toBe(true);
      expect(screen()).toBe(HomePage);
      expect(connection.offline).toBe(true);
    });

    // Each row holds a function because the store has to be filled while the test runs, not when
    // the table is built. Both cases return false before `connection.lost()`, so the app must not
    // claim to be offline.
    it.each([
      ['no stored profile', async () => deviceStore.write('token', 'abc')],
      [
        'a token the server refused',
        async () => {
          await deviceStore.write('token', 'abc');
          await deviceStore.write('user', EMPLOYEE);
          await deviceStore.write('token_refused', true);
        },
      ],
    ])('needs the server with %s', async (_, stored) => {
      await stored();
      expect(new LoginController().startOffline()).toBe(false);
      expect(screen()).toBe(SplashScreen);
      expect(connection.offline).toBe(false);
    });

    it('a check that is answered stores the profile afresh and ends the offline state', async () => {
      await deviceStore.write('token', 'abc');
      await deviceStore.write('user', EMPLOYEE);
      connection.lost();
      // Differs from the stored profile in the name alone, so equality afterwards proves that the
      // record was rewritten.
      const fresh = [{ ...EMPLOYEE[0], employee_name: 'Sari W.' }];
      server.on('GET /me', { status: 200, body: fresh });
      expect(await new LoginController().checkSession()).toBe('answered');
      expect(deviceStore.read('user')).toEqual(fresh);
      expect(typeof deviceStore.read('user_at')).toBe('number');
      expect(connection.offline).toBe(false);
      // The check leaves the screen as it is.
      expect(screen()).toBe(SplashScreen);
    });

    it('a check without an answer leaves everything as it is', async () => {
      await deviceStore.write('token', 'abc');
      await deviceStore.write('user', EMPLOYEE);
      await deadServer();
      expect(await new LoginController().checkSession()).toBe('unanswered');
      expect(deviceStore.read('user')).toEqual(EMPLOYEE);
    });

    // A 401 counts as `answered`, since the server did reply. The profile is still stored, so the
    // refused mark is what makes `startOffline` return false.
    it('a 401 on the check signs out and keeps the token from any later offline start', async () => {
      setUnauthorizedHandler(() => {
        void deviceStore.write('token_refused', true);
        openSignIn();
      });
      try {
        await deviceStore.write('token', 'abc');
        await deviceStore.write('user', EMPLOYEE);
        server.on('GET /me', { status: 401, body: { message: 'Unauthenticated.' } });
        expect(await new LoginController().checkSession()).toBe('answered');
        expect(screen()).toBe(LoginPage);
        expect(deviceStore.read('token_refused')).toBe(true);
        expect(new LoginController().startOffline()).toBe(false);
      } finally {
        // Restored even when an expectation above fails, so that later tests do not mark tokens as
        // refused.
        setUnauthorizedHandler(() => openSignIn());
      }
    });

    it('keeps the account with the session; another account’s profile and lists go first', async () => {
      await deviceStore.write('account', 'lama@lab.id');
      await deviceStore.write('user', [{ employee_name: 'Lama' }]);
      keepCopy('list:retain', { data: [1] });
      // `keepCopy` is not awaited, so one turn of the event loop passes before sign-in begins.
      await new Promise((resolve) => setTimeout(resolve, 0));
      server.on('POST /auth/login', TOKEN);
      server.on('GET /me', () => {
        // Asked only once the other account's copies are gone.
        expect(keptCopy('list:retain')).toBeUndefined();
        return { status: 200, body: EMPLOYEE };
      });
      await new LoginController().login(' Sari@Lab.id ', 'rahasia');
      expect(deviceStore.read('account')).toBe('sari@lab.id');
      expect(deviceStore.read('user')).toEqual(EMPLOYEE);
      expect(screen()).toBe(HomePage);
    });
  });
});
