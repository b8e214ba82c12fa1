// The figures the decode benchmark page hands to bench/decode.ts (shared by both sides).

export interface FrameTimings {
  /** Per frame, the median over the rounds, in milliseconds. */
  qr: number[];
  every: number[];
  jsqr: number[];
  /** Frames whose text each decoder read correctly in every round. */
  decoded: { qr: number; every: number; jsqr: number };
  frames: number;
  rounds: number;
}

export interface ScanFigures {
  frames: number;
  reports: number;
  /** Durations of the main thread's long tasks, in milliseconds. */
  longTasks: number[];
}
