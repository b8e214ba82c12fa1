import { attachmentLink } from './attachment-link';
import { asJsonObject, integer, optionalObject, optionalText, text, type JsonObject } from './json';

/** Sample-status codes: 0 cancelled, 1 pending, 2 approved. */
export type SampleStatusLabel = 'Canceled' | 'Pending' | 'Approved';

/** The list's label: every code other than 0 and 1 reads "Approved". */
export function listStatusLabel(code: number): SampleStatusLabel {
  if (code === 0) return 'Canceled';
  if (code === 1) return 'Pending';
  return 'Approved';
}

/** The detail page's label: codes outside 0 to 2 read "Unknown". */
export function detailStatusLabel(code: number): SampleStatusLabel | 'Unknown' {
  return code === 0 || code === 1 || code === 2 ? listStatusLabel(code) : 'Unknown';
}

/** One sample-control record: a sample the sample-control team received. Immutable. */
export class KendaliSampleModel {
  private constructor(
    readonly id: string,
    readonly sampleNumber: string,
    readonly sampleName: string,
    readonly testingObjectives: string,
    readonly testStatus: string,
    readonly image: string,
    readonly sampleStatus: number,
    readonly contractNumber: string,
    readonly month: number,
    readonly year: number,
    readonly picName: string,
    readonly memoPrep: string | undefined,
    readonly memoKendali: string | undefined,
    readonly contractCategoryTitle: string,
  ) {
    Object.freeze(this);
  }

  /** Keys are read in a fixed order and the first bad value fails the parse. */
  static fromJson(value: unknown): KendaliSampleModel {
    const json: JsonObject = asJsonObject(value);
    const id = text(json, 'id');
    const sampleNumber = text(json, 'sample_number');
    const sampleName = text(json, 'sample_name');
    const testingObjectives = text(json, 'testing_objectives');
    const testStatus = text(json, 'test_status');
    const image = text(json, 'image');
    const sampleStatus = integer(json, 'sample_status');
    integer(json, 'status'); // validated, never read
    const contractNumber = text(json, 'contract_number');
    const month = integer(json, 'month');
    const year = integer(json, 'year');
    const picName = text(json, 'pic_name');
    const memoPrep = optionalText(json, 'memo_prep');
    const memoKendali = optionalText(json, 'memo_kendali');
    optionalText(json, 'contract_category'); // validated, never read
    const detail = optionalObject(json, 'contract_category_detail');
    const contractCategoryTitle = (detail && optionalText(detail, 'title')) ?? '';
    return new KendaliSampleModel(
      id,
      sampleNumber,
      sampleName,
      testingObjectives,
      testStatus,
      image,
      sampleStatus,
      contractNumber,
      month,
      year,
      picName,
      memoPrep,
      memoKendali,
      contractCategoryTitle,
    );
  }

  get attachmentLink(): string {
    return attachmentLink(this);
  }
}
