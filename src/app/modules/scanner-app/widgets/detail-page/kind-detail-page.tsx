import type { ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { locator, type ClassKey } from '@/platform/service-locator';
import { openWorkspace } from '@/app/routes/intents';
import { RecordDetailFrame } from './record-detail-frame';
import { detailPhotoLink, sampleDetailRows, type SampleDetailFields } from './sample-detail-rows';
import { useDetailFetch, type DetailSource } from './use-detail-fetch';

/** What a detail page takes of the tapped card's record. */
export interface OpenedRecord {
  /** Absent on a record the server sent without one: nothing is asked for, the failure shows. */
  id: string | undefined;
  year: number | undefined;
  month: number | undefined;
}

/**
 * The detail page of a kind whose card shows the sample rows: the record as the server has it
 * now (fetched through the kind's controller), its photo, and a back arrow to the workspace's
 * first tab; the tapped card's record when no answer comes. An empty id fails before any
 * request, since its address would be the list's.
 */
export function kindDetailPage<T extends SampleDetailFields>(
  controllerKey: ClassKey<DetailSource<T>>,
  className: string,
): ComponentType<{ sample: T & OpenedRecord }> {
  return observer(function KindDetailPage({ sample }: { sample: T & OpenedRecord }) {
    const controller = locator.find(controllerKey);
    const { failed, unanswered, refetch } = useDetailFetch(controller, sample.id ?? '');
    return (
      <RecordDetailFrame
        source={controller}
        failed={failed}
        unanswered={unanswered}
        opened={sample}
        onRetry={() => void refetch()}
        onBack={() => openWorkspace(0)}
        className={className}
        photoUrl={(record) => detailPhotoLink(sample, record)}
        photoAlt="Foto sample"
        rows={sampleDetailRows}
      />
    );
  });
}
