// The installed app starts offline after one visit: the service worker fetches the `.env` asset
// while it installs, since the page's own first request for it never passes through the worker
// (which registers after the first screen). This puts that install-time script next to the
// service worker, which imports it (see pwa.ts).
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The service worker's cache of the configuration file, which the network-first rule keeps. */
export const CONFIG_CACHE = 'app-config';

/** Only a real file: servers that skip dotfiles answer with the index page. */
export function keepConfigAnswer({ response }: { response: Response }): Promise<Response | null> {
  const html = (response.headers.get('Content-Type') ?? '').includes('text/html');
  return Promise.resolve(response.status === 200 && !html ? response : null);
}

interface WorkerInstallEvent {
  waitUntil(done: Promise<unknown>): void;
}
interface WorkerScope {
  registration: { scope: string };
  addEventListener(type: 'install', listener: (event: WorkerInstallEvent) => void): void;
}

/**
 * Runs in the service worker (its text is copied there, so it uses nothing from around it): the
 * file goes into the cache of the network-first rule, which online still takes the server's copy
 * first.
 */
function cacheConfigOnInstall(
  scope: WorkerScope,
  cacheName: string,
  keep: typeof keepConfigAnswer,
): void {
  scope.addEventListener('install', (event) => {
    const url = new URL('.env', scope.registration.scope).href;
    event.waitUntil(
      fetch(url, { cache: 'no-store' })
        .then((response) => keep({ response }))
        .then(async (kept) => {
          if (kept) await (await caches.open(cacheName)).put(url, kept);
        })
        // Offline or refused: the worker installs anyway, and the rule keeps the next copy.
        .catch(() => undefined),
    );
  });
}

const CONFIG_WARM_UP_SOURCE = `(${cacheConfigOnInstall.toString()})(self, ${JSON.stringify(CONFIG_CACHE)}, ${keepConfigAnswer.toString()});\n`;
/** Named by its content, so that a changed script is fetched anew by an updating worker. */
export const CONFIG_WARM_UP_FILE = `sw-config-${createHash('sha256').update(CONFIG_WARM_UP_SOURCE).digest('hex').slice(0, 10)}.js`;

export function configWarmUp(): Plugin {
  return {
    name: 'config-warm-up',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: CONFIG_WARM_UP_FILE,
        source: CONFIG_WARM_UP_SOURCE,
      });
    },
  };
}
