import type { Query } from '../services/http-client';

/** The list filters, sent as query parameters; a missing key and a null value mean the same. */
export interface FilterMap {
  status?: string | null;
  contract_category?: string | null;
  tujuan_pengujian?: string | null;
  status_pengujian?: string | null;
  keyword?: string | null;
  /** Retain samples only: sent after `keyword`, and only when chosen (not "All"). */
  condition?: string | null;
  preparation_team?: string | null;
}

const EXTRA_KEYS = ['condition', 'preparation_team'] as const;

const FILTER_KEYS = [
  'status',
  'contract_category',
  'tujuan_pengujian',
  'status_pengujian',
] as const;

/**
 * The list query: `page`, the four filters ("All" when not given), then `keyword`, sent as the
 * bare key when not given; then the extra filters of a kind that has them, only when chosen, so
 * that the query of the others stays as it is.
 */
export function listQuery(filter: FilterMap | undefined, page: number): Query {
  const extras = EXTRA_KEYS.flatMap((key) => {
    const value = filter?.[key];
    return value === undefined || value === null || value === 'All' ? [] : [[key, value] as const];
  });
  return [
    ['page', page],
    ...FILTER_KEYS.map((key) => [key, filter?.[key] ?? 'All'] as const),
    ['keyword', filter?.keyword ?? null],
    ...extras,
  ];
}

/** Whether two filters ask for the same records. */
export function sameFilter(a: FilterMap | undefined, b: FilterMap | undefined): boolean {
  const query = (f: FilterMap | undefined) => JSON.stringify(listQuery(f, 1));
  return query(a) === query(b);
}
