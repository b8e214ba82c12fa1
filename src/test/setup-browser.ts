import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { setConfigText } from '../platform/config-file';
import { deviceStore } from '../platform/device-store';
// Binds the screens to the navigation intents, as the app does on start.
import '../app/routes/app-pages';

setupIonicReact({ mode: 'md', animated: false });

// Screens read the configuration and the device store as they open; port 9 refuses connections.
// Tests that need other values set their own.
setConfigText('AUTH_BASE_URL=http://127.0.0.1:9\nAPI_BASE_URL=http://127.0.0.1:9');
await deviceStore.init();
