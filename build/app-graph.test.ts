/*
 * Checks how appGraphs divides a small hand-written module graph between the first screen and the
 * later ones. GRAPH holds forward edges only; context() answers getModuleInfo from it and derives
 * the importers. The division is computed once, while the suite is collected, and both tests only
 * read the two sets.
 */
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { appGraphs } from './app-graph.ts';

const APP = '/app/src';
const CORE = '/app/node_modules/@ionic/core/components';
/**
 * The path has to end this way: appGraphs recognises the package's module by it and stops there
 * when gathering the app's own start.
 */
const IONIC_REACT = '/app/node_modules/@ionic/react/dist/index.js';
/**
 * The leading \0 is what the plugin's resolveId adds; appGraphs looks for it when it filters the
 * screens.
 */
const BUTTON_WRAPPER = '\0virtual:ionic-react/IonButton';
const MODAL_WRAPPER = '\0virtual:ionic-react/IonModal';

/**
 * The app's shape in small: `@ionic/react` importing every element, as before tree-shaking, and
 * Ionic's runtime reached from the first screen's own split-off wrappers.
 */
const GRAPH: Record<string, { imports?: string[]; dynamic?: string[]; entry?: boolean }> = {
  [`${APP}/main.tsx`]: {
    entry: true,
    imports: [`${APP}/login.tsx`, IONIC_REACT],
    dynamic: [`${APP}/home.tsx`],
  },
  [`${APP}/login.tsx`]: { imports: [IONIC_REACT, BUTTON_WRAPPER] },
  [BUTTON_WRAPPER]: { imports: [`${CORE}/ion-button.js`] },
  [`${CORE}/ion-button.js`]: { imports: [`${CORE}/p-core.js`] },
  [IONIC_REACT]: {
    imports: [
      `${CORE}/ion-app.js`,
      `${CORE}/ion-button.js`,
      `${CORE}/ion-modal.js`,
      `${CORE}/ion-select.js`,
    ],
  },
  // Used by no screen: tree-shaking drops it, after the chunks are chosen.
  [`${CORE}/ion-select.js`]: { imports: [`${CORE}/p-overlays.js`] },
  [`${CORE}/ion-app.js`]: { imports: [`${CORE}/p-core.js`], dynamic: [`${CORE}/p-keyboard.js`] },
  [`${CORE}/ion-modal.js`]: {
    imports: [`${CORE}/p-overlays.js`, `${CORE}/p-keyboard.js`, `${CORE}/p-core.js`],
  },
  [`${CORE}/p-overlays.js`]: { imports: [`${CORE}/p-core.js`] },
  [`${CORE}/p-keyboard.js`]: { imports: [`${CORE}/p-core.js`] },
  [`${CORE}/p-core.js`]: {},
  [`${APP}/home.tsx`]: { imports: [IONIC_REACT, MODAL_WRAPPER] },
  [MODAL_WRAPPER]: { imports: [`${CORE}/ion-modal.js`] },
};

function context(): Rolldown.ChunkingContext {
  // Turns the edges round by scanning the graph: for p-overlays.js, 'imports' gives ion-select.js
  // and ion-modal.js.
  const importersOf = (id: string, kind: 'imports' | 'dynamic') =>
    Object.keys(GRAPH).filter((by) => GRAPH[by]?.[kind]?.includes(id));
  const getModuleInfo = (id: string) => {
    const node = GRAPH[id];
    if (!node) return null;
    return {
      id,
      isEntry: node.entry ?? false,
      importedIds: node.imports ?? [],
      dynamicallyImportedIds: node.dynamic ?? [],
      importers: importersOf(id, 'imports'),
      dynamicImporters: importersOf(id, 'dynamic'),
    };
  };
  // Only the module graph is read: the rest of Rolldown's module info is not needed here.
  return { getModuleInfo } as unknown as Rolldown.ChunkingContext;
}

describe('the chunk groups read off the module graph', () => {
  // The starting point is deep in the graph: appGraphs climbs through ion-modal.js, its wrapper
  // and home.tsx to main.tsx, the only module marked as an entry.
  const { start, screens } = appGraphs(APP, `${CORE}/p-overlays.js`, context());

  it('gives the later screens what @ionic/react leads to that they import too; the rest of its graph stays in the first', () => {
    // p-core.js stays here although ion-modal.js needs it too, since login.tsx reaches it through
    // the button's wrapper. p-overlays.js is absent although ion-select.js imports it, because
    // home.tsx leads to it through the modal.
    expect([...start].sort()).toEqual(
      [
        `${APP}/login.tsx`,
        `${APP}/main.tsx`,
        BUTTON_WRAPPER,
        `${CORE}/ion-app.js`,
        `${CORE}/ion-button.js`,
        `${CORE}/ion-select.js`,
        `${CORE}/p-core.js`,
        IONIC_REACT,
      ].sort(),
    );
    expect(screens).toContain(`${CORE}/ion-modal.js`);
    expect(screens).toContain(`${CORE}/p-overlays.js`);
    expect(screens).toContain(MODAL_WRAPPER);
    expect(screens).toContain(`${APP}/home.tsx`);
  });

  it('keeps out of the screens what the first screen loads on demand', () => {
    // ion-modal.js imports this module statically, but ion-app.js, which is in start, imports it
    // dynamically, so it belongs to neither set.
    expect(screens).not.toContain(`${CORE}/p-keyboard.js`);
    expect(start).not.toContain(`${CORE}/p-keyboard.js`);
  });
});
