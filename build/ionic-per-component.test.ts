/*
 * Runs the splitting code over the text of the installed packages, so that a change in the shape
 * it relies on shows up here. The text is read and split once, as the module loads; the first
 * suite checks the split wrappers, what is left of the package and the rewritten imports. The
 * second alters copies of that text, one detail at a time, and expects an error naming the detail.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { packageModule, rewriteImports, splitPackages } from './ionic-per-component.ts';

// The installed packages' built modules, as the build resolves them (the `import` condition).
const installed = (specifier: string) =>
  readFileSync(fileURLToPath(import.meta.resolve(specifier)), 'utf8');
const IONIC = installed('@ionic/react');
const ICONS = installed('ionicons/icons');
/**
 * Should splitPackages reject the installed text, this line throws and no test in the file gets to
 * run.
 */
const split = splitPackages(IONIC, ICONS);

/** Import sources and exported names of a module, read from its syntax tree. */
function shape(code: string) {
  const sources: string[] = [];
  const exported: string[] = [];
  const { program, errors } = parseSync('module.js', code);
  // The parser returns syntax errors instead of throwing them, so without this check a broken
  // module could pass for one with few imports and exports.
  expect(errors).toEqual([]);
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') sources.push(node.source.value);
    // A split wrapper exports a declaration (export const IonButton = …), while the package's
    // helpers leave through an export list, so both forms are collected.
    if (node.type === 'ExportNamedDeclaration') {
      for (const spec of node.specifiers) {
        if (spec.exported.type === 'Identifier') exported.push(spec.exported.name);
      }
      if (node.declaration?.type === 'VariableDeclaration') {
        for (const d of node.declaration.declarations) {
          if (d.id.type === 'Identifier') exported.push(d.id.name);
        }
      }
    }
  }
  return { sources, exported };
}

describe('the installed @ionic/react, split per wrapper', () => {
  it('gives each split wrapper a module that parses, exports it and imports only elements and helpers', () => {
    // splitPackages throws only when no wrapper at all can be split; this floor also catches a
    // large share of them slipping into kept.
    expect(split.wrappers.size).toBeGreaterThan(50);
    for (const [name, module] of split.wrappers) {
      const { sources, exported } = shape(module);
      expect(exported, name).toEqual([name]);
      for (const source of sources) {
        expect(source, name).toMatch(
          /^(@ionic\/core\/components\/ion-[\w-]+\.js|@stencil\/react-output-target\/runtime|react|@ionic\/react)$/,
        );
      }
    }
  });

  // withFullDefinitions gives routing calls a third argument: createRoutingComponent('ion-button',
  // IonButton$1) becomes createRoutingComponent('ion-button', IonButton$1, __defineIonButton). The
  // import supplying that name has to travel with the statement, hence the two rows for IonButton.
  it.each([
    [
      'IonContent',
      /^import \{ createComponent as createComponent \} from '@stencil\/react-output-target\/runtime';$/m,
    ],
    ['IonButton', /createRoutingComponent\('ion-button', IonButton\$1, __defineIonButton\)/],
    [
      'IonButton',
      /defineCustomElement as __defineIonButton \} from '@ionic\/core\/components\/ion-button\.js'/,
    ],
    [
      'IonFabButton',
      /createRoutingComponent\('ion-fab-button', IonFabButton\$1, __defineIonFabButton\)/,
    ],
    [
      'IonModal',
      /^import \{ __createInlineOverlayComponent as createInlineOverlayComponent \} from '@ionic\/react';$/m,
    ],
  ])('builds %s as the package does, with the definitions it needs', (name, expected) => {
    expect(split.wrappers.get(name)).toMatch(expected);
  });

  it('leaves a module that parses, without the split wrappers, exporting the helpers they import', () => {
    // packageModule takes the untouched text and applies withFullDefinitions itself, as
    // splitPackages did. It finds the statements to remove by their exact text, so both have to
    // arrive at the same one.
    const module = packageModule(IONIC, split.wrappers);
    const { exported } = shape(module);
    expect(exported).toEqual(
      expect.arrayContaining(['__createRoutingComponent', '__createInlineOverlayComponent']),
    );
    for (const name of split.wrappers.keys()) {
      expect(exported).not.toContain(name);
      expect(module).not.toMatch(new RegExp(`^const ${name} = `, 'm'));
    }
    for (const name of split.kept.keys())
      expect(module).toMatch(new RegExp(`^const ${name} = `, 'm'));
    // Routing wrappers define what their element renders too (the ripple of a button).
    expect(module).toMatch(
      /createRoutingComponent = \(tagName, customElement, defineAll\) => \{\s*defineCustomElement\(tagName, customElement\);\s*defineAll\?\.\(\);/,
    );
    // What the app leaves unused must be free to drop out.
    expect(module).toMatch(/^const IonPage = \/\*@__PURE__\*\/ createForwardRef\(/m);
    expect(module).not.toMatch(/extends React\.Component/);
  });

  // IonApp is neither split nor listed in kept, so it stays in the package's import, ahead of the
  // new one. Code with nothing to redirect gives undefined, which transform turns into null.
  it.each([
    [
      "import { IonButton, IonApp as App } from '@ionic/react';",
      "import { IonApp as App } from '@ionic/react'; import { IonButton as IonButton } from 'virtual:ionic-react/IonButton';",
    ],
    ['import { add as plus } from "ionicons/icons";', "import plus from 'virtual:ionicon/add';"],
    ["import { useState } from 'react';", undefined],
  ])("rewrites the app's imports per name: %s", (code, expected) => {
    expect(rewriteImports(code, split)?.trim()).toBe(expected);
  });

  // The first row takes whichever wrapper comes first in kept, so that map must hold at least one;
  // its recorded reason is what makes rewriteImports throw.
  it.each([
    [
      `import { ${[...split.kept.keys()][0]} } from '@ionic/react';`,
      /cannot be split off @ionic\/react/,
    ],
    ["import { notAnIcon } from 'ionicons/icons';", /ionicons\/icons: .*no icon notAnIcon/],
  ])('stops at an import that would not load on its own: %s', (code, message) => {
    expect(() => rewriteImports(code, split)).toThrow(message);
  });
});

describe("a change of the packages' shape stops the build, naming it", () => {
  // Has to match the package's line to the letter. The $1 in the replacements stays literal,
  // because a string pattern has no capture groups.
  const element =
    "import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';";
  // Rows hold functions, so that the error is thrown inside expect and not while the table is
  // built. An alteration that finds nothing to replace leaves valid text, and its row fails
  // because nothing throws. The packageModule rows use the wrappers of the intact split, so the
  // error comes from the altered text alone.
  it.each<[string, () => unknown, RegExp]>([
    [
      'routing wrappers built otherwise',
      () =>
        splitPackages(
          IONIC.replaceAll("createRoutingComponent('ion-", 'createRoutingComponent(`ion-'),
          ICONS,
        ),
      /no wrapper built by `createRoutingComponent/,
    ],
    [
      'the routing helper no longer defining its tag first',
      () =>
        splitPackages(
          IONIC.replace(
            'const createRoutingComponent = (tagName, customElement) => {',
            'const createRoutingComponent = (tag, customElement) => {',
          ),
          ICONS,
        ),
      /createRoutingComponent no longer starts by defining its tag/,
    ],
    [
      'an element imported otherwise',
      () =>
        splitPackages(
          IONIC.replace(element, element.replace('IonButton$1 }', 'IonButton$1, other }')),
          ICONS,
        ),
      /no element import for IonButton/,
    ],
    [
      'a helper no longer a const',
      () =>
        splitPackages(
          IONIC.replace(
            'const createInlineOverlayComponent = (',
            'function createInlineOverlayComponent(',
          ),
          ICONS,
        ),
      /no `const createInlineOverlayComponent = /,
    ],
    [
      'no pure marks',
      () => splitPackages(IONIC.replaceAll('/*@__PURE__*/ ', ''), ICONS),
      /no wrapper `const IonName = \/\*@__PURE__\*\/ helper/,
    ],
    [
      'icons exported otherwise',
      () => splitPackages(IONIC, ICONS.replaceAll('export const ', 'export let ')),
      /ionicons\/icons: .*no `export const name/,
    ],
    [
      'a factory gone',
      () => packageModule(IONIC.replaceAll('= React.memo(', '= memo('), split.wrappers),
      /no `const x = React\.memo\(` to mark/,
    ],
    [
      'React imported otherwise',
      () =>
        packageModule(
          IONIC.replace(/^import React, \{/m, "import * as React from 'react';\nimport {"),
          split.wrappers,
        ),
      /no `import React, \{…\}`/,
    ],
    [
      'a split wrapper no longer exported where it was read',
      () => packageModule(IONIC.replace(/(^export \{[^}]*?)\bIonButton, /m, '$1'), split.wrappers),
      /IonButton is not defined and exported where it was read/,
    ],
  ])('%s', (_, read, message) => {
    expect(read).toThrow(message);
  });

  it('a wrapper whose call lost its mark stays in the package, and importing it stops the build', () => {
    // Only the createComponent calls lose their mark; routing wrappers keep theirs, so some are
    // still split and splitPackages does not throw as it does in the row without marks.
    const unmarked = splitPackages(
      IONIC.replaceAll('/*@__PURE__*/ createComponent(', 'createComponent('),
      ICONS,
    );
    expect(unmarked.wrappers.has('IonContent')).toBe(false);
    // The entry in kept causes this error: with the name in neither map, the import would stay
    // pointed at the package and the wrapper would load with the first screen.
    expect(() => rewriteImports("import { IonContent } from '@ionic/react';", unmarked)).toThrow(
      /IonContent cannot be split off @ionic\/react \(its call is not marked pure\)/,
    );
  });
});
