import { locator } from '@/platform/service-locator';
import { ScannerArchiveService } from '@/app/data/services/scanner-archive-service';
import { ScannerArchiveController } from './scanner-archive-controller';
import { ScannerArchiveRepository } from './scanner-archive-repository';

/** Builds the service, then the repository around it, then the controller around that. */
export function createArchiveController(): ScannerArchiveController {
  return new ScannerArchiveController(new ScannerArchiveRepository(new ScannerArchiveService()));
}

/** Registers the controller lazily, created at its first lookup. */
export function ScannerArchiveBinding(): void {
  locator.lazyPut(ScannerArchiveController, createArchiveController);
}
