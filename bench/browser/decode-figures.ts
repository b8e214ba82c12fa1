// The figures the decode benchmark page hands to bench/decode.ts (shared by both sides).

export interface PassFigures {
  /** Per run: the median over the frames, in milliseconds. */
  medians: number[];
  /** Frames whose text was read right in every run. */
  decoded: number;
}

/** What was timed on the 640x480 frames. */
export type VgaDecoder = 'worker' | 'bitmap' | 'engine' | 'jsqr' | 'workerEvery' | 'engineEvery';
/** What was timed on the 1280x720 frames. */
export type HdDecoder = 'window' | 'page' | 'unscaled' | 'engine' | 'windowEvery' | 'pageEvery';

export interface FrameTimings {
  frames: number;
  runs: number;
  vga: Record<VgaDecoder, PassFigures>;
  hd: Record<HdDecoder, PassFigures>;
}

/** How a camera scan in the page decodes. */
export interface ScanSetup {
  /** The full-screen page reads the whole frame; the forms the window in a 328x300 box. */
  view: 'page' | 'form';
  /** The worker with VideoFrames, the worker with ImageBitmaps (no VideoFrame), the main thread. */
  transport: 'video-frame' | 'image-bitmap' | 'main';
}

export interface ScanFigures {
  frames: number;
  reports: number;
  /** The camera's picture size. */
  width: number;
  height: number;
  /** Durations of the main thread's long tasks, in milliseconds. */
  longTasks: number[];
}
