import '@ionic/react/css/core.css';
import './busy-machine';
import { setupIonicReact } from '@ionic/react';
import { afterEach, expect } from 'vitest';
import { commands } from 'vitest/browser';
import { uncertainSaves } from '../app/services/saved-record-search';
import { setConfigText } from '../platform/config-file';
import { deviceStore } from '../platform/device-store';
// Binds the screens to the navigation intents, as the app does on start.
import { lazyScreens } from '../app/routes/app-pages';
import { bindScreens, type IntentScreens } from '../app/routes/intents';

setupIonicReact({ mode: 'md', animated: false });

// The app loads most screens on first use; tests bind the screens those wrappers load, so that
// the navigation stack holds the screens themselves and tests can compare them.
const loaded: Partial<IntentScreens> = {};
for (const [intent, screen] of Object.entries(lazyScreens)) {
  Object.assign(loaded, { [intent]: await screen.preload() });
}
bindScreens(loaded);

// Screens read the configuration and the device store as they open; port 9 refuses connections.
// Tests that need other values set their own.
setConfigText('AUTH_BASE_URL=http://127.0.0.1:9\nAPI_BASE_URL=http://127.0.0.1:9');
await deviceStore.init();

// Requests that would leave this machine are refused, and fail the test that made them.
await commands.blockOffMachine();

afterEach(async () => {
  // The app's one record of uncertain saves would carry one test's saves into the next.
  uncertainSaves.clear();
  expect(await commands.takeOffMachine(), 'requests to hosts off this machine').toEqual([]);
});
