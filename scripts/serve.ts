// Runs the demo servers and the app's dev server together, and stops both on Ctrl-C, SIGTERM
// or SIGHUP.
//   npm start                 app on http://127.0.0.1:5173 (camera works on localhost only)
//   npm start -- --lan        app over https on the local network, for a phone's camera
//   npm start -- --reset      reseed the demo database first
// PORT, DEMO_AUTH_PORT, DEMO_API_PORT and DEMO_FILES_PORT move the app and the servers off their
// usual ports; DEMO_DATA_DIR keeps the database elsewhere than data/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { createServer, type ProxyOptions } from 'vite';
import { bannerPassword, DEMO_USERS, startDemoServers } from '../server/index.ts';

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

/** A self-signed certificate for the LAN address, made once with openssl. */
function certificate(host: string): { key: string; cert: string } {
  const dir = join(dataDir, 'certs');
  const key = join(dir, `${host}.key`);
  const cert = join(dir, `${host}.crt`);
  if (!existsSync(cert)) {
    mkdirSync(dir, { recursive: true });
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '365',
        '-keyout',
        key,
        '-out',
        cert,
        '-subj',
        `/CN=${host}`,
        '-addext',
        `subjectAltName=IP:${host},DNS:localhost`,
      ],
      { stdio: 'ignore' },
    );
  }
  return { key, cert };
}

async function main(): Promise<void> {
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

  // Over https the page may not call plain-http servers, so the dev server proxies them.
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

  const vite = await createServer({
    root,
    server: {
      host,
      port: appPort,
      strictPort: true,
      proxy,
      ...(lan ? { https: certificate(host) } : {}),
    },
  });
  await vite.listen();

  const demo = DEMO_USERS[0];
  console.log(`\n  App:      ${appOrigin}/`);
  console.log(
    `  Servers:  auth ${servers.authUrl}, api ${servers.apiUrl}, files ${servers.filesUrl}`,
  );
  if (demo) console.log(`  Sign in:  ${demo.email} / ${bannerPassword()}`);
  if (lan) console.log('  The certificate is self-signed: accept it once on the phone.');
  console.log('  Ctrl-C stops everything.\n');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // A connection that never closes must not keep the ports taken.
    setTimeout(() => process.exit(1), CLOSE_DEADLINE_MS).unref();
    Promise.all([vite.close(), servers.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  // Started by a launcher that has gone (killed outright): nobody is left to stop us.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 300).unref();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
