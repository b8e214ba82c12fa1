// `npm start` and `npm run preview` as a process manager or a closing terminal stops them: one
// signal to npm's own process must stop everything it started and free every port. And
// `npm start -- --lan` serves what a phone needs to install the app.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { request as httpsRequestOf } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/index.ts';

const root = join(import.meta.dirname, '..');

/** Ports nothing listens on now, on any address, each found by listening on port 0 once. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/**
 * The ports some socket listens on, on any address (the --lan app takes the LAN address only),
 * read from /proc: a probe that listened itself could take the port from the server starting.
 */
function listeningPorts(): Set<number> {
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = existsSync(table) ? readFileSync(table, 'utf8') : '';
    for (const line of text.split('\n').slice(1)) {
      const [, local = '', , state] = line.trim().split(/\s+/);
      // State 0A is LISTEN; the local address ends in its port, in hex.
      if (state === '0A') ports.add(Number.parseInt(local.split(':').at(-1) ?? '', 16));
    }
  }
  return ports;
}

/** Whether each of `ports` is free (false) or taken (true). */
const taken = (ports: number[]) => {
  const listening = listeningPorts();
  return ports.map((port) => listening.has(port));
};

/** Parent and state of every process, from /proc. */
function processTable(): Map<number, { parent: number; state: string }> {
  const table = new Map<number, { parent: number; state: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state = '', parent = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { parent: Number(parent), state });
    } catch {
      // gone while being read
    }
  }
  return table;
}

function descendantsOf(pid: number): number[] {
  const table = processTable();
  const found: number[] = [];
  let generation = [pid];
  while (generation.length > 0) {
    generation = [...table].filter(([, p]) => generation.includes(p.parent)).map(([id]) => id);
    found.push(...generation);
  }
  return found;
}

/** Running, that is: neither gone nor a zombie waiting to be reaped. */
const running = (pids: number[]) => {
  const table = processTable();
  return pids.filter((pid) => {
    const state = table.get(pid)?.state;
    return state !== undefined && state !== 'Z';
  });
};

async function waitFor(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let started: number[] = [];
const dataDirs: string[] = [];
afterEach(() => {
  // Whatever a failed run left behind, by the ids this test started.
  for (const pid of running(started)) process.kill(pid, 'SIGKILL');
  started = [];
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** What one script needs to run on ports of its own, and how many processes it runs at least. */
interface Launch {
  args: string[];
  env: NodeJS.ProcessEnv;
  ports: number[];
  processes: number;
}

async function startLaunch(dataDir: string): Promise<Launch> {
  const ports = await freePorts(4);
  const [app = 0, auth = 0, api = 0, files = 0] = ports;
  return {
    args: ['start'],
    env: {
      PORT: String(app),
      DEMO_AUTH_PORT: String(auth),
      DEMO_API_PORT: String(api),
      DEMO_FILES_PORT: String(files),
      DEMO_DATA_DIR: dataDir,
    },
    ports,
    // npm, the launcher and the servers' process.
    processes: 3,
  };
}

async function previewLaunch(dataDir: string): Promise<Launch> {
  const [port = 0] = await freePorts(1);
  writeFileSync(join(dataDir, 'index.html'), '<!doctype html><title>built</title>');
  return {
    args: ['run', 'preview', '--', '--outDir', dataDir, '--port', String(port), '--strictPort'],
    env: {},
    ports: [port],
    // npm and Vite.
    processes: 2,
  };
}

/**
 * Runs npm in a process group of its own, so that a signal reaches npm only, as `kill <pid>` sends
 * it, and waits until every port is taken.
 */
async function runNpm({ args, env, ports, processes }: Launch): Promise<{
  npmPid: number;
  output: () => string;
}> {
  const npm = spawn('npm', args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Not Vitest's NODE_ENV=test: the --lan build would be a development one.
    env: { ...process.env, NODE_ENV: undefined, ...env },
  });
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let ended = false;
  npm.on('exit', () => (ended = true));
  const npmPid = npm.pid ?? 0;
  started = [npmPid];
  await waitFor(
    'every port to be taken',
    async () => {
      if (ended) throw new Error('npm ended first');
      started = [npmPid, ...descendantsOf(npmPid)];
      return Promise.resolve(taken(ports).every(Boolean));
    },
    120_000,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)}; npm said:\n${output}`, { cause: error });
  });
  expect(started.length).toBeGreaterThanOrEqual(processes);
  return { npmPid, output: () => output };
}

async function stopsOn(signal: NodeJS.Signals, npmPid: number, ports: number[]): Promise<void> {
  process.kill(npmPid, signal);
  await waitFor(
    'every process to end',
    () => Promise.resolve(running(started).length === 0),
    15_000,
  );
  expect(taken(ports)).toEqual(ports.map(() => false));
}

describe.skipIf(process.platform !== 'linux')('stopping', () => {
  it.each([
    ['npm start', 'SIGINT', startLaunch],
    ['npm start', 'SIGTERM', startLaunch],
    ['npm start', 'SIGHUP', startLaunch],
    ['npm run preview', 'SIGINT', previewLaunch],
    ['npm run preview', 'SIGTERM', previewLaunch],
  ] as const)(
    '%s stops everything it started on %s to npm alone',
    async (_script, signal, launch) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'marigold-start-'));
      dataDirs.push(dataDir);
      const launched = await launch(dataDir);
      const { npmPid } = await runNpm(launched);
      await stopsOn(signal, npmPid, launched.ports);
    },
    150_000,
  );
});

interface Answer {
  status: number;
  type: string;
  body: string;
}

/** An https request that trusts only `ca`, and checks the certificate names the host. */
function httpsRequest(url: string, ca: Buffer, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpsRequestOf(
      url,
      {
        ca,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'] ?? '',
            body: text,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe.skipIf(process.platform !== 'linux')('npm start -- --lan', () => {
  it('serves the built app over https for a phone to install, the servers at the same address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'marigold-start-'));
    dataDirs.push(dataDir);
    const launched = await startLaunch(dataDir);
    launched.args.push('--', '--lan');
    const { npmPid, output } = await runNpm(launched);
    await waitFor('the address', () => Promise.resolve(/App: +https:/.test(output())), 15_000);
    const origin = /App: +(https:\/\/[^/\s]+)\//.exec(output())?.[1] ?? '';
    const authority = readFileSync(join(dataDir, 'certs', 'marigold-demo-ca.crt'));
    const get = (path: string, body?: unknown) => httpsRequest(`${origin}${path}`, authority, body);

    // Installable: the page links the manifest, which is there, and so is the service worker.
    expect((await get('/')).body).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.type).toContain('application/manifest+json');
    expect(JSON.parse(manifest.body)).toMatchObject({ display: 'standalone', start_url: '.' });
    const worker = await get('/sw.js');
    expect([worker.status, worker.type]).toEqual([200, 'text/javascript']);
    // The phone reaches the servers through the app's own address.
    expect((await get('/.env')).body).toBe(
      `AUTH_BASE_URL=${origin}/_auth\nAPI_BASE_URL=${origin}/_api\n`,
    );
    const [user] = DEMO_USERS;
    const signIn = await get('/_auth/auth/login', { email: user?.email, password: user?.password });
    expect(signIn.status).toBe(200);
    expect(JSON.parse(signIn.body)).toHaveProperty('token');
    // The authority to trust, for the phone to download.
    expect((await get('/marigold-demo-ca.crt')).body).toBe(authority.toString());

    await stopsOn('SIGINT', npmPid, launched.ports);
  }, 240_000);
});
