import { locator } from '@/platform/service-locator';
import { ScannerDistributeService } from '@/app/data/services/scanner-distribute-service';
import { ScannerDistributeController } from './scanner-distribute-controller';
import { ScannerDistributeRepository } from './scanner-distribute-repository';

/** Builds the service, then the repository around it, then the controller around that. */
export function createDistributeController(): ScannerDistributeController {
  return new ScannerDistributeController(
    new ScannerDistributeRepository(new ScannerDistributeService()),
  );
}

/** Registers the controller lazily, created at its first lookup. */
export function ScannerDistributeBinding(): void {
  locator.lazyPut(ScannerDistributeController, createDistributeController);
}
