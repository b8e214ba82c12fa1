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
import { navigation } from './platform/navigation';
import { setUnauthorizedHandler } from './app/services/auth-interceptors';
import { logFailure } from './app/services/diagnostics';
import { StartupError } from './pages/startup-error';
import { LoginPage } from './pages/auth/login';
import { MyApp } from './my-app';
import { registerSW } from 'virtual:pwa-register';

async function main(): Promise<void> {
  // 1. The UI binding: Ionic in the Android look, and the React root.
  setupIonicReact({ mode: 'md' });
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const root: Root = createRoot(container);

  // 2. The configuration file.
  try {
    await loadConfigFile();
  } catch (error) {
    logFailure('Configuration file not loaded', error);
    const reason = error instanceof ConfigFileError ? error.message : CONFIG_FILE_NAME;
    root.render(<StartupError file={CONFIG_FILE_NAME} detail={reason} />);
    return;
  }

  // 3. The device store.
  try {
    await deviceStore.init();
  } catch (error) {
    logFailure('Device store not initialised', error);
    root.render(<StartupError file="penyimpanan perangkat" detail="IndexedDB tidak tersedia" />);
    return;
  }

  // A 401 on any client with the error interceptor shows a fresh sign-in screen.
  setUnauthorizedHandler(() => navigation.replaceAll(LoginPage));

  // Offline start and updates for the installed app; the configuration file is never cached.
  if (import.meta.env.PROD) void registerSW({ immediate: true });

  // 4. The application.
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
