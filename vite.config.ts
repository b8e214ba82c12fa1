import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The app reads its server addresses from the packaged `.env` asset at start-up. Vite's static
 * servers skip dotfiles, so serve it explicitly; APP_CONFIG_FILE lets `npm start` and the browser
 * tests point the app at servers on other ports without touching the packaged file.
 */
function configAsset(): Plugin {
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
    name: 'config-asset',
    configureServer(server) {
      server.middlewares.use(serve(resolve(server.config.publicDir, '.env')));
    },
    configurePreviewServer(server) {
      server.middlewares.use(serve(resolve(server.config.build.outDir, '.env')));
    },
  };
}

/**
 * dotenv's parser runs in the browser, but its module also requires Node built-ins for its file
 * loading, which the app never calls. Stand-ins keep the bundlers from warning about them.
 */
const NODE_STUB = '\0dotenv-node-stub';
const dotenvInBrowser = {
  name: 'dotenv-in-browser',
  resolveId(source: string, importer: string | undefined) {
    if (importer && /[\\/]node_modules[\\/]dotenv[\\/]/.test(importer)) {
      if (['fs', 'path', 'os', 'url', 'crypto'].includes(source)) return NODE_STUB;
    }
    return null;
  },
  load(id: string) {
    if (id !== NODE_STUB) return null;
    return 'export const URL = globalThis.URL; export function fileURLToPath() { throw new Error("no files here"); } export default {};';
  },
};

export default defineConfig({
  optimizeDeps: { rolldownOptions: { plugins: [dotenvInBrowser] } },
  plugins: [
    { ...dotenvInBrowser, enforce: 'pre' },
    configAsset(),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        name: 'Marigold Sample Scanner',
        short_name: 'Marigold',
        description: 'Pencatatan sampel laboratorium dengan pemindai QR',
        lang: 'id',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        // The same as the page's theme-color and the app's primary colour.
        theme_color: '#1565c0',
        start_url: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything but the configuration file is precached for fast and offline starts.
        globPatterns: ['**/*.{js,css,html,woff2,wasm,png,svg,gif,jpg,mp3}'],
        globIgnores: ['**/.env'],
        navigateFallbackDenylist: [/\/\.env$/],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        runtimeCaching: [
          {
            // Network first, so that a deployer's change applies at the next start; the last
            // copy starts the app when the network is down or has not answered in time.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/.env'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'app-config',
              networkTimeoutSeconds: 5,
              plugins: [
                {
                  // Only a real file: servers that skip dotfiles answer with the index page.
                  cacheWillUpdate: ({ response }) =>
                    Promise.resolve(
                      response.status === 200 &&
                        !(response.headers.get('Content-Type') ?? '').includes('text/html')
                        ? response
                        : null,
                    ),
                },
              ],
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // @ionic/core's component modules carry no side-effect marks; without this every Ionic
      // component lands in the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
