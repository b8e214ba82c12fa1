import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import './theme.css';
import { CONFIG_FILE_NAME, ConfigFileError, loadConfigFile } from './platform/config-file';
import { deviceStore } from './platform/device-store';
import { setUnauthorizedHandler } from './app/services/auth-interceptors';
import { logFailure } from './platform/diagnostics';
import { StartupError } from './pages/startup-error';
import { openSignIn } from './app/routes/intents';
import { connection } from './app/services/connection-state';
import { sharedLoginController } from './pages/auth/login-controller';
import { MyApp, preloadScreens } from './my-app';
import { afterPaintWhenIdle, idlePreloadDone, setIdlePreload } from './app/routes/idle-preload';

/** Offline start and updates for the installed app. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}

async function main(): Promise<void> {
  // 1. The UI binding: Ionic in the Android look, and the React root.
  setupIonicReact({ mode: 'md' });
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const root: Root = createRoot(container);

  // 2. The configuration file, validated once here so that a bad value is named at start-up
  // rather than failing later in a screen.
  try {
    await loadConfigFile();
  } catch (error) {
    logFailure('Configuration file not loaded', error);
    const known = error instanceof ConfigFileError ? error : undefined;
    root.render(
      <StartupError
        file={CONFIG_FILE_NAME}
        detail={known?.reason ?? 'tidak dapat diunduh'}
        configKey={known?.key}
      />,
    );
    // Registered on the message too, so that a fixed release still reaches a device stuck on it.
    afterPaintWhenIdle(registerServiceWorker);
    return;
  }

  // 3. The device store.
  try {
    await deviceStore.init();
  } catch (error) {
    logFailure('Device store not initialised', error);
    root.render(<StartupError file="penyimpanan perangkat" detail="IndexedDB tidak tersedia" />);
    afterPaintWhenIdle(registerServiceWorker);
    return;
  }

  // A 401 on any client with the error interceptor shows a fresh sign-in screen. The token stays
  // (the next sign-in replaces it) but no longer opens the app without the server.
  setUnauthorizedHandler(() => {
    if (deviceStore.read('token') !== undefined) {
      deviceStore.write('token_refused', true).catch((error: unknown) => {
        logFailure('Refused token not noted', error);
      });
    }
    openSignIn();
  });
  // Offline, the session is checked again until the server answers.
  connection.watch(() => sharedLoginController().checkSession());

  // 4. The application. The sign-in screen or the home page, once shown, preloads the other
  // screens' code.
  setIdlePreload(preloadScreens);
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // Then the offline copy, which then finds that code in the HTTP cache rather than fetching it
  // beside the screens. A load that keeps failing (it is retried), or a start that reaches neither
  // screen (the splash's "server unreachable"), holds the registration back only for a while.
  afterPaintWhenIdle(() => {
    let timer = 0;
    const atTheLatest = new Promise((resolve) => (timer = window.setTimeout(resolve, 20_000)));
    void Promise.race([idlePreloadDone(), atTheLatest]).then(() => {
      window.clearTimeout(timer);
      registerServiceWorker();
    });
  });
}

void main();
