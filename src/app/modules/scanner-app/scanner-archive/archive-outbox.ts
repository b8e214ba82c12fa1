import { locator } from '@/platform/service-locator';
import { ScannerRetainSampleService } from '@/app/data/services/scanner-retain-sample-service';
import type { OutboxEntry, OutboxFile } from '@/app/services/outbox';
import { scanOutboxKind } from '../widgets/scan-form/outbox-kind';
import {
  ARCHIVE_FORM_TITLE,
  attachmentRecord,
  buildArchiveBody,
  UploadRefusedError,
  type AttachmentRecord,
} from './archive-form-model';
import { uploadPhotos, type PhotoSnapshot } from './archive-photos';
import { createArchiveController } from './scanner-archive-binding';
import { ScannerArchiveController } from './scanner-archive-controller';

/** The photos of an entry built now: each file, with its attachment record once it has one. */
export function archiveOutboxFiles(snapshot: PhotoSnapshot): OutboxFile[] {
  return snapshot.photos.map((photo) => ({
    path: photo.file.path,
    data: photo.file.data,
    source: photo.source,
    record: photo.record,
  }));
}

/**
 * Uploads the photos that have no attachment record yet, as the form would have: a camera
 * photo alone, the gallery's together. Each record is kept as it arrives.
 */
async function uploadMissing(
  entry: OutboxEntry,
  keep: (entry: OutboxEntry) => Promise<void>,
): Promise<OutboxEntry> {
  let current = entry;
  const uploads = new ScannerRetainSampleService();
  const attach = async (records: ReadonlyMap<number, AttachmentRecord>) => {
    current = {
      ...current,
      files: current.files.map((file, index) => {
        const record = records.get(index);
        return record ? { ...file, record } : file;
      }),
    };
    await keep(current);
  };
  for (const [index, file] of entry.files.entries()) {
    if (file.record || file.source !== 'camera') continue;
    const [record] = await uploadPhotos(uploads, 'camera', [file]);
    if (record) await attach(new Map([[index, record]]));
  }
  const gallery = [...entry.files.entries()].filter(
    ([, file]) => !file.record && file.source === 'gallery',
  );
  if (gallery.length > 0) {
    const records = await uploadPhotos(
      uploads,
      'gallery',
      gallery.map(([, file]) => file),
    );
    if (records.some((record) => record === undefined)) {
      throw new UploadRefusedError('An uploaded photo was answered without its record');
    }
    await attach(
      new Map(gallery.flatMap(([index], at) => (records[at] ? [[index, records[at]]] : []))),
    );
  }
  return current;
}

/** Archive entries in the outbox: the photos uploaded first, then the form's body. */
export const archiveOutbox = scanOutboxKind({
  name: 'archive',
  screen: ARCHIVE_FORM_TITLE,
  controller: () => locator.findOrPut(ScannerArchiveController, createArchiveController),
  prepare: uploadMissing,
  body: (sample, entry) => ({
    body: buildArchiveBody({
      location: entry.choices.location,
      sampleNumber: entry.code,
      employeeName: entry.employeeName,
      shownDate: entry.choices.shownDate ?? '',
      records: entry.files.flatMap((file) =>
        file.record ? [attachmentRecord(file.path, file.record)] : [],
      ),
      sample,
    }),
  }),
});
