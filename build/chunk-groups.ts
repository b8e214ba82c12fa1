// Two chunks for the app's own code: what the first screen loads ("start", the entry's static
// imports) and what the screens loaded later share ("screens": theirs, their Ionic elements and
// icons), rather than dozens of small shared ones. Whatever loads on its own from there (the
// decoder, PDF making) keeps its own chunks, as do libraries. What that buys is the idle preload
// after the sign-in screen: 3 files and 112 kB gzip, done 0.8 s after it on a throttled phone (the
// bench's mobile run), against 74 files, 140 kB and 2.7 s with Rolldown's own chunking; the first
// screen's code is 2 kB smaller too.
import type { Rolldown } from 'vite';
import { appGraphs, type AppGraphs } from './app-graph.ts';

/** Rolldown's `codeSplitting.groups` for the app whose sources are under `appRoot`. */
export function chunkGroups(appRoot: string) {
  let graphs: AppGraphs | undefined;
  const of = (id: string, ctx: Rolldown.ChunkingContext) =>
    (graphs ??= appGraphs(appRoot, id, ctx));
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
