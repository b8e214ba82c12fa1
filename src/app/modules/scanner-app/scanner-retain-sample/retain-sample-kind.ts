import type { RecordKind } from '../record-kind';
import { createRetainSampleController } from './scanner-retain-sample-binding';
import { ScannerRetainSampleController } from './scanner-retain-sample-controller';
import { ScannerRetainSample } from './scanner-retain-sample';

/** Retain samples in the workspace: its controller (built service first) and its list. */
export const retainSampleKind: RecordKind<ScannerRetainSampleController> = {
  controller: ScannerRetainSampleController,
  create: createRetainSampleController,
  Screen: ScannerRetainSample,
};
