// One module per Ionic component wrapper and per icon. `@ionic/react` and `ionicons/icons` are each
// one module holding every wrapper and every icon, so whatever any screen imports from them would
// land in the code that the first screen loads. In the build, the app's imports from them are
// pointed at one small module per wrapper (the wrapper's own statement, taken from the package's
// built file, using the package's helpers) and per icon, so that each lands in the chunks of the
// screens that use it.
//
// The statements are read out of the installed package's text, so everything here checks that
// text has the shape it was written for and stops the build, naming what changed, when it has not:
// a wrong guess here once left buttons without their ripple, unnoticed until tapped.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const IONIC_PACKAGE = '@ionic/react';
const ICONS_PACKAGE = 'ionicons/icons';
/** Ids of the split-off modules, as the app's rewritten imports name them. */
export const IONIC_WRAPPER = 'virtual:ionic-react/';
export const IONICON = 'virtual:ionicon/';
/** The helpers that the wrappers' statements call; the package exports them for the split modules. */
const HELPERS = ['createRoutingComponent', 'createInlineOverlayComponent'];
/**
 * Factories whose results the package leaves unmarked: unmarked, unused wrappers (and their
 * elements) stay in the build.
 */
const UNMARKED_FACTORIES = [
  'createForwardRef',
  'createReactComponent',
  'React.memo',
  'React.createContext',
];

/** What the build splits off the two packages. */
export interface Split {
  /** Icon name to its value's literal. */
  icons: Map<string, string>;
  /** Wrapper name to the text of its own module. */
  wrappers: Map<string, string>;
  /** Wrappers built by a helper call that stay in the package's module, and why. */
  kept: Map<string, string>;
}

function shapeError(pkg: string, what: string): Error {
  return new Error(
    `${pkg}: the installed package no longer has the shape that build/ionic-per-component.ts ` +
      `reads (${what}). Check that file against the package's built module.`,
  );
}

/** `export const name = "data:..."` lines of the icons module: name to its literal. */
function iconsOf(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    icons.set(m[1] ?? '', m[2] ?? '');
  }
  if (icons.size === 0) throw shapeError(ICONS_PACKAGE, 'no `export const name = "…";` lines');
  return icons;
}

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
  if (routed.length === 0) {
    throw shapeError(
      IONIC_PACKAGE,
      "no wrapper built by `createRoutingComponent('ion-…', Name$1)`",
    );
  }
  const helper =
    /(const createRoutingComponent = \(tagName, customElement)\) => \{(\s*defineCustomElement\(tagName, customElement\);)/;
  if (!helper.test(code)) {
    throw shapeError(IONIC_PACKAGE, 'createRoutingComponent no longer starts by defining its tag');
  }
  let out = code.replace(helper, '$1, defineAll) => {$2\n    defineAll?.();');
  for (const [, name = ''] of routed) {
    const define = `__define${name}`;
    const line = new RegExp(
      `^import \\{ ${name} as ${name}\\$1 \\} from ('@ionic/core/components/ion-[\\w-]+\\.js');$`,
      'm',
    );
    if (!line.test(out)) throw shapeError(IONIC_PACKAGE, `no element import for ${name}`);
    out = out
      .replace(line, `import { ${name} as ${name}$$1, defineCustomElement as ${define} } from $1;`)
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

/**
 * Each wrapper built by one helper call (of the package's module, after `withFullDefinitions`)
 * as a module of its own, where that is safe; the others stay, with the reason.
 */
function splitWrappers(code: string): Pick<Split, 'wrappers' | 'kept'> {
  const imports = importsOf(code);
  const wrappers = new Map<string, string>();
  const kept = new Map<string, string>();
  const head = /^const (Ion\w+) = \/\*@__PURE__\*\/ (createComponent|\w+)\(/gm;
  for (const helper of HELPERS) {
    if (!new RegExp(`^const ${helper} = \\(`, 'm').test(code)) {
      throw shapeError(IONIC_PACKAGE, `no \`const ${helper} = (…) =>\``);
    }
  }
  for (const m of code.matchAll(head)) {
    const [text, name = '', helper = ''] = m;
    const end = callEnd(code, m.index + text.length - 1);
    if (end < 0 || code[end] !== ';') {
      kept.set(name, 'its statement does not end after the call');
      continue;
    }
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
    const foreign: string[] = [];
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
        foreign.push(local);
      }
    }
    if (foreign.length > 0) {
      kept.set(name, `it uses ${foreign.join(', ')}, defined in the package's module`);
      continue;
    }
    // It leaves the package's module, so nothing else there may use it.
    const rest = code
      .replace(statement, '')
      .replace(/^(export \{[^}]*\};|import .*)$/gm, '')
      .replace(/\/\/.*$/gm, '')
      .replace(/'[^'\n]*'/g, "''");
    if (new RegExp(`(?<![\\w$.])${name}(?![\\w$])`).test(rest)) {
      kept.set(name, "the package's module names it elsewhere");
      continue;
    }
    wrappers.set(name, `${lines.join('\n')}\nexport ${statement}\n`);
  }
  // A wrapper whose call lost its mark is not split: noted, so that an import of it stops the build.
  const factories = ['createComponent', ...HELPERS].join('|');
  const call = new RegExp(`^const (Ion\\w+) = (?:/\\*@__PURE__\\*/ )?(?:${factories})\\(`, 'gm');
  for (const [, name = ''] of code.matchAll(call)) {
    if (!wrappers.has(name) && !kept.has(name)) kept.set(name, 'its call is not marked pure');
  }
  if (wrappers.size === 0) {
    throw shapeError(
      IONIC_PACKAGE,
      'no wrapper `const IonName = /*@__PURE__*/ helper(…);` to split',
    );
  }
  return { wrappers, kept };
}

/** Reads the two packages' built modules: what the build splits off them. */
export function splitPackages(ionicCode: string, iconsCode: string): Split {
  return { icons: iconsOf(iconsCode), ...splitWrappers(withFullDefinitions(ionicCode)) };
}

/**
 * The package's module without the wrappers split off, and without the element imports that
 * only they used: what stays imported there counts as code of the first screen.
 */
function withoutSplit(code: string, wrappers: Map<string, string>): string {
  let out = code;
  for (const [name, module] of wrappers) {
    const statement = module.slice(module.indexOf('export const ') + 'export '.length).trimEnd();
    const listed = new RegExp(`(export \\{[^}]*?)\\b${name}, `);
    if (!out.includes(`${statement}\n`) || !listed.test(out)) {
      throw shapeError(IONIC_PACKAGE, `${name} is not defined and exported where it was read`);
    }
    out = out.replace(`${statement}\n`, '').replace(listed, '$1');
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

/**
 * The package's own module as the build takes it: its factories' results marked pure, and its
 * classes extending a bare `Component` (a read of `React.Component` counts as a side effect), so
 * that what the app does not use drops out; the wrappers split off removed; the helpers exported
 * for the split modules.
 */
export function packageModule(code: string, wrappers: Map<string, string>): string {
  let marked = withFullDefinitions(code);
  for (const factory of UNMARKED_FACTORIES) {
    const call = `^const (\\w+) = (${factory.replace('.', '\\.')})\\(`;
    if (!new RegExp(call, 'm').test(marked)) {
      throw shapeError(IONIC_PACKAGE, `no \`const x = ${factory}(\` to mark`);
    }
    marked = marked.replace(new RegExp(call, 'gm'), 'const $1 = /*@__PURE__*/ $2(');
  }
  const classes = / extends React\.(Component|PureComponent) \{/g;
  const reactImport = /^import React, \{/m;
  if (!marked.match(classes) || !reactImport.test(marked)) {
    throw shapeError(
      IONIC_PACKAGE,
      'no `import React, {…}` with classes `extends React.Component`',
    );
  }
  marked = marked
    .replace(classes, ' extends __React$1 {')
    .replace(
      reactImport,
      'import React, { Component as __ReactComponent, PureComponent as __ReactPureComponent, ',
    );
  return `${withoutSplit(marked, wrappers)}\nexport { ${HELPERS.map((h) => `${h} as __${h}`).join(', ')} };\n`;
}

/** `import { a, b as c } from 'pkg'` in the app's (already plain JS) code, rewritten per name. */
export function rewriteImports(code: string, split: Split): string | undefined {
  const out = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*(["'])(@ionic\/react|ionicons\/icons)\2;?/g,
    (whole, names: string, _q: string, source: string) => {
      const kept: string[] = [];
      const own: string[] = [];
      for (const part of names.split(',')) {
        const spec = part.trim();
        if (!spec) continue;
        const [imported = '', local = imported] = spec.split(/\s+as\s+/);
        const reason = source === IONIC_PACKAGE ? split.kept.get(imported) : undefined;
        if (reason !== undefined) {
          throw new Error(
            `${imported} cannot be split off ${IONIC_PACKAGE} (${reason}), so it would load with ` +
              'the first screen: teach build/ionic-per-component.ts to split it, or do without it.',
          );
        }
        if (source === ICONS_PACKAGE) {
          if (!split.icons.has(imported)) {
            throw shapeError(ICONS_PACKAGE, `no icon ${imported} among its \`export const\` lines`);
          }
          own.push(`import ${local} from '${IONICON}${imported}';`);
        } else if (split.wrappers.has(imported)) {
          own.push(`import { ${imported} as ${local} } from '${IONIC_WRAPPER}${imported}';`);
        } else kept.push(spec);
      }
      if (own.length === 0) return whole;
      const rest = kept.length ? `import { ${kept.join(', ')} } from '${source}';` : '';
      return [rest, ...own].join(' ');
    },
  );
  return out === code ? undefined : out;
}

export function ionicPerComponent(): Plugin {
  let ionicFile = '';
  let split: Split | undefined;
  const done = () => {
    if (!split) throw new Error('ionic-per-component: used before its build started');
    return split;
  };
  return {
    name: 'ionic-per-component',
    apply: 'build',
    async buildStart() {
      const file = async (pkg: string) => {
        const id = (await this.resolve(pkg))?.id;
        if (!id) throw shapeError(pkg, 'it does not resolve');
        return id;
      };
      ionicFile = await file(IONIC_PACKAGE);
      const iconsFile = await file(ICONS_PACKAGE);
      split = splitPackages(readFileSync(ionicFile, 'utf8'), readFileSync(iconsFile, 'utf8'));
    },
    resolveId(id) {
      if (id.startsWith(IONICON) || id.startsWith(IONIC_WRAPPER)) return `\0${id}`;
      return null;
    },
    load(id) {
      if (id.startsWith(`\0${IONICON}`)) {
        return `export default ${done().icons.get(id.slice(IONICON.length + 1))};`;
      }
      if (id.startsWith(`\0${IONIC_WRAPPER}`)) {
        return done().wrappers.get(id.slice(IONIC_WRAPPER.length + 1)) ?? null;
      }
      return null;
    },
    transform(code, id) {
      if (id === ionicFile) return packageModule(code, done().wrappers);
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id.split('?')[0] ?? '')) return null;
      const out = rewriteImports(code, done());
      return out === undefined ? null : { code: out, map: null };
    },
  };
}
