// `npm start` and `npm run preview` as a process manager or a closing terminal stops them: one
// signal to npm's own process must stop everything it started and free every port.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/** Ports nothing listens on now, each found by listening on port 0 once. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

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
      const { args, env, ports, processes } = await launch(dataDir);
      // Its own process group, so that the signal reaches npm only, as `kill <pid>` sends it.
      const npm = spawn('npm', args, {
        cwd: root,
        detached: true,
        stdio: 'ignore',
        env: { ...process.env, ...env },
      });
      const npmPid = npm.pid ?? 0;
      started = [npmPid];
      await waitFor(
        'every port to be taken',
        async () => {
          started = [npmPid, ...descendantsOf(npmPid)];
          const free = await Promise.all(ports.map(isFree));
          return free.every((f) => !f);
        },
        60_000,
      );
      expect(started.length).toBeGreaterThanOrEqual(processes);

      process.kill(npmPid, signal);
      await waitFor(
        'every process to end',
        () => Promise.resolve(running(started).length === 0),
        15_000,
      );
      expect(await Promise.all(ports.map(isFree))).toEqual(ports.map(() => true));
    },
    90_000,
  );
});
