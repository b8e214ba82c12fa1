import { build, type PluginOption } from 'vite';

/**
 * The app built as it ships, into `outDir`. The dev servers of earlier sections set NODE_ENV to
 * development, which would build React's development code: it is production for the build and
 * given back after.
 */
export async function buildProduction(
  root: string,
  outDir: string,
  plugins: PluginOption[] = [],
): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
      plugins,
    });
  } finally {
    // Assigning undefined would store the text "undefined".
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
