// The personal-library repositories over damaged and random responses: each
// call answers or fails with the reading error, the format error of an id, or
// the missing-object error, never with another failure.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError, TypeFault } from '@kestro/platform/errors';
import { damaged } from '../gql/testing/damage.ts';
import { fixture$FavoriteCollections, fixture$FavoriteItems, fixture$FavoriteMemberships, fixture$FavoriteTargetState } from '../gql/testing/favorites.ts';
import { fixture$SearchAll, fixture$SearchTrending } from '../gql/testing/search.ts';
import { fixture$Shelf, fixture$ShelfStarters } from '../gql/testing/shelf.ts';
import { fixture$SpaceWorks, fixture$UserProfile, fixture$UserRates } from '../gql/testing/users.ts';
import { fixture$MangaViewerState } from '../gql/testing/work-viewer-state.ts';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { FavoritesRepository } from './favorites-repository.ts';
import { MissingObjectError } from './missing-object.ts';
import { SearchRepository } from './search-repository.ts';
import { ShelfRepository } from './shelf-repository.ts';
import { gqlHarness } from './testing/gql-harness.ts';
import { restHarness } from './testing/rest-harness.ts';
import { UsersRepository } from './users-repository.ts';
import { WorkViewerStateRepository } from './work-viewer-state-repository.ts';

/**
 * Taken from the harness itself, so the cases accept exactly the client that the harness builds.
 */
type Client = ReturnType<typeof gqlHarness>['client'];
/**
 * The users repository takes an HTTP client besides the GraphQL one. Here a REST request would be
 * answered with 599, the highest status the Response constructor accepts.
 */
const users = (client: Client) => new UsersRepository(client, restHarness(() => new Response(null, { status: 599 })).http);

/**
 * A row holds the operation name, a valid response to damage, and the call under test. The name is
 * the key under which the harness answers, so it must be the operation that the call really sends.
 */
const cases: [string, JsonObject, (client: Client) => Promise<unknown>][] = [
  ['FavoriteMemberships', fixture$FavoriteMemberships(), (c) => new FavoritesRepository(c).memberships('manga', 1)],
  ['FavoriteTargetState', fixture$FavoriteTargetState(), (c) => new FavoritesRepository(c).targetState('manga', 1)],
  ['FavoriteCollections', fixture$FavoriteCollections(), (c) => new FavoritesRepository(c).collections(1)],
  ['FavoriteItems', fixture$FavoriteItems(), (c) => new FavoritesRepository(c).items(1)],
  ['UserProfile', fixture$UserProfile(), (c) => users(c).getProfile(42)],
  ['UserRates', fixture$UserRates(), (c) => users(c).rates(42)],
  ['SpaceWorks', fixture$SpaceWorks(), (c) => users(c).spaceWorks(42)],
  ['Shelf', fixture$Shelf(), (c) => new ShelfRepository(c).shelf()],
  ['ShelfStarters', fixture$ShelfStarters(), (c) => new ShelfRepository(c).starters()],
  ['SearchAll', fixture$SearchAll(), (c) => new SearchRepository(c).search('x')],
  ['SearchTrending', fixture$SearchTrending(), (c) => new SearchRepository(c).trending()],
  ['MangaViewerState', fixture$MangaViewerState(), (c) => new WorkViewerStateRepository(c).fetch('manga', 1)],
];

describe('damaged answers', () => {
  it.each(cases)('%s answers or fails with a reading, format or missing-object error', async (operation, valid, call) => {
    // The damaged copies keep most of a valid shape and so reach the nested mappings, while the
    // random JSON mostly tests the top level. With 150 runs for each of the 12 operations, the
    // suite makes 1800 calls.
    await fc.assert(
      fc.asyncProperty(fc.oneof(damaged(valid), fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>), async (json) => {
        // The data of a response has to be an object, so other JSON is wrapped: 5 becomes { value:
        // 5 } and [1] becomes { value: [1] }.
        const data = (json !== null && typeof json === 'object' && !Array.isArray(json) ? json : { value: json }) as JsonObject;
        const { client } = gqlHarness({ [operation]: { data } });
        // A rejection is turned into a plain value, so one path below judges both outcomes.
        const error = await call(client).then(
          () => undefined,
          (e: unknown) => e,
        );
        // Answering is allowed even for damaged input, since the damage may hit something the
        // mapping tolerates.
        if (error === undefined) return;
        // The error text is passed as the assertion message, so a failing run names the unexpected
        // error beside the input that caused it.
        expect(error instanceof TypeFault || error instanceof FormatError || error instanceof MissingObjectError, String(error)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
