// What the camera scanner, its scan area, the detectors and their decoder worker share. It
// imports nothing, so that none of them imports another only for a type.

/** One code recognised in a camera frame; `rawValue` is missing when the code carries no text. */
export interface DetectedCode {
  readonly rawValue?: string;
  readonly format?: string;
}

/** What one read of a frame looks for: QR codes only (about 3x faster), or every format. */
export type DecodePass = 'qr' | 'every';

/** A rectangle in a frame's own pixels, whole numbers. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Which part of a frame is read, and at most how large. */
export interface DecodeArea {
  /** In the frame's own pixels; the whole frame when missing. */
  readonly rect?: PixelRect;
  /** The picture read is scaled down (never up) so that its longer side is at most this. */
  readonly maxSide: number;
}

export type CodeSource =
  HTMLVideoElement | HTMLCanvasElement | ImageBitmap | ImageData | VideoFrame;

export interface CodeDetector {
  /** The codes in `area` of the source (all of it when missing); a detector may read more. */
  detect(source: CodeSource, area?: DecodeArea): Promise<DetectedCode[]>;
  /** Frees what the detector holds (its worker); the next `detect` starts again. */
  release?(): void;
}

/** A frame as it crosses to the decoder worker. */
export type WorkerFrame = VideoFrame | ImageBitmap | ImageData;

export interface DecodeRequest {
  readonly id: number;
  /** A VideoFrame or ImageBitmap is transferred, and closed by the worker once read. */
  readonly frame: WorkerFrame;
  readonly area?: DecodeArea;
  /** Read in this order on the same picture; the first pass that finds a code ends the frame. */
  readonly passes: readonly DecodePass[];
}

export type DecodeReply =
  | {
      readonly id: number;
      readonly codes: DetectedCode[];
      /** Milliseconds each pass that ran took, in order. */
      readonly passMs: number[];
    }
  | { readonly id: number; readonly error: { name: string; message: string } };

/** Posted instead of answers when the worker cannot decode at all. */
export interface DecoderUnavailable {
  readonly unavailable: string;
}

export type DecoderMessage = DecodeReply | DecoderUnavailable;
