import { apiClient } from '@/app/services/api-client';
import { sharedScanLog } from '@/app/services/scan-log';
import {
  buildUrl,
  FAILURE_TEXTS,
  isRequestError,
  RequestError,
  type HttpClient,
  type HttpResponse,
} from '@/app/services/http-client';
import { logFailure } from '@/platform/diagnostics';
import { deviceStore, type DeviceStore } from '@/platform/device-store';
import { locator } from '@/platform/service-locator';
import { isJsonObject } from '@/app/data/models/json';
import { isUserRecord } from '@/app/data/models/employee';
import { openHome, openSignIn } from '@/app/routes/intents';
import { startOutboxSoon } from '@/app/modules/scanner-app/outbox-start';
import { connection, type ConnectionCheck } from '@/app/services/connection-state';
import { isUnanswered } from '@/app/services/failure-message';
import { forgetCopies } from '@/app/services/kept-copies';

type Toasts = typeof import('@/platform/toast');

/**
 * The toasts' code (Ionic's toast and overlay machinery) loads with a sign-in rather than with the
 * sign-in screen. A sign-in still ends, without its toast, when that code cannot be loaded.
 */
function loadToasts(): Promise<Toasts | undefined> {
  return import('@/platform/toast').catch((error: unknown) => {
    logFailure('The toasts could not be loaded', error);
    return undefined;
  });
}

/**
 * A 2xx answer that is not what was asked for (a gateway's empty page, a text, `[]`): it fails
 * like a request whose answer could not be read. Its body is not kept: a sign-in answer may carry
 * a token, and diagnostics print the body.
 */
function unreadableAnswer(
  client: HttpClient,
  method: string,
  path: string,
  { status }: HttpResponse,
): RequestError {
  return new RequestError(
    FAILURE_TEXTS.unreadable,
    method,
    buildUrl(client.baseUrl, path),
    { status, data: undefined },
    'unreadable',
  );
}

/** The sign-in's failure message: an answer that could not be read says so, the rest in general. */
function signInFailureText(error: unknown): string {
  return isRequestError(error) && error.kind === 'unreadable'
    ? FAILURE_TEXTS.unreadable
    : 'Terjadi Kesalahan';
}

/**
 * Signs in, loads the signed-in user's record and signs out. Holds no per-user state: the sign-in
 * state lives in the device store, which screens reach through `storage`.
 */
export class LoginController {
  readonly storage: DeviceStore = deviceStore;

  constructor(private readonly client: HttpClient = apiClient().client) {}

  /** Never raises: every outcome ends in a toast or on the home page. */
  async login(email: string, password: string): Promise<void> {
    // Beside the request, so that the outcome's toast does not wait for it.
    const toasts = loadToasts();
    const failureToast = async (message: string) =>
      (await toasts)?.showError('Login Gagal!', message);
    try {
      const response = await this.client.post('/auth/login', { email, password });
      const body = response.data;
      if (!isJsonObject(body)) throw unreadableAnswer(this.client, 'POST', '/auth/login', response);
      const token = body.token;
      if (response.status !== 200 || token === undefined || token === null) {
        await failureToast('Periksa kembali email & password anda');
        return;
      }
      if (typeof token !== 'string') {
        throw unreadableAnswer(this.client, 'POST', '/auth/login', response);
      }
      // Before the token: a restart in between must not show this account another's scans.
      await sharedScanLog().signedIn(email);
      await this.keepAccount(email);
      await this.storage.write('token', token);
      await this.fetchMe();
      if (this.storage.read('token') === undefined) return;
      // At the bottom, over the tab bar: at the top it would hide the greeting the user reads first.
      void (await toasts)?.showSuccess('Login Berhasil 🎉', 'Selamat datang kembali', {
        position: 'bottom',
      });
      openHome(0);
    } catch (error) {
      logFailure('Sign-in failed', error);
      await failureToast(signInFailureText(error));
    }
  }

  /**
   * Raises a request error unchanged, and an answered 200 that is not the user's record as an
   * unreadable one (nothing is stored then); otherwise ends on the home page or the sign-in screen.
   */
  async fetchMe(): Promise<void> {
    if (!(await this.loadMe())) return;
    startOutboxSoon();
    openHome(0);
  }

  /**
   * A start without an answer from "/me": signed in from the profile the device holds, when it
   * holds one for a token the server has not refused. The app then says it is offline and checks
   * the session again until the server answers. False when the start needs the server.
   */
  startOffline(): boolean {
    const token = this.storage.read('token');
    if (token === undefined || this.storage.read('token_refused') === true) return false;
    if (!isUserRecord(this.storage.read('user'))) return false;
    connection.lost();
    startOutboxSoon();
    openHome(0);
    return true;
  }

  /**
   * The session checked again, where it stands (an offline start, the network back): the user's
   * record is stored afresh, a refused token signs out as at start. Never raises.
   */
  async checkSession(): Promise<ConnectionCheck> {
    // Without a session (or with one the server refused) there is nothing to check: the sign-in
    // will say what it finds.
    if (this.storage.read('token') === undefined || this.storage.read('token_refused') === true) {
      return navigator.onLine ? 'answered' : 'unanswered';
    }
    try {
      await this.loadMe();
      return 'answered';
    } catch (error) {
      logFailure('Session check failed', error);
      return isUnanswered(error) ? 'unanswered' : 'answered';
    }
  }

  /** "/me": the user's record stored, true; a status other than 200 signs out, false. */
  private async loadMe(): Promise<boolean> {
    const response = await this.client.get('/me');
    if (response.status !== 200) {
      await this.storage.erase();
      openSignIn();
      return false;
    }
    if (!isUserRecord(response.data)) throw unreadableAnswer(this.client, 'GET', '/me', response);
    await this.storage.write('user', response.data);
    await this.storage.write('user_at', Date.now());
    if (this.storage.read('token_refused') !== undefined)
      await this.storage.remove('token_refused');
    connection.reached();
    return true;
  }

  /**
   * The account signing in, kept with its session so that every start knows whose scans wait.
   * What the device keeps of another account (its profile, its lists) goes first.
   */
  private async keepAccount(email: string): Promise<void> {
    const account = email.trim().toLowerCase();
    if (this.storage.read('account') !== account) {
      await this.storage.remove('user');
      await this.storage.remove('user_at');
      await forgetCopies(this.storage);
      await this.storage.write('account', account);
    }
    if (this.storage.read('token_refused') !== undefined)
      await this.storage.remove('token_refused');
  }

  /** Works offline: nothing is sent to any server. */
  async logout(): Promise<void> {
    await this.storage.erase();
    openSignIn();
  }
}

/** The shared instance, registered by whichever screen asks first. */
export function sharedLoginController(): LoginController {
  return locator.findOrPut(LoginController, () => new LoginController());
}
