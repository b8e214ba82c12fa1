import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginController } from './login-controller';
import { LoginPage } from './login';
import { HomePage } from '../homepage';
import { SplashScreen } from '../splash-screen';
import { resetApiClient } from '../../app/services/api-client';
import { setUnauthorizedHandler } from '../../app/services/auth-interceptors';
import { bindScreens, openSignIn } from '../../app/routes/intents';
import { setConfigText } from '../../platform/config-file';
import { deviceStore } from '../../platform/device-store';
import { navigation } from '../../platform/navigation';
import { RecordingServer, type Reply } from '../../test/recording-server';
import { useAppServer } from '../../test/app-server';
import { recordToasts } from '../../test/toast-recorder';
import type { ToastOptions } from '../../platform/toast';

const EMPLOYEE = [{ employee_name: 'Sari Wulandari', photo: 'sari.png', nik: '1001' }];
const FAILED = 'Terjadi Kesalahan';
const CHECK = 'Periksa kembali email & password anda';
const UNREADABLE = 'Jawaban server tidak dapat dibaca';
const TOKEN: Reply = { status: 200, body: { token: 'abc' } };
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

  beforeAll(() => {
    // Only the two screens the controller goes to; the whole route table is slow to load here.
    unbind = bindScreens({ signIn: LoginPage, home: HomePage });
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
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({
      email: 'sari@lab.id',
      password: 'rahasia',
    });
    expect(deviceStore.read('token')).toBe('abc');
    expect(deviceStore.read('user')).toEqual(EMPLOYEE);
    expect(screen()).toBe(HomePage);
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
    setConfigText(`AUTH_BASE_URL=${await RecordingServer.deadUrl()}`);
    resetApiClient();
    await new LoginController().login('a@b.c', 'x');
    expect(titles()).toEqual([`Login Gagal! / ${FAILED}`]);
  });

  it('"/me" with a success status other than 200 erases the store and shows sign-in, no toast', async () => {
    server.on('POST /auth/login', { status: 200, body: { token: 'abc' } });
    server.on('GET /me', { status: 204 });
    await new LoginController().login('a@b.c', 'x');
    expect(toasts).toEqual([]);
    expect(screen()).toBe(LoginPage);
    expect(deviceStore.read('token')).toBeUndefined();
  });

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
});
