import { afterAll, beforeAll, beforeEach } from 'vitest';
import { resetApiClient } from '../app/services/api-client';
import { setConfigText } from '../platform/config-file';
import { deviceStore } from '../platform/device-store';
import { RecordingServer } from './recording-server';

/**
 * A recording server standing in for both of the app's servers: before each test its routes and
 * records are cleared, the device store is emptied and the configuration points at it.
 */
export function useAppServer(): RecordingServer {
  const server = new RecordingServer();
  beforeAll(async () => {
    await server.start();
    await deviceStore.init();
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    server.clear();
    await deviceStore.erase();
    setConfigText(`AUTH_BASE_URL=${server.url}\nAPI_BASE_URL=${server.url}`);
    resetApiClient();
  });
  return server;
}
