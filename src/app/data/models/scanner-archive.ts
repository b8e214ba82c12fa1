import { attachmentLink } from './attachment-link';
import {
  asJsonObject,
  categoryDetailTitle,
  optionalInteger,
  optionalObject,
  optionalText,
  type JsonObject,
} from './json';

/**
 * The storage location's name: empty when the record names no location, none when the location
 * object carries no name. A location that is not an object fails.
 */
function locationNameOf(json: JsonObject): string | undefined {
  const location = optionalObject(json, 'location');
  return location === undefined ? '' : optionalText(location, 'location');
}

/** A sample put into the archive at a storage location. Immutable; every field may be missing. */
export class ScannerArchive {
  declare readonly id: string | undefined;
  declare readonly sampleNumber: string | undefined;
  declare readonly picName: string | undefined;
  declare readonly locationId: string | undefined;
  declare readonly locationName: string | undefined;
  declare readonly sampleName: string | undefined;
  declare readonly contractNumber: string | undefined;
  declare readonly testingObjectives: string | undefined;
  declare readonly testStatus: string | undefined;
  declare readonly condition: string | undefined;
  declare readonly memoPrep: string | undefined;
  declare readonly memoKendali: string | undefined;
  declare readonly image: string | undefined;
  declare readonly month: number | undefined;
  declare readonly year: number | undefined;
  /** Empty when the record has no category detail or the detail no title. */
  declare readonly contractCategoryTitle: string;

  private constructor(fields: ScannerArchiveFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Keys are read in a fixed order and the first bad value fails the parse; "status" and
   * "archive_date" are checked though nothing shows them.
   */
  static fromJson(value: unknown): ScannerArchive {
    const json: JsonObject = asJsonObject(value);
    const id = optionalText(json, 'id');
    const sampleNumber = optionalText(json, 'sample_number');
    optionalInteger(json, 'status');
    const picName = optionalText(json, 'pic_name');
    optionalText(json, 'archive_date');
    // Property order is evaluation order: the remaining keys are read as listed.
    return new ScannerArchive({
      id,
      sampleNumber,
      picName,
      locationId: optionalText(json, 'location_id'),
      locationName: locationNameOf(json),
      sampleName: optionalText(json, 'sample_name'),
      contractNumber: optionalText(json, 'contract_number'),
      testingObjectives: optionalText(json, 'testing_objectives'),
      testStatus: optionalText(json, 'test_status'),
      condition: optionalText(json, 'condition'),
      memoPrep: optionalText(json, 'memo_prep'),
      memoKendali: optionalText(json, 'memo_kendali'),
      image: optionalText(json, 'image'),
      month: optionalInteger(json, 'month'),
      year: optionalInteger(json, 'year'),
      contractCategoryTitle: categoryDetailTitle(json),
    });
  }

  get attachmentLink(): string {
    return attachmentLink(this);
  }
}

export type ScannerArchiveFields = Omit<ScannerArchive, 'attachmentLink'>;
