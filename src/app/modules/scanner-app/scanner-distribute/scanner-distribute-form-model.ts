import { isJsonObject } from '@/app/data/models/json';
import { asText, firstImagePhoto, member, memberAt } from '@/app/data/models/sample-info';

/** The form's title, under which its scans are logged. */
export const DISTRIBUTE_FORM_TITLE = 'Form Distribute';

/** The three fields the form shows; the rest of the body is never shown. */
export interface ShownFields {
  sampleNumber: string;
  sampleName: string;
  contractNumber: string;
}

export const EMPTY_FIELDS: ShownFields = { sampleNumber: '', sampleName: '', contractNumber: '' };

/** A scanned code the server knows no sample of. */
export const NO_SAMPLE = 'Data sampel tidak ditemukan';

/** A scanned sample ready to send, or why it cannot be distributed. */
export type DistributeBody =
  { body: Record<string, unknown>; missing?: undefined } | { body?: undefined; missing: string };

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * What the form shows of a lookup answer: the scanned number, and the name and contract number
 * when the answer has them as text (empty otherwise, never the previous sample's).
 */
export function shownFields(info: unknown, scannedNumber: string): ShownFields {
  return {
    sampleNumber: scannedNumber,
    sampleName: text(member(info, 'sample_name')) ?? '',
    contractNumber: text(memberAt(info, 'kontrakuji', 'contract_no')) ?? '',
  };
}

/**
 * The body of a distribution entry, keys in the server's order, texts as the lookup gave them.
 * Every value but the contract category must be text; the first one that is not names what the
 * sample lacks, and nothing is to be sent. The category goes as text, the word null when missing.
 */
export function buildDistributeBody(
  info: unknown,
  scannedNumber: string,
  employeeName: string | undefined,
): DistributeBody {
  if (!isJsonObject(info)) return { missing: NO_SAMPLE };
  const contract = member(info, 'kontrakuji');
  // In the order the form fills them, so that the first gap is the one named.
  const required: ReadonlyArray<readonly [unknown, string]> = [
    [member(info, 'sample_name'), 'Sampel belum punya nama'],
    [isJsonObject(contract) ? '' : undefined, 'Sampel belum punya kontrak'],
    [member(contract, 'contract_no'), 'Kontrak sampel belum punya nomor'],
    [firstImagePhoto(info), 'Sampel belum punya foto'],
    [member(contract, 'created_at'), 'Kontrak sampel belum punya tanggal'],
    [memberAt(info, 'descriptionprep', 'desc'), 'Sampel belum punya memo prep'],
    [memberAt(info, 'descriptionkendali', 'desc'), 'Sampel belum punya memo kendali'],
    [memberAt(info, 'tujuanpengujian', 'name'), 'Sampel belum punya tujuan pengujian'],
    [memberAt(info, 'statuspengujian', 'name'), 'Sampel belum punya status pengujian'],
  ];
  const gap = required.find(([value]) => typeof value !== 'string');
  if (gap) return { missing: gap[1] };
  const category = memberAt(contract, 'contract_category', 'id');
  return {
    body: {
      sample_name: member(info, 'sample_name'),
      status: true,
      sample_number: scannedNumber,
      contract_number: member(contract, 'contract_no'),
      pic_name: employeeName ?? null,
      image: firstImagePhoto(info),
      contract_created_at: member(contract, 'created_at'),
      memo_prep: memberAt(info, 'descriptionprep', 'desc'),
      memo_kendali: memberAt(info, 'descriptionkendali', 'desc'),
      contract_category: category === undefined || category === null ? 'null' : asText(category),
      testing_objectives: memberAt(info, 'tujuanpengujian', 'name'),
      test_status: memberAt(info, 'statuspengujian', 'name'),
    },
  };
}
