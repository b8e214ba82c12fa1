/** Server-shaped records for tests; override what a case is about. */
export const kendaliJson = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: '15',
  sample_number: 'S-9',
  sample_name: 'Air sungai',
  testing_objectives: 'Uji mikrobiologi',
  test_status: 'normal',
  image: 'a.jpg',
  sample_status: 1,
  status: 1,
  contract_number: 'K-01',
  month: 3,
  year: 2024,
  pic_name: 'Dewi',
  memo_prep: 'siap',
  memo_kendali: null,
  contract_category: null,
  contract_category_detail: { id: 2, title: 'Reguler' },
  ...overrides,
});

/** A page envelope of `count` sample-control records numbered from `first`. */
export function kendaliPage(count: number, first = 1): { data: Record<string, unknown>[] } {
  return {
    data: Array.from({ length: count }, (_, i) =>
      kendaliJson({ id: String(first + i), sample_number: `S-${String(first + i)}` }),
    ),
  };
}
