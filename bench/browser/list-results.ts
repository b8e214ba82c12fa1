// What the list pages hand back to the benchmark runner; plain data, shared by both sides.

export interface ScrollRun {
  /** Frame to frame, while scrolling. */
  frameMs: number[];
  /** Frame to frame, standing still just before. */
  idleFrameMs: number[];
  listCommits: number;
  /** The list's render time in each commit (Profiler `actualDuration`). */
  listCommitMs: number[];
  rowMounts: number;
  rowUpdates: number;
  /** How often the first row on screen changed. */
  rowChanges: number;
  /** The rows at the final position were on the page. */
  filled: boolean;
}

export interface AppendRun {
  /** The action, React's commit and a forced layout. */
  appendMs: number;
  /** React's render time of the list in that commit (Profiler `actualDuration`). */
  reactMs: number;
  /** React committed within the action's microtasks, so `appendMs` holds no frame wait. */
  sync: boolean;
  domNodes: number;
  rowsInDom: number;
}
