// The installable, offline copy of the app: its manifest, and a service worker that precaches the
// build and keeps the last `.env` it saw, network first.
import { VitePWA } from 'vite-plugin-pwa';
import { CONFIG_CACHE, CONFIG_WARM_UP_FILE, keepConfigAnswer } from './config-warm-up.ts';

export function pwa() {
  return VitePWA({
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
      globPatterns: ['**/*.{js,mjs,css,html,woff2,wasm,png,svg,gif,jpg,mp3,wav}'],
      globIgnores: ['**/.env', CONFIG_WARM_UP_FILE],
      importScripts: [CONFIG_WARM_UP_FILE],
      navigateFallbackDenylist: [/\/\.env$/],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      runtimeCaching: [
        {
          // Network first, so that a deployer's change applies at the next start; the last
          // copy starts the app when the network is down or has not answered in time.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/.env'),
          handler: 'NetworkFirst',
          options: {
            cacheName: CONFIG_CACHE,
            networkTimeoutSeconds: 5,
            plugins: [{ cacheWillUpdate: keepConfigAnswer }],
          },
        },
      ],
    },
  });
}
