import { kindDetailPage } from '../widgets/detail-page/kind-detail-page';
import { ScannerArchiveController } from './scanner-archive-controller';

/** One archive record as the server has it now, with its photo. */
export const ArchiveSampleDetailPage = kindDetailPage(ScannerArchiveController, 'archive-detail');
