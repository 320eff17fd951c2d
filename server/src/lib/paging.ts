/*
 * Reads paging and sorting from a query string and shapes the paged reply. `readPage` gives limit
 * and offset for the SQL, and the same object goes to `pagedList` with the rows and the total.
 */
import type { OrderByDirection } from 'kysely';
import type { PagedList } from '../../../contract/types/api';
import { badRequest } from './envelope';

export interface PageRequest {
  current: number;
  size: number;
  offset: number;
}

const MAX_SIZE = 100;

/**
 * Zero, negatives, fractions and words fall back quietly rather than being refused.
 */
function positiveInt(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function readPage(query: Record<string, unknown>, defaultSize = 10): PageRequest {
  const current = positiveInt(query.current, 1);
  const size = Math.min(positiveInt(query.size, defaultSize), MAX_SIZE);
  return { current, size, offset: (current - 1) * size };
}

export function pagedList<T>(records: T[], total: number, page: PageRequest): PagedList<T> {
  // Rounds up, so 41 records at size 20 make 3 pages; no records make 0 pages.
  return { records, total, pages: Math.ceil(total / page.size), current: page.current, size: page.size };
}

export interface SortTerm<C extends string> {
  column: C;
  direction: OrderByDirection;
}

/**
 * Turns `descs` / `ascs` (comma-separated client column names) into sort terms. Only names of the
 * allow-list pass, mapped to their real column, so nothing the client sends reaches the SQL text.
 */
export function readSort<C extends string>(
  query: Record<string, unknown>,
  allow: Readonly<Record<string, C>>,
  extra: { ascKeys?: string[] } = {},
): SortTerm<C>[] {
  const terms: SortTerm<C>[] = [];
  const take = (raw: unknown, direction: OrderByDirection): void => {
    if (raw === undefined || raw === null || raw === '') return;
    const list = Array.isArray(raw) ? raw.map(String) : String(raw).split(',');
    for (const name of list.map((s) => s.trim()).filter(Boolean)) {
      // `hasOwn` ignores inherited names, so `constructor` is refused like other unlisted names.
      if (!Object.hasOwn(allow, name)) throw badRequest(`不支持按 ${name} 排序`);
      const column = allow[name];
      // The first mention of a column wins. As `descs` is taken before `ascs`, a column named in
      // both sorts descending.
      if (!terms.some((t) => t.column === column)) terms.push({ column, direction });
    }
  };
  take(query.descs, 'desc');
  take(query.ascs, 'asc');
  for (const key of extra.ascKeys ?? []) take(query[key], 'asc');
  return terms;
}
