/*
 * Describes sample control to the workspace as one value: the controller class to look it up by, a
 * factory and the screen.
 */
import type { RecordKind } from '../record-kind';
import { ScannerService } from '@/app/data/services/scanner-service';
import { ScannerKendaliSampleController } from './scanner-kendali-sample-controller';
import { ScannerKendaliSampleRepository } from './scanner-kendali-sample-repository';
import { ScannerKendaliSample } from './scanner-kendali-sample';

/** Sample control in the workspace: its controller (built service first) and its list. */
export const kendaliSampleKind: RecordKind<ScannerKendaliSampleController> = {
  controller: ScannerKendaliSampleController,
  // Each call builds a new service, repository and controller; sharing one instance is up to
  // whoever registers the factory.
  create: () =>
    new ScannerKendaliSampleController(new ScannerKendaliSampleRepository(new ScannerService())),
  Screen: ScannerKendaliSample,
};
