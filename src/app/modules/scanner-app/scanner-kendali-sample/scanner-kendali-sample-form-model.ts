import { logFailure } from '@/platform/diagnostics';
import {
  asText,
  dashWhenNull,
  firstImagePhoto,
  member,
  orNull,
  photoLinks,
  type PhotoLink,
} from '@/app/data/models/sample-info';
import { ATTACHMENT_BASE_URL } from '@/app/services/settings';
import { FOUND_ON_SERVER } from '@/app/services/saved-record-search';
import {
  createOnce,
  isCreating,
  saveFailureMessage,
  showFoundSaved,
  showSaveFailure,
  showSaveSuccess,
} from '../widgets/scan-form/record-save';
import { scanReportsOf } from '../widgets/scan-form/scan-outcome';
import type {
  ScannerKendaliSampleController,
  StatusChoice,
} from './scanner-kendali-sample-controller';

export const STATUS_CHOICES: readonly StatusChoice[] = ['Cancel', 'Pending', 'Approve'];

export interface OtherSampleRow {
  noSample: string;
  sampleName: string;
  tujuanPengujian: string;
  statusPengujian: string;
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
    image: orNull(firstImagePhoto(info)),
  };
}

export interface SaveHooks {
  /** Whether the form is still on screen once the list has been refreshed. */
  isShown: () => boolean;
  close: () => void;
  /** The record is on the server (saved now, or found there from an earlier attempt). */
  onSaved?: () => void;
}

/** The scan log's entries of the QR page's codes: looked up, then saved from the form. */
export const kendaliScans = scanReportsOf('Kendali Sample');

/** The kind's name among the uncertain saves. */
export const KENDALI_KIND = 'sample-control';

/** The log's reason for a scanned sample whose form was left without saving it. */
export const LEFT_UNSAVED = 'Form ditutup tanpa menyimpan';

/**
 * Creates the record (after looking for an earlier attempt whose answer never came or could not
 * be read, so that one sample is stored once); on success refreshes the list and closes the
 * form, on failure leaves it open with a toast. Nothing happens while the controller is busy (a
 * second tap, a list load).
 */
export async function saveSample(
  controller: ScannerKendaliSampleController,
  body: Record<string, unknown>,
  hooks: SaveHooks,
): Promise<void> {
  if (controller.isLoading || isCreating(KENDALI_KIND, body)) return;
  const code = typeof body.sample_number === 'string' ? body.sample_number : '';
  let found: boolean;
  try {
    // `addData` sets the busy state at once and releases it in every case.
    ({ found } = await createOnce(controller, KENDALI_KIND, body));
  } catch (error) {
    logFailure('Save failed', error);
    void showSaveFailure(error);
    kendaliScans.report(code, 'failed', saveFailureMessage(error));
    return;
  }
  void (found ? showFoundSaved() : showSaveSuccess());
  kendaliScans.report(code, 'saved', found ? FOUND_ON_SERVER : undefined);
  hooks.onSaved?.();
  await controller.getData({ isRefresh: true });
  if (hooks.isShown()) hooks.close();
}
