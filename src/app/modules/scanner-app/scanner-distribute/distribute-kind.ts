import type { RecordKind } from '../record-kind';
import { createDistributeController } from './scanner-distribute-binding';
import { ScannerDistributeController } from './scanner-distribute-controller';
import { ScannerDistribute } from './scanner-distribute';

/** Distribution in the workspace: its controller (built service first) and its list. */
export const distributeKind: RecordKind<ScannerDistributeController> = {
  controller: ScannerDistributeController,
  create: createDistributeController,
  Screen: ScannerDistribute,
};
