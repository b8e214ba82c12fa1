// Runs the demo servers and the app together, and stops both on Ctrl-C, SIGTERM or SIGHUP.
//   npm start                 app's dev server on http://127.0.0.1:5173 (camera on localhost only)
//   npm start -- --lan        the built app over https on the local network, for a phone to
//                             install: service worker, manifest, camera, servers behind it
//   npm start -- --reset      reseed the demo database first
// PORT, DEMO_AUTH_PORT, DEMO_API_PORT and DEMO_FILES_PORT move the app and the servers off their
// usual ports; DEMO_DATA_DIR keeps the database (and the --lan build and certificates) elsewhere
// than data/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview, type Plugin, type ProxyOptions } from 'vite';
import { bannerPassword, DEMO_USERS, startDemoServers } from '../server/index.ts';
import { AUTHORITY_FILE_NAME, lanCertificate, type LanCertificate } from './lan-certificate.ts';

const root = join(import.meta.dirname, '..');
const dataDir = process.env.DEMO_DATA_DIR ?? join(root, 'data');
const args = new Set(process.argv.slice(2));
const lan = args.has('--lan');
const appPort = Number(process.env.PORT ?? 5173);
const CLOSE_DEADLINE_MS = 5000;
const port = (name: string) => {
  const value = process.env[name];
  return value === undefined ? undefined : Number(value);
};

function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const address of list ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return '127.0.0.1';
}

/** The authority's certificate at a fixed address of the app, for the phone to download. */
function authorityDownload(file: string): Plugin {
  const serve = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if ((req.url ?? '').split('?')[0] !== `/${AUTHORITY_FILE_NAME}`) return next();
    res.setHeader('Content-Type', 'application/x-x509-ca-cert');
    res.setHeader('Content-Disposition', `attachment; filename="${AUTHORITY_FILE_NAME}"`);
    res.end(readFileSync(file));
  };
  return {
    name: 'lan-authority-download',
    configurePreviewServer: (server) => void server.middlewares.use(serve),
  };
}

/** What is running, closed in one go by `stop`. */
const running: { close(): Promise<void> }[] = [];
let stopping = false;
/** Read anew after each wait: a signal may have come during it. */
const stopped = () => stopping;
function stop(): void {
  if (stopping) return;
  stopping = true;
  // A connection that never closes must not keep the ports taken.
  setTimeout(() => process.exit(1), CLOSE_DEADLINE_MS).unref();
  Promise.all(running.map((part) => part.close())).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

async function main(): Promise<void> {
  // From the start: the --lan build takes a while, and a signal during it must stop the servers.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // Started by a launcher that has gone (killed outright): nobody is left to stop us.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 300).unref();

  mkdirSync(dataDir, { recursive: true });
  const host = lan ? lanAddress() : '127.0.0.1';
  const appOrigin = `${lan ? 'https' : 'http'}://${host}:${appPort}`;
  const servers = await startDemoServers({
    dataDir,
    reset: args.has('--reset'),
    corsOrigins: [appOrigin, `http://localhost:${appPort}`],
    authPort: port('DEMO_AUTH_PORT'),
    apiPort: port('DEMO_API_PORT'),
    filesPort: port('DEMO_FILES_PORT'),
  });
  running.push(servers);
  if (stopped()) return;

  // Over https the page may not call plain-http servers, so the app's server proxies them; the
  // phone then reaches everything at the one address.
  const proxy: Record<string, ProxyOptions> = {};
  let authBase = servers.authUrl;
  let apiBase = servers.apiUrl;
  let filesBase = servers.filesUrl;
  if (lan) {
    const routes = {
      '/_auth': servers.authUrl,
      '/_api': servers.apiUrl,
      '/_files': servers.filesUrl,
    };
    for (const [prefix, target] of Object.entries(routes)) {
      proxy[prefix] = {
        target,
        changeOrigin: true,
        rewrite: (path) => path.slice(prefix.length) || '/',
        headers: { origin: appOrigin },
      };
    }
    authBase = `${appOrigin}/_auth`;
    apiBase = `${appOrigin}/_api`;
    filesBase = `${appOrigin}/_files/`;
  }

  const configFile = join(dataDir, 'app.env');
  writeFileSync(configFile, `AUTH_BASE_URL=${authBase}\nAPI_BASE_URL=${apiBase}\n`);
  process.env.APP_CONFIG_FILE = configFile;
  process.env.VITE_ATTACHMENT_BASE_URL = filesBase;

  let certificate: LanCertificate | undefined;
  if (lan) {
    certificate = lanCertificate(join(dataDir, 'certs'), host);
    // The production build: only it has the service worker and the manifest that installing
    // needs. It goes beside the database, so that a deployment's dist/ is left alone.
    const outDir = join(dataDir, 'lan-app');
    // What the shell's NODE_ENV says, the phone gets the production build.
    process.env.NODE_ENV = 'production';
    console.log('\n  Building the app for the phone...');
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    if (stopped()) return;
    const server = await preview({
      root,
      plugins: [authorityDownload(certificate.authorityFile)],
      build: { outDir },
      preview: {
        host,
        port: appPort,
        strictPort: true,
        proxy,
        https: { key: certificate.key, cert: certificate.cert },
      },
    });
    running.push(server);
  } else {
    const server = await createServer({
      root,
      server: { host, port: appPort, strictPort: true, proxy },
    });
    running.push(server);
    await server.listen();
  }
  if (stopped()) return;

  const demo = DEMO_USERS[0];
  console.log(`\n  App:      ${appOrigin}/`);
  console.log(
    `  Servers:  auth ${servers.authUrl}, api ${servers.apiUrl}, files ${servers.filesUrl}`,
  );
  if (demo) console.log(`  Sign in:  ${demo.email} / ${bannerPassword()}`);
  if (certificate) {
    console.log(`  Trust once on the phone: ${appOrigin}/${AUTHORITY_FILE_NAME}`);
    console.log(`    (also ${certificate.authorityFile})`);
    console.log(`    SHA-256 ${certificate.authorityFingerprint}`);
  }
  console.log('  Ctrl-C stops everything.\n');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
