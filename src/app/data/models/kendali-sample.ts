import { attachmentLink } from './attachment-link';
import {
  asJsonObject,
  categoryDetailTitle,
  integer,
  optionalText,
  text,
  type JsonObject,
} from './json';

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

/** `contract_category` is validated but not kept; the title is empty without a detail. */
function categoryTitle(json: JsonObject): string {
  optionalText(json, 'contract_category');
  return categoryDetailTitle(json);
}

/** The fields of a sample-control record, as the app names them. */
export type KendaliSampleFields = Omit<KendaliSampleModel, 'attachmentLink'>;

/** One sample-control record: a sample the sample-control team received. Immutable. */
export class KendaliSampleModel {
  declare readonly id: string;
  declare readonly sampleNumber: string;
  declare readonly sampleName: string;
  declare readonly testingObjectives: string;
  declare readonly testStatus: string;
  declare readonly image: string;
  declare readonly sampleStatus: number;
  declare readonly contractNumber: string;
  declare readonly month: number;
  declare readonly year: number;
  declare readonly picName: string;
  declare readonly memoPrep: string | undefined;
  declare readonly memoKendali: string | undefined;
  declare readonly contractCategoryTitle: string;

  private constructor(fields: KendaliSampleFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Keys are read in a fixed order and the first bad value fails the parse. */
  static fromJson(value: unknown): KendaliSampleModel {
    const json: JsonObject = asJsonObject(value);
    // Property order is evaluation order: the keys are read as listed.
    const head = {
      id: text(json, 'id'),
      sampleNumber: text(json, 'sample_number'),
      sampleName: text(json, 'sample_name'),
      testingObjectives: text(json, 'testing_objectives'),
      testStatus: text(json, 'test_status'),
      image: text(json, 'image'),
      sampleStatus: integer(json, 'sample_status'),
    };
    integer(json, 'status'); // validated, never read
    return new KendaliSampleModel({
      ...head,
      contractNumber: text(json, 'contract_number'),
      month: integer(json, 'month'),
      year: integer(json, 'year'),
      picName: text(json, 'pic_name'),
      memoPrep: optionalText(json, 'memo_prep'),
      memoKendali: optionalText(json, 'memo_kendali'),
      contractCategoryTitle: categoryTitle(json),
    });
  }

  get attachmentLink(): string {
    return attachmentLink(this);
  }
}
