import { createHmac, timingSafeEqual } from 'node:crypto';
import { gqlError } from './resolvers.ts';

export const MAX_PAGE_SIZE = 100;

export interface Connection<T> {
  readonly totalCount: number;
  readonly pageInfo: { readonly hasNextPage: boolean; readonly endCursor: string | null };
  readonly edges: readonly { readonly node: T }[];
}

/**
 * Cursors the site issues: the offset in one list, signed with the list's
 * key, so that a cursor is refused when it is malformed or comes from
 * another list.
 */
export class Cursors {
  constructor(private readonly key: Buffer) {}

  issue(list: string, offset: number): string {
    const body = Buffer.from(String(offset)).toString('base64url');
    return `${body}.${this.#sign(list, body)}`;
  }

  /** The offset a cursor stands for; COMMON_VALIDATION_FAILED when it is not one of this list's. */
  read(list: string, cursor: string): number {
    const m = /^([A-Za-z0-9_-]{1,16})\.([A-Za-z0-9_-]{22})$/.exec(cursor);
    const offsetText = m ? Buffer.from(m[1], 'base64url').toString('utf8') : '';
    if (!m || !/^[0-9]{1,9}$/.test(offsetText)) throw gqlError('COMMON_VALIDATION_FAILED', 'malformed cursor');
    const expected = Buffer.from(this.#sign(list, m[1]));
    if (!timingSafeEqual(expected, Buffer.from(m[2]))) throw gqlError('COMMON_VALIDATION_FAILED', 'the cursor belongs to another list');
    return Number(offsetText);
  }

  #sign(list: string, body: string): string {
    return createHmac('sha256', this.key).update(`${list}\n${body}`).digest('base64url').slice(0, 22);
  }
}

/** `first` must be 1 to 100. */
export function pageSize(first: unknown): number {
  if (typeof first !== 'number' || !Number.isSafeInteger(first) || first < 1 || first > MAX_PAGE_SIZE) {
    throw gqlError('COMMON_VALIDATION_FAILED', `"first" must be from 1 to ${MAX_PAGE_SIZE}`);
  }
  return first;
}

/** One page of an ordered list; `list` names the list (its filter and order) for the cursors. */
export function connection<R, T>(cursors: Cursors, list: string, rows: readonly R[], first: unknown, after: unknown, node: (row: R) => T): Connection<T> {
  const size = pageSize(first);
  const start = after === undefined || after === null ? 0 : cursors.read(list, String(after));
  const slice = rows.slice(start, start + size);
  const end = start + slice.length;
  const hasNextPage = end < rows.length;
  return {
    totalCount: rows.length,
    pageInfo: { hasNextPage, endCursor: slice.length > 0 ? cursors.issue(list, end) : null },
    edges: slice.map((r) => ({ node: node(r) })),
  };
}
