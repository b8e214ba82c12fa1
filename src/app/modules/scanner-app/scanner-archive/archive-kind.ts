import type { RecordKind } from '../record-kind';
import { createArchiveController } from './scanner-archive-binding';
import { ScannerArchiveController } from './scanner-archive-controller';
import { ScannerArchive } from './scanner-archive';

/** Archive records in the workspace: its controller (built service first) and its list. */
export const archiveKind: RecordKind<ScannerArchiveController> = {
  controller: ScannerArchiveController,
  create: createArchiveController,
  Screen: ScannerArchive,
};
