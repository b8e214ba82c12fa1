// Which modules the first screen loads and which the screens loaded later share, read off the
// module graph while the build splits it into chunks (see chunk-groups.ts).
import type { Rolldown } from 'vite';
import { IONIC_WRAPPER, IONICON } from './ionic-per-component.ts';

export interface AppGraphs {
  start: Set<string>;
  screens: Set<string>;
}

const UI_KIT = /[\\/]node_modules[\\/](@ionic|ionicons|@stencil|@lit)[\\/]/;
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * "start": the modules the entry loads statically. `@ionic/react`'s module imports every Ionic
 * element, and this graph is read before tree-shaking drops the unused ones: what it leads to that
 * the later screens import too belongs to them (in "start", about 5 kB gzip that the first screen
 * never runs). What only it leads to (`ion-app`, `ion-icon`) stays in "start": in neither group, it
 * would get a chunk that the first one imports and that imports the first one back, and the page
 * would stop on a class extending what is not defined yet. "screens": the app's modules (those
 * under `appRoot`), Ionic's and the split-off ones that the screens it loads later import
 * statically, but for what Ionic's own code of the first load imports on demand.
 */
export function appGraphs(appRoot: string, from: string, ctx: Rolldown.ChunkingContext): AppGraphs {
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
  const closure = (roots: string[], skip: Set<string>, stopAt?: RegExp) => {
    const graph = new Set<string>();
    const down = [...roots];
    while (down.length > 0) {
      const id = down.pop() as string;
      if (graph.has(id) || skip.has(id)) continue;
      graph.add(id);
      if (!stopAt?.test(id)) down.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
    return graph;
  };
  const roots = entry === undefined ? [] : [entry];
  // The entry's graph short of what `@ionic/react` imports: the app's own start.
  const own = closure(roots, new Set(), IONIC_REACT);
  const later = [...own]
    .filter((id) => id.startsWith(appRoot))
    .flatMap((id) => ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
  // All that the entry loads statically, short of what the later screens import too.
  const start = closure(roots, closure(later, own));
  // `ion-app` starts its keyboard assist with the first screen: in "screens", that module would
  // bring every screen's code with it. What Ionic loads on demand keeps chunks of its own.
  const onDemand = closure(
    [...start]
      .filter((id) => !id.startsWith(appRoot))
      .flatMap((id) => ctx.getModuleInfo(id)?.dynamicallyImportedIds ?? []),
    start,
  );
  const screens = new Set(
    [...closure(later, new Set([...start, ...onDemand]))].filter(
      (id) =>
        id.startsWith(appRoot) ||
        UI_KIT.test(id) ||
        id.startsWith(`\0${IONIC_WRAPPER}`) ||
        id.startsWith(`\0${IONICON}`),
    ),
  );
  return { start, screens };
}
