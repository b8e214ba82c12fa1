// Compiles better-sqlite3 (the demo servers' storage) for the Node that runs the install, from
// that Node's own headers. npm skips the package's own install script (`allowScripts` in
// package.json): it asks a code-hosting site for a prebuilt binary first, and node-gyp on its own
// fetches the headers from nodejs.org. Nothing here leaves the machine.
// Node built-ins only: this runs while the dependencies are being installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { root } from './ensure-deps.mjs';

const packageDir = join(root, 'node_modules', 'better-sqlite3');
const binary = join(packageDir, 'build', 'Release', 'better_sqlite3.node');
// An explicit setting wins; otherwise the prefix the running node was installed under, whose
// include/node holds its headers (nodejs.org's archives, NodeSource's packages and nvm all ship
// them there).
const nodeDir = process.env.npm_config_nodedir || dirname(dirname(process.execPath));
const version = process.versions.node;

function fail(message) {
  console.error(`better-sqlite3: ${message}`);
  process.exit(1);
}

/** The version the headers under `dir` are for, or undefined when there are none. */
function headersVersion(dir) {
  try {
    const text = readFileSync(join(dir, 'include', 'node', 'node_version.h'), 'utf8');
    const part = (name) => new RegExp(`#define ${name} (\\d+)`).exec(text)?.[1];
    return [
      part('NODE_MAJOR_VERSION'),
      part('NODE_MINOR_VERSION'),
      part('NODE_PATCH_VERSION'),
    ].join('.');
  } catch {
    return undefined;
  }
}

/** Whether the binary there loads in this Node (an install that only added other packages). */
function loads() {
  if (!existsSync(binary)) return false;
  const probe = spawnSync(process.execPath, ['-e', `require(${JSON.stringify(binary)})`], {
    stdio: 'ignore',
  });
  return probe.status === 0;
}

if (!existsSync(packageDir)) process.exit(0);
if (loads()) process.exit(0);

const found = headersVersion(nodeDir);
if (found !== version) {
  fail(
    `needs the C headers of Node ${version} to compile, and ${join(nodeDir, 'include', 'node')} ` +
      (found === undefined ? 'has none.' : `has those of Node ${found}.`) +
      ' Install Node with its headers (a nodejs.org archive, NodeSource or nvm), or point' +
      ' npm_config_nodedir at a folder whose include/node holds them.',
  );
}
const nodeGyp = process.env.npm_config_node_gyp;
if (!nodeGyp || !existsSync(nodeGyp)) fail('run this through npm (npm ci), which brings node-gyp.');

console.log(`better-sqlite3: compiling against the headers in ${nodeDir}/include/node...`);
const started = Date.now();
// Its output (node-gyp's log, the compiler's warnings) is shown only when it fails.
const build = spawnSync(
  process.execPath,
  [nodeGyp, 'rebuild', '--release', `--nodedir=${nodeDir}`],
  { cwd: packageDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
);
// node-gyp can fail in its own clean-up after the build is done (an lstat of its
// build/node_gyp_bins, seen when an interrupted install's build still ran in the same folder): a
// binary that loads is what counts.
if (build.status !== 0 && !loads()) {
  console.error(`${build.stdout ?? ''}${build.stderr ?? ''}${build.error?.message ?? ''}`);
  fail('compiling failed; it needs python3, make and a C++ compiler (g++), see the output above.');
}
if (!loads()) fail(`the compiled ${binary} does not load.`);
console.log(`better-sqlite3: compiled in ${Math.round((Date.now() - started) / 1000)} s.`);
