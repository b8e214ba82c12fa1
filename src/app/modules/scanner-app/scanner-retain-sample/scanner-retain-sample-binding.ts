import { locator } from '@/platform/service-locator';
import { ScannerRetainSampleService } from '@/app/data/services/scanner-retain-sample-service';
import { ScannerRetainSampleController } from './scanner-retain-sample-controller';
import { ScannerRetainSampleRepository } from './scanner-retain-sample-repository';

/** Builds the service, then the repository around it, then the controller around that. */
export function createRetainSampleController(): ScannerRetainSampleController {
  return new ScannerRetainSampleController(
    new ScannerRetainSampleRepository(new ScannerRetainSampleService()),
  );
}

/** Registers the controller lazily, created at its first lookup. */
export function ScannerRetainSampleBinding(): void {
  locator.lazyPut(ScannerRetainSampleController, createRetainSampleController);
}
