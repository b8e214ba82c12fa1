// The app's decoder worker, which also answers "resources" with the URLs it fetched, so that a
// test can see where its WebAssembly came from.
import '../platform/qr-decoder.worker';

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: { resources: string[] }): void;
};

scope.addEventListener('message', (event) => {
  if (event.data !== 'resources') return;
  scope.postMessage({
    resources: performance.getEntriesByType('resource').map((entry) => entry.name),
  });
});
