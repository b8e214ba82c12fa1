import { attachmentLink } from './attachment-link';
import { asJsonObject, categoryDetailTitle, optionalInteger, text, type JsonObject } from './json';

/** The fields of a distribution record, as the app names them. */
export type ScannerDistributeFields = Omit<ScannerDistribute, 'attachmentLink'>;

/**
 * One distribution entry: a sample handed out for testing. Immutable and read-only; new entries
 * are sent from the form's own fields, never from this record.
 */
export class ScannerDistribute {
  declare readonly id: string;
  declare readonly sampleNumber: string;
  declare readonly sampleName: string;
  /** Kept, though no screen shows it. */
  declare readonly sampleStatus: number | undefined;
  declare readonly contractNumber: string;
  declare readonly month: number | undefined;
  declare readonly year: number | undefined;
  declare readonly picName: string;
  /** The photo's file name. */
  declare readonly image: string;
  /** As the server formatted it; never parsed. */
  declare readonly createdAtFormatted: string;
  declare readonly testingObjectives: string;
  declare readonly testStatus: string;
  declare readonly condition: string;
  declare readonly memoPrep: string;
  declare readonly memoKendali: string;
  /** Empty when the record has no category detail or the detail no title. */
  declare readonly contractCategoryTitle: string;

  private constructor(fields: ScannerDistributeFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Keys are read in a fixed order and the first bad value fails the parse. `status` and
   * `contract_created_at` are checked there too, though not kept.
   */
  static fromJson(value: unknown): ScannerDistribute {
    const json: JsonObject = asJsonObject(value);
    // Property order is evaluation order: the keys are read as listed.
    const head = {
      id: text(json, 'id'),
      sampleNumber: text(json, 'sample_number'),
      sampleName: text(json, 'sample_name'),
      sampleStatus: optionalInteger(json, 'sample_status'),
    };
    optionalInteger(json, 'status');
    const middle = {
      contractNumber: text(json, 'contract_number'),
      month: optionalInteger(json, 'month'),
      year: optionalInteger(json, 'year'),
      picName: text(json, 'pic_name'),
      image: text(json, 'image'),
    };
    text(json, 'contract_created_at');
    return new ScannerDistribute({
      ...head,
      ...middle,
      createdAtFormatted: text(json, 'created_at_formatted'),
      testingObjectives: text(json, 'testing_objectives'),
      testStatus: text(json, 'test_status'),
      condition: text(json, 'condition'),
      memoPrep: text(json, 'memo_prep'),
      memoKendali: text(json, 'memo_kendali'),
      contractCategoryTitle: categoryDetailTitle(json),
    });
  }

  /** The photo: base, year, month, contract, sample, file; a missing month or year as null. */
  get attachmentLink(): string {
    return attachmentLink(this);
  }
}
