import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The app reads its server addresses from the packaged `.env` asset at start-up. Vite's static
 * servers skip dotfiles, so serve it explicitly; APP_CONFIG_FILE lets `npm start` and the browser
 * tests point the app at servers on other ports without touching the packaged file.
 */
function configAsset(): Plugin {
  const serve =
    (fallback: string) => (req: IncomingMessage, res: ServerResponse, next: () => void) => {
      const path = (req.url ?? '').split('?')[0];
      if (path !== '/.env') return next();
      const file = process.env.APP_CONFIG_FILE ?? fallback;
      if (!existsSync(file)) {
        res.statusCode = 404;
        res.end();
        return;
      }
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.setHeader('Cache-Control', 'no-store');
      res.end(readFileSync(file));
    };
  return {
    name: 'config-asset',
    configureServer(server) {
      server.middlewares.use(serve(resolve(server.config.publicDir, '.env')));
    },
    configurePreviewServer(server) {
      server.middlewares.use(serve(resolve(server.config.build.outDir, '.env')));
    },
  };
}

/**
 * dotenv's parser runs in the browser, but its module also requires Node built-ins for its file
 * loading, which the app never calls. Stand-ins keep the bundlers from warning about them.
 */
const NODE_STUB = '\0dotenv-node-stub';
const dotenvInBrowser = {
  name: 'dotenv-in-browser',
  resolveId(source: string, importer: string | undefined) {
    if (importer && /[\\/]node_modules[\\/]dotenv[\\/]/.test(importer)) {
      if (['fs', 'path', 'os', 'url', 'crypto'].includes(source)) return NODE_STUB;
    }
    return null;
  },
  load(id: string) {
    if (id !== NODE_STUB) return null;
    return 'export const URL = globalThis.URL; export function fileURLToPath() { throw new Error("no files here"); } export default {};';
  },
};

const IONIC_WRAPPER = 'virtual:ionic-react/';
const IONICON = 'virtual:ionicon/';

/**
 * `ionicons/icons` and `@ionic/react` are each one module holding every icon and every component
 * wrapper, so whatever any screen imports from them lands in the code that the first screen loads.
 * In the build, the app's imports from them are pointed at one small module per icon and per
 * component wrapper instead (the wrapper's own statement, taken from `@ionic/react`, using the
 * same helpers), so that each lands in the chunks of the screens that use it. A name that cannot
 * be split off safely keeps its import from the package.
 */
function perItemImports(): Plugin {
  const IONIC_PACKAGE = '@ionic/react';
  const ICONS_PACKAGE = 'ionicons/icons';
  /** The helpers that the wrappers' statements call; the package exports them for the split modules. */
  const HELPERS = ['createRoutingComponent', 'createInlineOverlayComponent'];
  let ionicFile = '';
  let icons = new Map<string, string>();
  let wrappers = new Map<string, string>();

  /**
   * The routing wrappers (IonButton, IonFabButton, IonItem...) define only their own element,
   * not the ones it renders in its shadow (the ripple effect, icons). Unbundled that goes unseen,
   * as every wrapper of the package defines its element when the package loads; in the build the
   * unused ones are gone, and a tap on a button finds an `ion-ripple-effect` that nothing defined
   * ("addRipple is not a function"). So each routing wrapper also calls its element module's own
   * `defineCustomElement`, which defines the element together with everything it renders.
   */
  function withFullDefinitions(code: string): string {
    const routed = [...code.matchAll(/createRoutingComponent\('ion-[\w-]+', (\w+)\$1\)/g)];
    if (routed.length === 0) return code;
    const helper =
      /(const createRoutingComponent = \(tagName, customElement)\) => \{(\s*defineCustomElement\(tagName, customElement\);)/;
    if (!helper.test(code)) {
      throw new Error(`${IONIC_PACKAGE}: createRoutingComponent no longer has the expected shape`);
    }
    let out = code.replace(helper, '$1, defineAll) => {$2\n    defineAll?.();');
    for (const [, name = ''] of routed) {
      const define = `__define${name}`;
      const line = new RegExp(
        `^import \\{ ${name} as ${name}\\$1 \\} from ('@ionic/core/components/ion-[\\w-]+\\.js');$`,
        'm',
      );
      if (!line.test(out)) throw new Error(`${IONIC_PACKAGE}: no element import for ${name}`);
      out = out
        .replace(
          line,
          `import { ${name} as ${name}$$1, defineCustomElement as ${define} } from $1;`,
        )
        .replace(
          new RegExp(`(createRoutingComponent\\('ion-[\\w-]+', ${name}\\$1)\\)`),
          `$1, ${define})`,
        );
    }
    return out;
  }

  /** `import` lines of a module: local name to [imported name, source]. */
  function importsOf(code: string): Map<string, [string, string]> {
    const found = new Map<string, [string, string]>();
    for (const m of code.matchAll(/^import\s+(\w+\s*,\s*)?\{([^}]*)\}\s*from\s*'([^']+)';$/gm)) {
      const [, defaultName, names = '', source = ''] = m;
      if (defaultName) found.set(defaultName.replace(/[\s,]/g, ''), ['default', source]);
      for (const part of names.split(',')) {
        const [imported, local = imported] = part.trim().split(/\s+as\s+/);
        if (imported && local) found.set(local, [imported, source]);
      }
    }
    return found;
  }

  /** The end (after `)`) of the call whose `(` is at `open`, or -1. */
  function callEnd(code: string, open: number): number {
    let depth = 0;
    for (let i = open; i < code.length; i++) {
      const c = code[i];
      if (c === "'" || c === '"' || c === '`') {
        const close = code.indexOf(c, i + 1);
        if (close < 0) return -1;
        i = close;
      } else if (c === '/' && code[i + 1] === '/') {
        i = code.indexOf('\n', i);
        if (i < 0) return -1;
      } else if (c === '(' || c === '{' || c === '[') depth += 1;
      else if (c === ')' || c === '}' || c === ']') {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
    }
    return -1;
  }

  /** Each wrapper built by one helper call as a module of its own, where that is safe. */
  function splitWrappers(code: string): Map<string, string> {
    const imports = importsOf(code);
    const modules = new Map<string, string>();
    const head = /^const (Ion\w+) = \/\*@__PURE__\*\/ (createComponent|\w+)\(/gm;
    for (const m of code.matchAll(head)) {
      const [text, name = '', helper = ''] = m;
      const end = callEnd(code, m.index + text.length - 1);
      if (end < 0 || code[end] !== ';') continue;
      const statement = code.slice(m.index, end + 1);
      // Every name it uses must be an import of the package's module or a shared helper.
      const bare = statement
        .replace(/\/\/.*$/gm, '')
        .replace(/\/\*.*?\*\//g, '')
        .replace(/'[^']*'|"[^"]*"/g, "''");
      const used = new Set(bare.match(/(?<![.\w$])[A-Za-z_$][\w$]*(?![\w$]*\s*:)/g) ?? []);
      used.delete('const');
      used.delete(name);
      const lines: string[] = [];
      let safe = true;
      for (const local of used) {
        const from = imports.get(local);
        if (from && from[1] !== IONIC_PACKAGE) {
          lines.push(
            from[0] === 'default'
              ? `import ${local} from '${from[1]}';`
              : `import { ${from[0]} as ${local} } from '${from[1]}';`,
          );
        } else if (HELPERS.includes(local) && local === helper) {
          lines.push(`import { __${local} as ${local} } from '${IONIC_PACKAGE}';`);
        } else if (!['true', 'false', 'undefined', 'null'].includes(local)) {
          safe = false;
        }
      }
      // It leaves the package's module, so nothing else there may use it.
      const rest = code
        .replace(statement, '')
        .replace(/^(export \{[^}]*\};|import .*)$/gm, '')
        .replace(/\/\/.*$/gm, '')
        .replace(/'[^'\n]*'/g, "''");
      if (new RegExp(`(?<![\\w$.])${name}(?![\\w$])`).test(rest)) safe = false;
      if (safe) modules.set(name, `${lines.join('\n')}\nexport ${statement}\n`);
    }
    return modules;
  }

  /**
   * The package's module without the wrappers split off, and without the element imports that
   * only they used: what stays imported there counts as code of the first screen.
   */
  function withoutSplit(code: string): string {
    let out = code;
    for (const [name, module] of wrappers) {
      const statement = module.slice(module.indexOf('export const ') + 'export '.length).trimEnd();
      out = out.replace(`${statement}\n`, '');
      out = out.replace(new RegExp(`(export \\{[^}]*?)\\b${name}, `), '$1');
    }
    return out.replace(
      /^import \{([^}]*)\} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm,
      (line, names: string, source: string) => {
        const others = out.replace(line, '');
        const specs = names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean);
        const used = specs.filter((spec) => {
          const local = (spec.split(/\s+as\s+/).at(-1) ?? '').replace(/\$/g, '\\$');
          return new RegExp(`(?<![\\w$])${local}(?![\\w$])`).test(others);
        });
        if (used.length === specs.length) return line;
        return used.length ? `import { ${used.join(', ')} } from '${source}';` : '';
      },
    );
  }

  /** `import { a, b as c } from 'pkg'` in the app's (already plain JS) code, rewritten per name. */
  function rewrite(code: string): string | undefined {
    const out = code.replace(
      /import\s*\{([^}]*)\}\s*from\s*(["'])(@ionic\/react|ionicons\/icons)\2;?/g,
      (whole, names: string, _q: string, source: string) => {
        const kept: string[] = [];
        const split: string[] = [];
        for (const part of names.split(',')) {
          const spec = part.trim();
          if (!spec) continue;
          const [imported = '', local = imported] = spec.split(/\s+as\s+/);
          if (source === ICONS_PACKAGE && icons.has(imported)) {
            split.push(`import ${local} from '${IONICON}${imported}';`);
          } else if (source === IONIC_PACKAGE && wrappers.has(imported)) {
            split.push(`import { ${imported} as ${local} } from '${IONIC_WRAPPER}${imported}';`);
          } else kept.push(spec);
        }
        if (split.length === 0) return whole;
        const rest = kept.length ? `import { ${kept.join(', ')} } from '${source}';` : '';
        return [rest, ...split].join(' ');
      },
    );
    return out === code ? undefined : out;
  }

  return {
    name: 'per-item-imports',
    apply: 'build',
    async buildStart() {
      const iconsFile = (await this.resolve(ICONS_PACKAGE))?.id;
      ionicFile = (await this.resolve(IONIC_PACKAGE))?.id ?? '';
      icons = new Map();
      wrappers = new Map();
      if (iconsFile) {
        const text = readFileSync(iconsFile, 'utf8');
        for (const m of text.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
          icons.set(m[1] ?? '', m[2] ?? '');
        }
      }
      if (ionicFile) {
        wrappers = splitWrappers(withFullDefinitions(readFileSync(ionicFile, 'utf8')));
      }
    },
    resolveId(id) {
      if (id.startsWith(IONICON) || id.startsWith(IONIC_WRAPPER)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id.startsWith(`\0${IONICON}`))
        return `export default ${icons.get(id.slice(IONICON.length + 1))};`;
      if (id.startsWith(`\0${IONIC_WRAPPER}`))
        return wrappers.get(id.slice(IONIC_WRAPPER.length + 1)) ?? null;
      return null;
    },
    transform(code, id) {
      if (id === ionicFile) {
        // Wrapper factories left unmarked keep unused wrappers (and their elements) in the build.
        // So do classes extending `React.Component`: a property read counts as a side effect.
        const marked = withFullDefinitions(code)
          .replace(
            /^const (\w+) = (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm,
            'const $1 = /*@__PURE__*/ $2(',
          )
          .replace(/ extends React\.(Component|PureComponent) \{/g, ' extends __React$1 {')
          .replace(
            /^import React, \{/m,
            'import React, { Component as __ReactComponent, PureComponent as __ReactPureComponent, ',
          );
        return `${withoutSplit(marked)}\nexport { ${HELPERS.map((h) => `${h} as __${h}`).join(', ')} };\n`;
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id.split('?')[0] ?? '')) return null;
      const out = rewrite(code);
      return out === undefined ? null : { code: out, map: null };
    },
  };
}

/**
 * Two chunks for the app's own code: what the first screen loads ("start", the entry's static
 * imports) and what the screens loaded later share ("screens": theirs, their Ionic elements and
 * icons), rather than dozens of small shared ones. Whatever loads on its own from there (the
 * decoder, PDF making) keeps its own chunks, as do libraries.
 */
function chunkGroups() {
  let graphs: { start: Set<string>; screens: Set<string> } | undefined;
  const of = (id: string, ctx: Rolldown.ChunkingContext) => (graphs ??= appGraphs(id, ctx));
  return [
    {
      debugName: 'start',
      name: (id: string, ctx: Rolldown.ChunkingContext) =>
        of(id, ctx).start.has(id) ? 'start' : null,
      priority: 1,
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'screens',
      name: (id: string, ctx: Rolldown.ChunkingContext) =>
        of(id, ctx).screens.has(id) ? 'screens' : null,
      includeDependenciesRecursively: false,
    },
  ];
}

const SRC = resolve(import.meta.dirname, 'src');
const UI_KIT = /[\\/]node_modules[\\/](@ionic|ionicons|@stencil|@lit)[\\/]/;
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * "start": the modules the entry loads statically. An Ionic element that another module imports
 * too (a split-off wrapper, the app's toasts) belongs to that importer, not to `@ionic/react`'s
 * module, which still imports it (and drops it when unused). "screens": the app's modules, Ionic's
 * and the split-off ones that the screens it loads later import statically, but for what Ionic's
 * own code of the first load imports on demand.
 */
function appGraphs(
  from: string,
  ctx: Rolldown.ChunkingContext,
): { start: Set<string>; screens: Set<string> } {
  const up = [from];
  const visited = new Set<string>();
  let entry: string | undefined;
  while (up.length > 0 && entry === undefined) {
    const id = up.pop() as string;
    if (visited.has(id)) continue;
    visited.add(id);
    const info = ctx.getModuleInfo(id);
    if (info?.isEntry) entry = id;
    else if (info) up.push(...info.importers, ...info.dynamicImporters);
  }
  const importedElsewhere = (id: string) =>
    ctx.getModuleInfo(id)?.importers.some((by) => !IONIC_REACT.test(by)) ?? false;
  const closure = (roots: string[], skip: Set<string>) => {
    const graph = new Set<string>();
    const down = [...roots];
    while (down.length > 0) {
      const id = down.pop() as string;
      if (graph.has(id) || skip.has(id)) continue;
      graph.add(id);
      for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) {
        if (!(IONIC_REACT.test(id) && importedElsewhere(next))) down.push(next);
      }
    }
    return graph;
  };
  const start = closure(entry === undefined ? [] : [entry], new Set());
  const later = [...start]
    .filter((id) => id.startsWith(SRC))
    .flatMap((id) => ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
  // `ion-app` starts its keyboard assist with the first screen: in "screens", that module would
  // bring every screen's code with it. What Ionic loads on demand keeps chunks of its own.
  const onDemand = closure(
    [...start]
      .filter((id) => !id.startsWith(SRC))
      .flatMap((id) => ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? []),
    start,
  );
  const screens = new Set(
    [...closure(later, new Set([...start, ...onDemand]))].filter(
      (id) =>
        id.startsWith(SRC) ||
        UI_KIT.test(id) ||
        id.startsWith(`\0${IONIC_WRAPPER}`) ||
        id.startsWith(`\0${IONICON}`),
    ),
  );
  return { start, screens };
}

/**
 * With BUILD_MODULE_MAP set to a file path, the build writes there which modules each chunk
 * holds (and its imports), for the budget check and the benchmark; nothing goes into the app.
 */
function moduleMap(): Plugin {
  return {
    name: 'module-map',
    apply: 'build',
    generateBundle(_options, bundle) {
      const file = process.env.BUILD_MODULE_MAP;
      if (!file) return;
      const chunks = Object.values(bundle).flatMap((out) =>
        out.type === 'chunk'
          ? [
              {
                file: out.fileName,
                isEntry: out.isEntry,
                imports: out.imports,
                dynamicImports: out.dynamicImports,
                modules: Object.fromEntries(
                  Object.entries(out.modules).map(([id, m]) => [id, m.renderedLength]),
                ),
              },
            ]
          : [],
      );
      writeFileSync(file, JSON.stringify({ chunks }, null, 1));
    },
  };
}

/** The service worker's cache of the configuration file, which the network-first rule keeps. */
const CONFIG_CACHE = 'app-config';

/** Only a real file: servers that skip dotfiles answer with the index page. */
function keepConfigAnswer({ response }: { response: Response }): Promise<Response | null> {
  const html = (response.headers.get('Content-Type') ?? '').includes('text/html');
  return Promise.resolve(response.status === 200 && !html ? response : null);
}

interface WorkerInstallEvent {
  waitUntil(done: Promise<unknown>): void;
}
interface WorkerScope {
  registration: { scope: string };
  addEventListener(type: 'install', listener: (event: WorkerInstallEvent) => void): void;
}

/**
 * Runs in the service worker (its text is copied there, so it uses nothing from around it). The
 * worker registers after the first screen, so the page's own first `.env` request never passes
 * through it; for an app opened once to start offline, the worker fetches the file itself while
 * it installs, into the cache of the network-first rule, which online still takes the server's
 * copy first.
 */
function cacheConfigOnInstall(
  scope: WorkerScope,
  cacheName: string,
  keep: typeof keepConfigAnswer,
): void {
  scope.addEventListener('install', (event) => {
    const url = new URL('.env', scope.registration.scope).href;
    event.waitUntil(
      fetch(url, { cache: 'no-store' })
        .then((response) => keep({ response }))
        .then(async (kept) => {
          if (kept) await (await caches.open(cacheName)).put(url, kept);
        })
        // Offline or refused: the worker installs anyway, and the rule keeps the next copy.
        .catch(() => undefined),
    );
  });
}

const CONFIG_WARM_UP_SOURCE = `(${cacheConfigOnInstall.toString()})(self, ${JSON.stringify(CONFIG_CACHE)}, ${keepConfigAnswer.toString()});\n`;
/** Named by its content, so that a changed script is fetched anew by an updating worker. */
const CONFIG_WARM_UP_FILE = `sw-config-${createHash('sha256').update(CONFIG_WARM_UP_SOURCE).digest('hex').slice(0, 10)}.js`;

/** Puts the install-time script next to the service worker, which imports it. */
function configWarmUp(): Plugin {
  return {
    name: 'config-warm-up',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: CONFIG_WARM_UP_FILE,
        source: CONFIG_WARM_UP_SOURCE,
      });
    },
  };
}

export default defineConfig({
  optimizeDeps: { rolldownOptions: { plugins: [dotenvInBrowser] } },
  plugins: [
    { ...dotenvInBrowser, enforce: 'pre' },
    configAsset(),
    perItemImports(),
    moduleMap(),
    configWarmUp(),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      includeAssets: ['icons/*.png', 'icons/*.svg'],
      manifest: {
        name: 'Marigold Sample Scanner',
        short_name: 'Marigold',
        description: 'Pencatatan sampel laboratorium dengan pemindai QR',
        lang: 'id',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        // The same as the page's theme-color and the app's primary colour.
        theme_color: '#1565c0',
        start_url: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything but the configuration file is precached for fast and offline starts.
        globPatterns: ['**/*.{js,mjs,css,html,woff2,wasm,png,svg,gif,jpg,mp3,wav}'],
        globIgnores: ['**/.env', CONFIG_WARM_UP_FILE],
        importScripts: [CONFIG_WARM_UP_FILE],
        navigateFallbackDenylist: [/\/\.env$/],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        runtimeCaching: [
          {
            // Network first, so that a deployer's change applies at the next start; the last
            // copy starts the app when the network is down or has not answered in time.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/.env'),
            handler: 'NetworkFirst',
            options: {
              cacheName: CONFIG_CACHE,
              networkTimeoutSeconds: 5,
              plugins: [{ cacheWillUpdate: keepConfigAnswer }],
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    // The first screen's chunk is about 600 kB before compression; the budget check watches what
    // matters, its gzip size.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // @ionic/core's component modules carry no side-effect marks; without this every Ionic
      // component lands in the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
      output: {
        codeSplitting: { groups: chunkGroups() },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
