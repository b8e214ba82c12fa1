import type { ScannerService } from '@/app/data/services/scanner-service';
import { RecordServiceRepository } from '@/app/data/services/record-service';

/** Forwards every call to its service unchanged. */
export class ScannerKendaliSampleRepository extends RecordServiceRepository<ScannerService> {}
