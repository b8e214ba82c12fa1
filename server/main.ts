// Runs the three demo servers on their own:
//   npx tsx server/main.ts [--reset] [--data-dir DIR] [--host H] [--origin URL ...]
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { bannerPassword, DEMO_USERS, startDemoServers } from './index.ts';

/**
 * Used only when no --origin is given; an --origin replaces both entries instead of adding to
 * them.
 */
const DEFAULT_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

async function main(): Promise<void> {
  // With strict set, an unknown option throws here, and the catch at the bottom prints its message
  // and exits with 1.
  const { values } = parseArgs({
    options: {
      reset: { type: 'boolean', default: false },
      'data-dir': { type: 'string' },
      host: { type: 'string' },
      origin: { type: 'string', multiple: true },
    },
    strict: true,
  });
  // host is passed on only when given, so startDemoServers sees no host key rather than an
  // undefined one.
  const servers = await startDemoServers({
    dataDir: values['data-dir'] ?? join(import.meta.dirname, '..', 'data'),
    reset: values.reset,
    corsOrigins: values.origin ?? DEFAULT_ORIGINS,
    ...(values.host === undefined ? {} : { host: values.host }),
  });

  console.log(`Authentication server: ${servers.authUrl}`);
  console.log(`Sample API server:     ${servers.apiUrl}`);
  console.log(`Attachment server:     ${servers.filesUrl}`);
  for (const user of DEMO_USERS) {
    console.log(
      `Sign in: ${user.email} / ${bannerPassword()}${user.name ? ` (${user.name})` : ''}`,
    );
  }

  // A second signal while close() is still running is ignored, so the servers are closed once and
  // the exit code comes from that one attempt.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    servers.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
