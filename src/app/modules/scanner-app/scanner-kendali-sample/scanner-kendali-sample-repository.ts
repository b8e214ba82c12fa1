import type { ScannerService } from '../../../data/services/scanner-service';
import { RecordServiceRepository } from '../../../data/services/record-service';

/** Forwards every call to its service unchanged. */
export class ScannerKendaliSampleRepository extends RecordServiceRepository<ScannerService> {}
