// Response fixtures of every GraphQL operation, for tests only: one builder
// `fixture$<Operation>` per operation (a fully populated response, with typed
// overrides merged in), the pieces they are made of, and path edits for the
// cases a merge cannot express (a missing key, one list element changed).
export * from './comments.ts';
export * from './content-detail.ts';
export * from './favorites.ts';
export * from './feed.ts';
export * from './fixture.ts';
export * from './galgame-detail.ts';
export * from './interactions.ts';
export * from './light-novel-detail.ts';
export * from './light-novel-volume-detail.ts';
export * from './manga-detail.ts';
export * from './manga-reader.ts';
export * from './people.ts';
export * from './rates.ts';
export * from './search.ts';
export * from './shared.ts';
export * from './shelf.ts';
export * from './users.ts';
export * from './work-browse.ts';
export * from './work-rates.ts';
export * from './work-viewer-state.ts';
