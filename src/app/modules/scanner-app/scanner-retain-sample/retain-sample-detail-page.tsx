import { observer } from 'mobx-react-lite';
import { locator } from '../../../../platform/service-locator';
import type { RetainSampleModel } from '../../../data/models/retain-sample';
import { openWorkspace } from '../../../routes/intents';
import { RecordDetailFrame } from '../widgets/detail-page/record-detail-frame';
import { detailPhotoLink, sampleDetailRows } from '../widgets/detail-page/sample-detail-rows';
import { useDetailFetch } from '../widgets/detail-page/use-detail-fetch';
import { ScannerRetainSampleController } from './scanner-retain-sample-controller';
export interface RetainSampleDetailPageProps {
  /** The record of the tapped card; its id, year and month are used. */
  sample: RetainSampleModel;
}

/** One retain-sample record as the server has it now, with its photo. */
export const RetainSampleDetailPage = observer(function RetainSampleDetailPage({
  sample,
}: RetainSampleDetailPageProps) {
  const controller = locator.find(ScannerRetainSampleController);
  const { failed, refetch } = useDetailFetch(controller, sample.id);
  return (
    <RecordDetailFrame
      source={controller}
      failed={failed}
      onRetry={() => void refetch()}
      // The workspace's first tab, as for every detail page.
      onBack={() => openWorkspace(0)}
      className="retain-detail"
      photoUrl={(record) => detailPhotoLink(sample, record)}
      photoAlt="Foto sample"
      rows={sampleDetailRows}
    />
  );
});
