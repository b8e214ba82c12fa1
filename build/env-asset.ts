// Serves the `.env` asset from the dev and preview servers. The app reads its server addresses
// from that file at every start, and Vite's static servers skip dotfiles; APP_CONFIG_FILE lets
// `npm start` and the browser tests point the app at servers on other ports without touching the
// packaged file.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function envAsset(): Plugin {
  const serve =
    (fallback: string) => (req: IncomingMessage, res: ServerResponse, next: () => void) => {
      const path = (req.url ?? '').split('?')[0];
      if (path !== '/.env') return next();
      const file = process.env.APP_CONFIG_FILE ?? fallback;
      if (!existsSync(file)) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.end(readFileSync(file));
    };
  return {
    name: 'env-asset',
    configureServer(server) {
      server.middlewares.use(serve(resolve(server.config.publicDir, '.env')));
    },
    configurePreviewServer(server) {
      server.middlewares.use(serve(resolve(server.config.build.outDir, '.env')));
    },
  };
}
