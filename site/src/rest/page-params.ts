import { validationFailed } from './envelope.ts';
import { RestRefusal } from './rest.ts';

export interface PageParams {
  readonly page: number;
  readonly pageSize: number;
}

const MAX_PAGE_SIZE = 100;

/** "page" (from 1, default 1) and "page_size" (1..100, default 20) of a numbered list; anything else is refused. */
export function pageParams(query: URLSearchParams): PageParams {
  const read = (name: string, fallback: number, max: number) => {
    const text = query.get(name);
    if (text === null) return fallback;
    const n = /^[0-9]{1,9}$/.test(text) ? Number(text) : NaN;
    if (!(n >= 1 && n <= max)) throw new RestRefusal(400, validationFailed([{ field: name, message: `${name} must be a whole number from 1 to ${max}` }]));
    return n;
  };
  return { page: read('page', 1, 1e9), pageSize: read('page_size', 20, MAX_PAGE_SIZE) };
}

/** One page of a list with the five counts of "meta". */
export function numberedPage<T>(rows: readonly T[], p: PageParams): { items: T[]; meta: Record<string, number> } {
  const items = rows.slice((p.page - 1) * p.pageSize, p.page * p.pageSize);
  return {
    items,
    meta: { item_count: items.length, page: p.page, page_size: p.pageSize, total_items: rows.length, total_pages: Math.ceil(rows.length / p.pageSize) },
  };
}

/** The "search" text of a query, trimmed; undefined when none is left. */
export function searchText(query: URLSearchParams): string | undefined {
  const text = query.get('search')?.trim();
  return text ? text : undefined;
}
