// One module per Ionic component wrapper and per icon. `@ionic/react` and `ionicons/icons` are each
// one module holding every wrapper and every icon, so whatever any screen imports from them would
// land in the code that the first screen loads. In the build, the app's imports from them are
// pointed at one small module per wrapper (the wrapper's own statement, taken from the package's
// built file, using the package's helpers) and per icon, so that each lands in the chunks of the
// screens that use it.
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
 * The routing wrappers (IonButton, IonFabButton, IonItem...) define only their own element,
 * not the ones it renders in its shadow (the ripple effect, icons). Unbundled that goes unseen,
 * as every wrapper of the package defines its element when the package loads; in the build the
 * unused ones are gone, and a tap on a button finds an `ion-ripple-effect` that nothing defined
 * ("addRipple is not a function"). So each routing wrapper also calls its element module's own
 * `defineCustomElement`, which defines the element together with everything it renders.
 */
export function withFullDefinitions(code: string): string {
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

/** Each wrapper built by one helper call as a module of its own, where that is safe. */
export function splitWrappers(code: string): Map<string, string> {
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
export function withoutSplit(code: string, wrappers: Map<string, string>): string {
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

/**
 * The package's own module as the build takes it: wrapper factories left unmarked keep unused
 * wrappers (and their elements) in the build, and so do classes extending `React.Component`, as
 * a property read counts as a side effect. It also exports the helpers for the split modules.
 */
export function packageModule(code: string, wrappers: Map<string, string>): string {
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
  return `${withoutSplit(marked, wrappers)}\nexport { ${HELPERS.map((h) => `${h} as __${h}`).join(', ')} };\n`;
}

/** `export const name = "data:..."` lines of the icons module: name to its literal. */
export function iconsOf(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    icons.set(m[1] ?? '', m[2] ?? '');
  }
  return icons;
}

/** `import { a, b as c } from 'pkg'` in the app's (already plain JS) code, rewritten per name. */
export function rewriteImports(
  code: string,
  icons: Map<string, string>,
  wrappers: Map<string, string>,
): string | undefined {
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

export function ionicPerComponent(): Plugin {
  let ionicFile = '';
  let icons = new Map<string, string>();
  let wrappers = new Map<string, string>();
  return {
    name: 'ionic-per-component',
    apply: 'build',
    async buildStart() {
      const iconsFile = (await this.resolve(ICONS_PACKAGE))?.id;
      ionicFile = (await this.resolve(IONIC_PACKAGE))?.id ?? '';
      icons = new Map();
      wrappers = new Map();
      if (iconsFile) icons = iconsOf(readFileSync(iconsFile, 'utf8'));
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
      if (id === ionicFile) return packageModule(code, wrappers);
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id.split('?')[0] ?? '')) return null;
      const out = rewriteImports(code, icons, wrappers);
      return out === undefined ? null : { code: out, map: null };
    },
  };
}
