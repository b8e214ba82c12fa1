import { kindDetailPage } from '../widgets/detail-page/kind-detail-page';
import { ScannerRetainSampleController } from './scanner-retain-sample-controller';

/** One retain-sample record as the server has it now, with its photo. */
export const RetainSampleDetailPage = kindDetailPage(
  ScannerRetainSampleController,
  'retain-detail',
);
