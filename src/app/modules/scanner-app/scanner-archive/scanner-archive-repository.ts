import { RecordServiceRepository } from '@/app/data/services/record-service';
import type { ScannerArchiveService } from '@/app/data/services/scanner-archive-service';

/** Forwards every call to its service unchanged. */
export class ScannerArchiveRepository extends RecordServiceRepository<ScannerArchiveService> {}
