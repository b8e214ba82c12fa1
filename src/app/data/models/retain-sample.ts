import { attachmentLink } from './attachment-link';
import {
  asJsonObject,
  categoryDetailTitle,
  optionalInteger,
  optionalText,
  text,
  type JsonObject,
} from './json';

/** A sample set aside as retained after its preparation. Immutable; only `id` is required. */
export class RetainSampleModel {
  declare readonly id: string;
  declare readonly picName: string | undefined;
  declare readonly sampleNumber: string | undefined;
  declare readonly contractNumber: string | undefined;
  declare readonly sampleName: string | undefined;
  declare readonly testingObjectives: string | undefined;
  declare readonly testStatus: string | undefined;
  /** As the server sends it; never parsed. */
  declare readonly preparationDate: string | undefined;
  declare readonly preparationTeam: string | undefined;
  declare readonly condition: string | undefined;
  declare readonly memoPrep: string | undefined;
  declare readonly memoKendali: string | undefined;
  declare readonly image: string | undefined;
  declare readonly month: number | undefined;
  declare readonly year: number | undefined;
  /** Empty when the record has no category detail or the detail no title. */
  declare readonly contractCategoryTitle: string;

  private constructor(fields: RetainSampleFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Keys are read in a fixed order and the first bad value fails the parse. */
  static fromJson(value: unknown): RetainSampleModel {
    const json: JsonObject = asJsonObject(value);
    // Property order is evaluation order: the keys are read as listed.
    return new RetainSampleModel({
      id: text(json, 'id'),
      picName: optionalText(json, 'pic_name'),
      sampleNumber: optionalText(json, 'sample_number'),
      contractNumber: optionalText(json, 'contract_number'),
      sampleName: optionalText(json, 'sample_name'),
      testingObjectives: optionalText(json, 'testing_objectives'),
      testStatus: optionalText(json, 'test_status'),
      preparationDate: optionalText(json, 'preparation_date'),
      preparationTeam: optionalText(json, 'preparation_team'),
      condition: optionalText(json, 'condition'),
      memoPrep: optionalText(json, 'memo_prep'),
      memoKendali: optionalText(json, 'memo_kendali'),
      image: optionalText(json, 'image'),
      month: optionalInteger(json, 'month'),
      year: optionalInteger(json, 'year'),
      contractCategoryTitle: categoryDetailTitle(json),
    });
  }

  /**
   * The record as a JSON object, for generic encoding: no `id`, missing values as null, and the
   * category as its title text (so that it does not parse back unless the title is empty).
   */
  toJson(): Record<string, unknown> {
    const orNull = <V>(v: V | undefined) => (v === undefined ? null : v);
    return {
      pic_name: orNull(this.picName),
      sample_number: orNull(this.sampleNumber),
      sample_name: orNull(this.sampleName),
      contract_number: orNull(this.contractNumber),
      testing_objectives: orNull(this.testingObjectives),
      test_status: orNull(this.testStatus),
      preparation_date: orNull(this.preparationDate),
      preparation_team: orNull(this.preparationTeam),
      condition: orNull(this.condition),
      memo_prep: orNull(this.memoPrep),
      memo_kendali: orNull(this.memoKendali),
      image: orNull(this.image),
      month: orNull(this.month),
      year: orNull(this.year),
      contract_category_detail: this.contractCategoryTitle,
    };
  }

  get attachmentLink(): string {
    return attachmentLink(this);
  }
}

export type RetainSampleFields = Omit<RetainSampleModel, 'attachmentLink' | 'toJson'>;
