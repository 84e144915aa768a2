/*
 * Drives generated operations through a fake client and checks what goes out and what comes back.
 * The fake logs every call, asks a callback for the raw answer, and wraps that answer in a real
 * GqlResult with the operation's own parser, so the parsing under test is the real one. The last
 * test needs no client: it builds option objects and looks at their fetch policy, context and
 * variables.
 */
import { print } from 'graphql';
import { describe, expect, it } from 'vitest';
import type { GqlClient, GqlData, GqlRequestOptions } from '../../core/gql/request.ts';
import { GqlResult } from '../../core/gql/result.ts';
import { Options$Query$Feed, Variables$Query$Feed } from './feed.ts';
import { mutate$SetMangaProgress, Options$Mutation$SetMangaProgress, Options$Query$MangaReaderManifest, query$MangaReaderManifest, Variables$Mutation$SetMangaProgress, Variables$Query$MangaReaderManifest } from './manga-reader.ts';
import { unwrapResult } from './runtime/unwrap.ts';
import { Options$Query$SearchTrending } from './search.ts';
import { Options$Query$Shelf, Variables$Query$Shelf } from './shelf.ts';
import { Options$Query$UserFeed, Variables$Query$UserFeed } from './feed.ts';
import { Options$Query$UserRates, Variables$Query$UserRates } from './users.ts';

/** A client over one terminating function that answers every request. */
function fakeClient(answer: (kind: 'query' | 'mutation', request: { query: string; variables: GqlData }) => { data?: GqlData; error?: unknown }) {
  const sent: { kind: string; options: GqlRequestOptions<unknown> }[] = [];
  // Curried so that one body serves both client methods: the outer call fixes the kind, while the
  // inner function stays generic in the result type. Both share one log, which keeps calls in the
  // order they were made.
  const run = (kind: 'query' | 'mutation') => <T>(options: GqlRequestOptions<T>) => {
    // Logged before the callback runs, so a call is on record even when the callback throws.
    sent.push({ kind, options });
    const { data, error } = answer(kind, { query: print(options.document), variables: options.variables });
    return Promise.resolve(new GqlResult<T>({ data, error, parseData: options.parseData }));
  };
  const client: GqlClient = { query: run('query'), mutate: run('mutation') };
  return { client, sent };
}

describe('client calls', () => {
  it('runs a query with its document, variables and parser, and answers the client result', async () => {
    // The manga id echoes the request's variable, so the answer depends on what was sent.
    const { client, sent } = fakeClient((_kind, { variables }) => ({
      data: {
        mangaReaderManifest: null,
        manga: { id: variables.mangaId, name: 'n', nsfw: false, readingMode: 'WEBTOON', chapters: [], __typename: 'Manga' },
        __typename: 'Query',
      },
    }));
    const options = new Options$Query$MangaReaderManifest(new Variables$Query$MangaReaderManifest({ mangaId: '3', chapterId: '9' }));
    const result = await query$MangaReaderManifest(client, options);
    expect(sent[0].kind).toBe('query');
    // Comparing text pins the key order and the quoted ids too, which toEqual on objects would not
    // do for order.
    expect(JSON.stringify(sent[0].options.variables)).toBe('{"mangaId":"3","chapterId":"9"}');
    expect(unwrapResult(result).manga?.readingMode).toBe('WEBTOON');
  });

  it('runs a mutation through mutate and hands back errors unchanged', async () => {
    const refused = new Error('AUTH_UNAUTHENTICATED');
    const { client, sent } = fakeClient(() => ({ error: refused }));
    const options = new Options$Mutation$SetMangaProgress(new Variables$Mutation$SetMangaProgress({ mangaId: 1, chapterId: 2, page: 3 }));
    const result = await mutate$SetMangaProgress(client, options);
    expect(sent[0].kind).toBe('mutation');
    expect(result.parsedData).toBeNull();
    expect(() => unwrapResult(result)).toThrow(refused);
    // Without a duration the document still names $durationMs in its input object.
    expect(print(options.document)).toContain('durationMs: $durationMs');
    // The omitted duration must be an absent key, not a null one: GraphQL treats an input field
    // whose variable was not provided as not given, whereas null would be an explicit value.
    expect(Object.keys(options.variables)).toEqual(['mangaId', 'chapterId', 'page']);
  });

  it('sets the no-cache policy on the four operations that have it, and leaves the rest to the client', () => {
    const noCache = [
      new Options$Query$Feed(new Variables$Query$Feed({ scope: 'ALL' })),
      new Options$Query$UserFeed(new Variables$Query$UserFeed({ userId: '42' })),
      new Options$Query$Shelf(new Variables$Query$Shelf({ first: 50 })),
      new Options$Query$MangaReaderManifest(new Variables$Query$MangaReaderManifest({ mangaId: '1', chapterId: '2' })),
    ];
    expect(noCache.map((o) => o.fetchPolicy)).toEqual(['no-cache', 'no-cache', 'no-cache', 'no-cache']);
    const plain: GqlRequestOptions<unknown>[] = [
      new Options$Query$UserRates(new Variables$Query$UserRates({ userId: '1', first: 20 })),
      new Options$Query$SearchTrending(),
    ];
    // An undefined policy means the options state no preference.
    expect(plain.map((o) => o.fetchPolicy)).toEqual([undefined, undefined]);
    expect(plain.map((o) => o.context.size)).toEqual([0, 0]);
    expect(JSON.stringify(plain[0].variables)).toBe('{"userId":"1","first":20}');
    // An operation without variables still carries an empty object, never undefined.
    expect(plain[1].variables).toEqual({});
  });
});
