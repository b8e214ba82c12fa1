import { kindDetailPage } from '../widgets/detail-page/kind-detail-page';
import { ScannerDistributeController } from './scanner-distribute-controller';

/** One distribution entry as the server has it now, with its photo. */
export const DistributeSampleDetailPage = kindDetailPage(
  ScannerDistributeController,
  'distribute-detail',
);
