// `npm start`: installs what is missing, then runs the demo servers and the app.
// Node built-ins only: this runs before anything is installed.
import { spawn } from 'node:child_process';
import { ensureDeps, root } from './ensure-deps.mjs';

/** How often the process that started this one is checked for having gone. */
const WATCH_MS = 300;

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

// npm runs this as `sh -c 'exec node scripts/start.mjs'`: the shell gives way to this process, so
// the SIGINT and SIGTERM that npm passes on arrive here. npm itself ends on SIGHUP without passing
// it on, and a launcher killed outright passes nothing: then the servers stop once it has gone.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, WATCH_MS);
watch.unref();

child.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
