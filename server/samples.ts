/*
 * Builds one nested record for a sample number from up to four reads: the sample, its contract,
 * its photos and the contract's other samples. The sample row supplies the keys for the later
 * queries, so the reads must run in this order. An unknown sample or contract ends the path early
 * with null; otherwise the flat rows are reshaped into nested objects.
 */
import type { Db } from './db.ts';

interface SampleRow {
  id: number;
  no_sample: string;
  sample_name: string | null;
  contract_id: number;
  purpose_id: number | null;
  purpose_name: string | null;
  status_id: number | null;
  status_name: string | null;
  memo_prep: string | null;
  memo_kendali: string | null;
}

interface ContractRow {
  id: number;
  contract_no: string;
  created_at: string;
  category_id: number | null;
  category_title: string | null;
}

/**
 * Left joins keep a sample that has no purpose or status; inner joins would drop it. Callers
 * append their own WHERE clause.
 */
const SAMPLE_SELECT = `
  SELECT s.id, s.no_sample, s.sample_name, s.contract_id, s.memo_prep, s.memo_kendali,
    tp.id AS purpose_id, tp.name AS purpose_name, ts.id AS status_id, ts.name AS status_name
  FROM samples s
  LEFT JOIN testing_purposes tp ON tp.id = s.testing_purpose_id
  LEFT JOIN testing_statuses ts ON ts.id = s.testing_status_id`;

/**
 * Tests the id, not the name, because a left join without a match yields a null id.
 */
const named = (id: number | null, name: string | null) => (id === null ? null : { id, name });

/** The sample-information record for a scanned sample number, or null when it is unknown. */
export function sampleInformation(db: Db, sampleNumber: string): Record<string, unknown> | null {
  // Trimming lets a scan with surrounding spaces or a line end still match.
  const sample = db
    .prepare<[string], SampleRow>(`${SAMPLE_SELECT} WHERE s.no_sample = ?`)
    .get(sampleNumber.trim());
  if (!sample) return null;
  const contract = db
    .prepare<[number], ContractRow>(
      `SELECT c.id, c.contract_no, c.created_at, cc.id AS category_id, cc.title AS category_title
       FROM contracts c LEFT JOIN contract_categories cc ON cc.id = c.contract_category_id
       WHERE c.id = ?`,
    )
    .get(sample.contract_id);
  if (!contract) return null;
  const images = db
    .prepare<[number], { id: number; photo: string }>(
      'SELECT id, photo FROM sample_photos WHERE sample_id = ? ORDER BY position',
    )
    .all(sample.id);
  // Excludes the sample itself, so a contract with a single sample gives an empty list.
  const others = db
    .prepare<[number, number], SampleRow>(
      `${SAMPLE_SELECT} WHERE s.contract_id = ? AND s.id <> ? ORDER BY s.id`,
    )
    .all(sample.contract_id, sample.id);
  // A missing purpose or status becomes null here, while a missing category stays an object with
  // null id and title.
  return {
    id: sample.id,
    no_sample: sample.no_sample,
    sample_name: sample.sample_name,
    tujuanpengujian: named(sample.purpose_id, sample.purpose_name),
    statuspengujian: named(sample.status_id, sample.status_name),
    descriptionprep: sample.memo_prep === null ? null : { desc: sample.memo_prep },
    // The control team's note always exists once a sample is registered, even while empty.
    descriptionkendali: { desc: sample.memo_kendali },
    images,
    kontrakuji: {
      id: contract.id,
      contract_no: contract.contract_no,
      created_at: contract.created_at,
      contract_category: { id: contract.category_id, title: contract.category_title },
    },
    sample_lain: others.map((other) => ({
      no_sample: other.no_sample,
      sample_name: other.sample_name,
      tujuanpengujian: { name: other.purpose_name },
      statuspengujian: { name: other.status_name },
    })),
  };
}
