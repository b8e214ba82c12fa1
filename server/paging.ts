/*
 * Turns the page query text into a number and a row offset, and wraps one page of rows with its
 * totals.
 */
import { PAGE_SIZE } from './settings.ts';

/**
 * Matches 1 to 999999; 0, signs and leading zeros fail.
 */
export const PAGE_PROPERTY = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;

export const PAGE_QUERY_SCHEMA = {
  type: 'object',
  properties: { page: PAGE_PROPERTY },
} as const;

export function pageNumber(query: { page?: string }): number {
  return query.page === undefined ? 1 : Number(query.page);
}

export interface Page<T> {
  current_page: number;
  data: T[];
  per_page: number;
  total: number;
  last_page: number;
}

/**
 * last_page is 1 even when total is 0.
 */
export function envelope<T>(data: T[], page: number, total: number): Page<T> {
  return {
    current_page: page,
    data,
    per_page: PAGE_SIZE,
    total,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  };
}

export const offsetOf = (page: number): number => (page - 1) * PAGE_SIZE;
