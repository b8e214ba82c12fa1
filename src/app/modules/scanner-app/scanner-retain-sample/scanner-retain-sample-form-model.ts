import { asText, firstImagePhoto, member, memberAt, orNull } from '@/app/data/models/sample-info';
import { convertToPHPDateFormat } from '../widgets/scan-form/form-date';
import type { ScanRejection } from '../widgets/scan-form/scan-session';

/** The form's title, under which its scans are logged. */
export const RETAIN_FORM_TITLE = 'Tambah Retain Sample';

export const PREPARATION_TEAMS = ['Langsung', 'Kering', 'Dingin'] as const;
export const CONDITIONS = ['Utuh', 'Retain', 'Utuh & Retain', 'Kembali'] as const;

export type PreparationTeam = (typeof PREPARATION_TEAMS)[number];
export type Condition = (typeof CONDITIONS)[number];

const VALIDATION = 'Validasi';

/** Why a detection may not be looked up: a choice is still missing (the team is asked first). */
export function scanRejection(
  preparationTeam: string | undefined,
  condition: string | undefined,
): ScanRejection | undefined {
  if (!preparationTeam) {
    return { title: VALIDATION, message: 'Tim Preparasi harus dipilih sebelum scan' };
  }
  if (!condition) return { title: VALIDATION, message: 'Kondisi harus dipilih sebelum scan' };
  return undefined;
}

/** What a save is made of besides the looked-up sample. */
export interface RetainFormChoices {
  preparationTeam: string | undefined;
  condition: string | undefined;
  /** The moment the form opened, as the form shows it ("dd/MM/yyyy, HH:mm:ss"). */
  preparationDate: string;
}

export const NO_SAMPLE_YET = 'Silakan scan QR code terlebih dahulu';

/** The message of a save that may not go ahead; undefined when it may. */
export function submitRejection(
  sampleInfo: unknown,
  choices: RetainFormChoices,
): string | undefined {
  if (sampleInfo === undefined || sampleInfo === null) return NO_SAMPLE_YET;
  if (!choices.preparationTeam) return 'Tim Preparasi tidak boleh kosong';
  if (!choices.condition) return 'Kondisi tidak boleh kosong';
  if (choices.preparationDate === '') return 'Tanggal Preparasi tidak boleh kosong';
  return undefined;
}

/** A value the server takes as it came, the empty text standing for null or missing. */
const asGiven = (value: unknown) => (value === null || value === undefined ? '' : value);

/**
 * The body of a save, keys in the server's order. Texts the lookup lacks are sent empty; the
 * control memo, the category, the employee and the photo as the lookup gave them, null when
 * missing.
 */
export function buildRequestBody(
  info: unknown,
  choices: RetainFormChoices,
  employeeName: string | undefined,
): Record<string, unknown> {
  const contract = member(info, 'kontrakuji');
  return {
    sample_name: asText(member(info, 'sample_name')),
    testing_objectives: asText(memberAt(info, 'tujuanpengujian', 'name')),
    test_status: asText(memberAt(info, 'statuspengujian', 'name')),
    preparation_date: convertToPHPDateFormat(choices.preparationDate),
    preparation_team: choices.preparationTeam,
    condition: choices.condition,
    status: true,
    sample_number: asText(member(info, 'no_sample')),
    contract_number: asText(member(contract, 'contract_no')),
    contract_created_at: asGiven(member(contract, 'created_at')),
    pic_name: orNull(employeeName),
    memo_prep: asText(memberAt(info, 'descriptionprep', 'desc')),
    memo_kendali: orNull(memberAt(info, 'descriptionkendali', 'desc')),
    contract_category: orNull(memberAt(contract, 'contract_category', 'id')),
    image: orNull(firstImagePhoto(info)),
  };
}

/** The number a refusal names: the lookup's, or the scanned text when it has none. */
export function sampleNumberOf(info: unknown, scanned: string): string {
  const number = asText(member(info, 'no_sample'));
  return number === '' ? scanned : number;
}

/** The new record's id from the create answer (`data`.`id` as text); undefined without one. */
export function createdRecordId(answer: unknown): string | undefined {
  const id = memberAt(answer, 'data', 'id');
  return typeof id === 'string' && id !== '' ? id : undefined;
}
