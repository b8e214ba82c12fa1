import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { chunkGroups } from './build/chunk-groups.ts';
import { configWarmUp } from './build/config-warm-up.ts';
import { dotenvStandIn } from './build/dotenv-stand-in.ts';
import { envAsset } from './build/env-asset.ts';
import { ionicPerComponent } from './build/ionic-per-component.ts';
import { moduleMap } from './build/module-map.ts';
import { pwa } from './build/pwa.ts';

// What the build does, one plugin a file under build/; each file's header says what it buys.
const SRC = resolve(import.meta.dirname, 'src');

export default defineConfig({
  // `@/` is src/: an import says where it lands without counting levels.
  resolve: { alias: [{ find: /^@\//, replacement: `${SRC}/` }] },
  optimizeDeps: { rolldownOptions: { plugins: [dotenvStandIn] } },
  plugins: [
    // dotenv's parser in the browser, without its Node built-ins.
    { ...dotenvStandIn, enforce: 'pre' },
    // `.env` served by the dev and preview servers.
    envAsset(),
    // One module per Ionic wrapper and per icon, so each lands with the screens that use it.
    ionicPerComponent(),
    // Which modules each chunk holds, for the budget check (with BUILD_MODULE_MAP).
    moduleMap(),
    // The service worker's own fetch of `.env` while it installs, for offline starts.
    configWarmUp(),
    react(),
    // Manifest and service worker of the installable, offline copy.
    pwa(),
  ],
  build: {
    target: 'es2022',
    // The first screen's chunk is about 540 kB before compression; the budget check watches what
    // matters, its gzip size.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // @ionic/core's component modules carry no side-effect marks; without this every Ionic
      // component lands in the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
      output: {
        // One chunk for the first screen, one for the screens loaded after it.
        codeSplitting: { groups: chunkGroups(SRC) },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
