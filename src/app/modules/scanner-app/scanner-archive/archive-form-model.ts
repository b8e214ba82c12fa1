import { isJsonObject, type JsonObject } from '@/app/data/models/json';
import { asText, firstImagePhoto, memberAt, orNull } from '@/app/data/models/sample-info';
import type { HttpResponse } from '@/app/services/http-client';
import { convertToPHPDateFormat } from '../widgets/scan-form/form-date';

/** The form's title, under which its scans are logged. */
export const ARCHIVE_FORM_TITLE = 'Tambah Archive Sample';

/** What the server answered for one uploaded photo, with the local path of that photo first. */
export type AttachmentRecord = Readonly<{ localPath: string } & Record<string, unknown>>;

/** The members of an attachment record that an archive entry sends, in this order. */
export const ATTACHMENT_KEYS = [
  'user_id',
  'url',
  'name',
  'path',
  'size',
  'mime',
  'info',
  'remark',
] as const;

/** Every member of the answer after the photo's path; the path stays the form's own. */
export function attachmentRecord(localPath: string, answer: JsonObject): AttachmentRecord {
  const { localPath: _ignored, ...members } = answer;
  return { localPath, ...members };
}

/** Why an upload gave no attachment record. */
export class UploadRefusedError extends Error {
  override name = 'UploadRefusedError';
}

/**
 * Whether an upload answered for one file describes a stored file: a JSON object naming it. The
 * name is what an entry refers to the file by (the server refuses an attachment without one); a
 * gateway's `{}` or `{"message":"ok"}` names nothing, and attaching it would fail every save.
 */
export function isAttachmentAnswer(answer: unknown): answer is JsonObject {
  return isJsonObject(answer) && typeof answer.name === 'string' && answer.name.trim() !== '';
}

/** The record of a camera photo: the answer must be status 200 with one attachment object. */
export function cameraRecord(localPath: string, response: HttpResponse): AttachmentRecord {
  if (response.status !== 200) {
    throw new UploadRefusedError(`Upload answered ${String(response.status)}`);
  }
  if (!isAttachmentAnswer(response.data)) {
    throw new UploadRefusedError('Upload answer is no attachment record');
  }
  return attachmentRecord(localPath, response.data);
}

/**
 * The records of a gallery upload, matched by position: one per path, or undefined for a path
 * whose element is no attachment object. An answer that is not status 200 with an array of exactly one
 * element per file fails, since then nothing tells which answer belongs to which photo.
 */
export function galleryRecords(
  localPaths: readonly string[],
  response: HttpResponse,
): (AttachmentRecord | undefined)[] {
  if (response.status !== 200) {
    throw new UploadRefusedError(`Upload answered ${String(response.status)}`);
  }
  const answers: unknown = response.data;
  if (!Array.isArray(answers)) throw new UploadRefusedError('Upload answer is no array');
  if (answers.length !== localPaths.length) {
    throw new UploadRefusedError(
      `Upload answered ${String(answers.length)} files for ${String(localPaths.length)}`,
    );
  }
  return localPaths.map((path, index) => {
    const answer: unknown = answers[index];
    return isAttachmentAnswer(answer) ? attachmentRecord(path, answer) : undefined;
  });
}

/** An attachment as the entry sends it: exactly `ATTACHMENT_KEYS`, null where missing. */
export function sentAttachment(record: AttachmentRecord): Record<string, unknown> {
  return Object.fromEntries(ATTACHMENT_KEYS.map((key) => [key, orNull(record[key])]));
}

export interface ArchiveEntry {
  /** The chosen rack's name; undefined when none was chosen. */
  location: string | undefined;
  /** The scanned text. */
  sampleNumber: string;
  employeeName: string | undefined;
  /** The archive date as the form shows it ("dd/MM/yyyy, HH:mm:ss"). */
  shownDate: string;
  records: readonly AttachmentRecord[];
  /** The lookup's answer for the scanned number. */
  sample: unknown;
}

/**
 * The body of a new archive entry, keys in the server's order. Texts of the lookup missing in
 * the answer go as the empty text; the memo of sample control, the contract category and the
 * image as the lookup gave them, null when missing.
 */
export function buildArchiveBody(entry: ArchiveEntry): Record<string, unknown> {
  const info = entry.sample;
  const text = (...keys: string[]) => asText(memberAt(info, ...keys));
  return {
    location: entry.location ?? null,
    status: true,
    sample_number: entry.sampleNumber.trim(),
    pic_name: orNull(entry.employeeName),
    archive_date: convertToPHPDateFormat(entry.shownDate),
    attachments: entry.records.map(sentAttachment),
    sample_name: text('sample_name'),
    testing_objectives: text('tujuanpengujian', 'name'),
    test_status: text('statuspengujian', 'name'),
    contract_number: text('kontrakuji', 'contract_no'),
    contract_created_at: text('kontrakuji', 'created_at'),
    memo_prep: text('descriptionprep', 'desc'),
    memo_kendali: orNull(memberAt(info, 'descriptionkendali', 'desc')),
    contract_category: orNull(memberAt(info, 'kontrakuji', 'contract_category', 'id')),
    image: orNull(firstImagePhoto(info)),
  };
}
