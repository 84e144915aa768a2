// The two forms in which repositories answer a page of a GraphQL connection.
// Items keep the server's order; an item whose mapping yields nothing is left
// out, so a page may be shorter than its edges.

export interface PageInfoFields {
  readonly hasNextPage: boolean | null;
  readonly endCursor: string | null;
}

/** The mapped items in order, without those that map to nothing. */
export function mapPresent<N, T>(nodes: readonly N[], map: (node: N) => T | null | undefined): T[] {
  const items: T[] = [];
  for (const node of nodes) {
    const item = map(node);
    if (item !== null && item !== undefined) items.push(item);
  }
  return items;
}

/** The cursor to ask the next page with: `endCursor`, only while `hasNextPage` is true. */
export function nextCursorOf(pageInfo: PageInfoFields): string | undefined {
  return pageInfo.hasNextPage === true ? (pageInfo.endCursor ?? undefined) : undefined;
}

export interface NextCursorPage<T> {
  readonly items: readonly T[];
  readonly nextCursor: string | undefined;
}

export interface RawPage<T> {
  readonly items: readonly T[];
  readonly endCursor: string | undefined;
  readonly hasNextPage: boolean;
}

export function nextCursorPage<N, T>(pageInfo: PageInfoFields, nodes: readonly N[], map: (node: N) => T | null | undefined): NextCursorPage<T> {
  return { items: mapPresent(nodes, map), nextCursor: nextCursorOf(pageInfo) };
}

/** Both values as the server sent them (a null `hasNextPage` is no next page). */
export function rawPage<N, T>(pageInfo: PageInfoFields, nodes: readonly N[], map: (node: N) => T | null | undefined): RawPage<T> {
  return { items: mapPresent(nodes, map), endCursor: pageInfo.endCursor ?? undefined, hasNextPage: pageInfo.hasNextPage === true };
}
