import { locator } from '@/platform/service-locator';
import { kendaliSampleKind } from './kendali-sample-kind';

/** Registers the controller lazily: service, then repository, then controller, at first lookup. */
export function ScannerKendaliSampleBinding(): void {
  locator.lazyPut(kendaliSampleKind.controller, kendaliSampleKind.create);
}
