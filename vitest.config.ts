import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { findChromium } from './scripts/chromium.mjs';
import { stayLocalCommands } from './src/test/stay-local-commands.ts';

const chromium = findChromium();
// Attachment images load from this machine in tests (port 9 refuses at once), never from the
// default host, whatever the shell sets.
process.env.VITE_ATTACHMENT_BASE_URL = 'http://127.0.0.1:9/attachments/';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      env: { TZ: 'UTC' },
      // `expect.poll` and `expect.element` wait for a state up to 10 s, not 1: a ceiling on a
      // machine busy with other runs, not a proof.
      expect: { poll: { timeout: 10_000 } },
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            exclude: ['src/**/*.browser.test.{ts,tsx}'],
            setupFiles: ['src/test/setup-jsdom.ts'],
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            setupFiles: ['src/test/stay-local.ts'],
          },
        },
        {
          test: {
            name: 'build',
            environment: 'node',
            include: ['build/**/*.test.ts'],
          },
        },
        {
          extends: true,
          optimizeDeps: {
            // Discovered late, these would make Vite reload the page in the middle of a run.
            include: [
              '@ionic/react',
              '@ionic/core/components',
              'ionicons/icons',
              'dotenv',
              'idb-keyval',
              'mobx',
              'mobx-react-lite',
              'react',
              'react-dom',
              'react-dom/client',
              'vitest-browser-react',
              'barcode-detector/pure',
              'zxing-wasm/reader',
              'pdf-lib',
              'qrcode',
              'react-zoom-pan-pinch',
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            // A ceiling, not a proof: a real worker's first decode (its start, the wasm) can take
            // seconds on a machine busy with other test runs.
            testTimeout: 30_000,
            setupFiles: ['src/test/setup-browser.ts'],
            browser: {
              enabled: true,
              commands: stayLocalCommands,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: {
                  ...(chromium ? { executablePath: chromium } : {}),
                  args: [
                    '--disable-background-networking',
                    '--disable-component-update',
                    '--disable-sync',
                  ],
                },
              }),
              instances: [{ browser: 'chromium', viewport: { width: 360, height: 640 } }],
            },
          },
        },
      ],
    },
  }),
);
