import { checkmark, close } from 'ionicons/icons';
import { showError, showSuccess } from '../../../../platform/toast';
import { isJsonObject, scalarText } from '../../../data/models/json';
import { logFailure } from '../../../services/diagnostics';
import { isRequestError } from '../../../services/http-client';
import { ATTACHMENT_BASE_URL } from '../../../services/settings';
import type {
  ScannerKendaliSampleController,
  StatusChoice,
} from './scanner-kendali-sample-controller';

export const STATUS_CHOICES: readonly StatusChoice[] = ['Cancel', 'Pending', 'Approve'];
export const SAVE_FAILED = 'Gagal menyimpan data';

/** A member of an object, or undefined when the holder is not an object or lacks it. */
function member(holder: unknown, key: string): unknown {
  return isJsonObject(holder) ? holder[key] : undefined;
}

/** A JSON value as a field shows it: null and missing values as the empty text. */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return scalarText(value) ?? JSON.stringify(value);
}

/** Missing values go to the server as null rather than being left out. */
function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Year and month of an ISO 8601 date-time (a space may stand for the T). A time with an offset
 * is taken in UTC; one without keeps the date as written. Undefined when the text is no date.
 */
export function yearMonthOf(value: unknown): { year: number; month: number } | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE_TIME.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return undefined;
  if (!zone || zone.toUpperCase() === 'Z') return { year, month };
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  const utc = new Date(
    Date.UTC(year, month - 1, day, hour, minute, second) - sign * offsetMinutes * 60_000,
  );
  return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1 };
}

export interface OtherSampleRow {
  noSample: string;
  sampleName: string;
  tujuanPengujian: string;
  statusPengujian: string;
}

export interface PhotoLink {
  /** Position in `images`, a stable key for the row. */
  index: number;
  url: string;
}

/** What the form shows of a sample-information record; absent parts read as empty. */
export interface SampleInfoView {
  contractNumber: string;
  contractCategory: string;
  noSample: string;
  sampleName: string;
  tujuanPengujian: string;
  statusPengujian: string;
  memoPrep: string;
  memoKendali: string;
  /** Undefined when the record has no `images` array: the "Foto" heading is then left out. */
  photos: PhotoLink[] | undefined;
  otherSamples: OtherSampleRow[];
}

const dashWhenNull = (value: unknown) =>
  value === null || value === undefined ? '-' : asText(value);

/**
 * Picture links: base, year, month, contract number, sample number and file name. A picture whose
 * link cannot be built (no contract number, sample number, readable date or file name) is left out.
 */
export function photoLinks(
  info: unknown,
  base: string = ATTACHMENT_BASE_URL,
): PhotoLink[] | undefined {
  const images = member(info, 'images');
  if (!Array.isArray(images)) return undefined;
  const contract = member(info, 'kontrakuji');
  const contractNo = member(contract, 'contract_no');
  const noSample = member(info, 'no_sample');
  const date = yearMonthOf(member(contract, 'created_at'));
  const links: PhotoLink[] = [];
  images.forEach((image: unknown, index) => {
    const photo = member(image, 'photo');
    if (!date || typeof contractNo !== 'string' || typeof noSample !== 'string') return;
    if (typeof photo !== 'string' || photo === '') return;
    const url = `${base}${String(date.year)}/${String(date.month)}/${contractNo}/${noSample}/${photo}`;
    links.push({ index, url });
  });
  return links;
}

export function sampleInfoView(info: unknown, base: string = ATTACHMENT_BASE_URL): SampleInfoView {
  const contract = member(info, 'kontrakuji');
  const others = member(info, 'sample_lain');
  return {
    contractNumber: asText(member(contract, 'contract_no')),
    contractCategory: asText(member(member(contract, 'contract_category'), 'title')),
    noSample: asText(member(info, 'no_sample')),
    sampleName: asText(member(info, 'sample_name')),
    tujuanPengujian: asText(member(member(info, 'tujuanpengujian'), 'name')),
    statusPengujian: asText(member(member(info, 'statuspengujian'), 'name')),
    memoPrep: asText(member(member(info, 'descriptionprep'), 'desc')),
    memoKendali: asText(member(member(info, 'descriptionkendali'), 'desc')),
    photos: photoLinks(info, base),
    otherSamples: Array.isArray(others)
      ? others.map((row: unknown) => ({
          noSample: dashWhenNull(member(row, 'no_sample')),
          sampleName: dashWhenNull(member(row, 'sample_name')),
          tujuanPengujian: dashWhenNull(member(member(row, 'tujuanpengujian'), 'name')),
          statusPengujian: dashWhenNull(member(member(row, 'statuspengujian'), 'name')),
        }))
      : [],
  };
}

/**
 * The body of a save, keys in the server's order. The texts are those the form shows; contract
 * values, the other samples and the employee name go as the lookup gave them, null when missing.
 */
export function buildRequestBody(
  info: unknown,
  scannedNumber: string,
  chosenStatus: StatusChoice,
  employeeName: string | undefined,
): Record<string, unknown> {
  const view = sampleInfoView(info);
  const contract = member(info, 'kontrakuji');
  const images = member(info, 'images');
  const first: unknown = Array.isArray(images) && images.length > 0 ? images[0] : undefined;
  return {
    sample_name: view.sampleName,
    testing_objectives: view.tujuanPengujian,
    test_status: view.statusPengujian,
    memoprep: view.memoPrep,
    memo_kendali: view.memoKendali,
    sample_status: chosenStatus,
    status: true,
    sample_number: scannedNumber,
    contract_number: orNull(member(contract, 'contract_no')),
    contract_created_at: orNull(member(contract, 'created_at')),
    pic_name: orNull(employeeName),
    sample_lain: orNull(member(info, 'sample_lain')),
    contract_category: orNull(member(member(contract, 'contract_category'), 'id')),
    image: orNull(member(first, 'photo')),
  };
}

/** The message of a failed save: the server's `message`, its text body, or the failure's own. */
export function _apiMsg(error: unknown): string {
  const body: unknown = isRequestError(error) ? error.response?.data : undefined;
  if (isJsonObject(body)) {
    const message = body.message;
    if (message !== undefined && message !== null) return asText(message);
  }
  if (typeof body === 'string' && body.trim() !== '') return body;
  if (error instanceof Error && error.message !== '') return error.message;
  return SAVE_FAILED;
}

export interface SaveHooks {
  /** Whether the form is still on screen once the list has been refreshed. */
  isShown: () => boolean;
  close: () => void;
}

/**
 * Creates the record; on success refreshes the list and closes the form, on failure leaves it
 * open with a toast. Nothing happens while the controller is busy (a second tap, a list load).
 */
export async function saveSample(
  controller: ScannerKendaliSampleController,
  body: Record<string, unknown>,
  hooks: SaveHooks,
): Promise<void> {
  if (controller.isLoading) return;
  try {
    // Sets the busy state at once and releases it in every case.
    await controller.addData(body);
  } catch (error) {
    logFailure('Save failed', error);
    void showError('Error', isRequestError(error) ? _apiMsg(error) : SAVE_FAILED, {
      icon: close,
      duration: 2000,
    });
    return;
  }
  void showSuccess('Sukses', 'Data berhasil disimpan', { icon: checkmark, duration: 2000 });
  await controller.getData({ isRefresh: true });
  if (hooks.isShown()) hooks.close();
}
