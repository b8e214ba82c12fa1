import type { Query } from '../services/http-client';

/** The list filters, sent as query parameters; a missing key and a null value mean the same. */
export interface FilterMap {
  status?: string | null;
  contract_category?: string | null;
  tujuan_pengujian?: string | null;
  status_pengujian?: string | null;
  keyword?: string | null;
}

const FILTER_KEYS = [
  'status',
  'contract_category',
  'tujuan_pengujian',
  'status_pengujian',
] as const;

/**
 * The list query: `page`, the four filters ("All" when not given), then `keyword`, sent as the
 * bare key when not given.
 */
export function listQuery(filter: FilterMap | undefined, page: number): Query {
  return [
    ['page', page],
    ...FILTER_KEYS.map((key) => [key, filter?.[key] ?? 'All'] as const),
    ['keyword', filter?.keyword ?? null],
  ];
}

/** Whether two filters ask for the same records. */
export function sameFilter(a: FilterMap | undefined, b: FilterMap | undefined): boolean {
  const query = (f: FilterMap | undefined) => JSON.stringify(listQuery(f, 1));
  return query(a) === query(b);
}
