// `npm start`: installs what is missing, then runs the demo servers and the app.
// Node built-ins only: this runs before anything is installed.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { ensureDeps, root } from './ensure-deps.mjs';

/** How often the processes above this one are checked for having gone. */
const WATCH_MS = 300;

/** The parent of process `pid`, or undefined where that cannot be read. */
function parentOf(pid) {
  try {
    // The command name in parentheses may hold spaces; the parent's id follows the state.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    try {
      return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }));
    } catch {
      return undefined;
    }
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

ensureDeps();
// One process, not npx and tsx's own launcher in between: each of those is one more place where
// a signal stops without being passed on.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'scripts/serve.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);

let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// npm runs this through `sh -c`: npm passes SIGTERM on to that shell, which ends without passing
// it further, and npm itself ends on SIGHUP without passing it on. Either way the servers would
// be left running, so they are stopped as soon as the shell or npm has gone.
const parent = process.ppid;
const launcher = process.env.npm_lifecycle_event === undefined ? undefined : parentOf(parent);
const watch = setInterval(() => {
  const orphaned = process.ppid !== parent;
  if (orphaned || (launcher !== undefined && launcher > 1 && !alive(launcher))) stop('SIGTERM');
}, WATCH_MS);
watch.unref();

child.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
