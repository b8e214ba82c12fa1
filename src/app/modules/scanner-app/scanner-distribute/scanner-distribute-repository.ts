import { RecordServiceRepository } from '../../../data/services/record-service';
import type { ScannerDistributeService } from '../../../data/services/scanner-distribute-service';

/** Forwards every call to its service unchanged. */
export class ScannerDistributeRepository extends RecordServiceRepository<ScannerDistributeService> {}
