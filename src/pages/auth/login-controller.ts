import { apiClient } from '../../app/services/api-client';
import { sharedScanLog } from '../../app/services/scan-log';
import type { HttpClient } from '../../app/services/http-client';
import { logFailure } from '../../platform/diagnostics';
import { deviceStore, type DeviceStore, type StoredValue } from '../../platform/device-store';
import { locator } from '../../platform/service-locator';
import { isJsonObject } from '../../app/data/models/json';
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
      if (!isJsonObject(body)) throw new Error('Sign-in answer is not a JSON object');
      const token = body.token;
      if (response.status !== 200 || token === undefined || token === null) {
        await failureToast('Periksa kembali email & password anda');
        return;
      }
      if (typeof token !== 'string') throw new Error('Sign-in token is not text');
      // Before the token: a restart in between must not show this account another's scans.
      await sharedScanLog().signedIn(email);
      await this.storage.write('token', token);
      await this.fetchMe();
      if (this.storage.read('token') === undefined) return;
      void (await toasts)?.showSuccess('Login Berhasil 🎉', 'Selamat datang kembali');
      openHome(0);
    } catch (error) {
      logFailure('Sign-in failed', error);
      await failureToast('Terjadi Kesalahan');
    }
  }

  /** Raises a request error unchanged; otherwise ends on the home page or the sign-in screen. */
  async fetchMe(): Promise<void> {
    const response = await this.client.get('/me');
    if (response.status === 200) {
      await this.storage.write('user', response.data as StoredValue);
      startOutboxSoon();
      openHome(0);
    } else {
      await this.storage.erase();
      openSignIn();
    }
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
