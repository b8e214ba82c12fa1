import { RecordServiceRepository } from '@/app/data/services/record-service';
import type { ScannerDistributeService } from '@/app/data/services/scanner-distribute-service';

/** Forwards every call to its service unchanged. */
export class ScannerDistributeRepository extends RecordServiceRepository<ScannerDistributeService> {}
