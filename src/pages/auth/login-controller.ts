import { apiClient } from '../../app/services/api-client';
import { sharedScanLog } from '../../app/services/scan-log';
import {
  buildUrl,
  FAILURE_TEXTS,
  isRequestError,
  RequestError,
  type HttpClient,
  type HttpResponse,
} from '../../app/services/http-client';
import { logFailure } from '../../platform/diagnostics';
import { deviceStore, type DeviceStore } from '../../platform/device-store';
import { locator } from '../../platform/service-locator';
import { isJsonObject } from '../../app/data/models/json';
import { isUserRecord } from '../../app/data/models/employee';
import { openHome, openSignIn } from '../../app/routes/intents';
import { startOutboxSoon } from '../../app/modules/scanner-app/outbox-start';

type Toasts = typeof import('../../platform/toast');

/**
 * The toasts' code (Ionic's toast and overlay machinery) loads with a sign-in rather than with the
 * sign-in screen. A sign-in still ends, without its toast, when that code cannot be loaded.
 */
function loadToasts(): Promise<Toasts | undefined> {
  return import('../../platform/toast').catch((error: unknown) => {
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
    const response = await this.client.get('/me');
    if (response.status !== 200) {
      await this.storage.erase();
      openSignIn();
      return;
    }
    if (!isUserRecord(response.data)) throw unreadableAnswer(this.client, 'GET', '/me', response);
    await this.storage.write('user', response.data);
    startOutboxSoon();
    openHome(0);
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
