// What the labels benchmark page offers bench/labels.ts (shared by both sides).

export interface LabelsBench {
  /** What a print dialog does when it opens: loads the PDF and QR modules. */
  preload(): Promise<void>;
  /** Milliseconds to build ten retain labels and hand them to the (stubbed) print service. */
  print(sampleNumber: string): Promise<number>;
}
