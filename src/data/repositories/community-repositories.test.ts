// What the four community repositories share: their registry entries, the
// client's own operation error passed on as it is (the optimistic stores
// restore their state on it), and damaged answers failing only with the
// reading, format or missing-object error.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { FormatError, TypeFault } from '@kestro/platform/errors';
import { gqlClientProvider, telemetryProvider } from '../../app/client-entries.ts';
import { createKestroRegistry, tokenStoreProvider } from '../../app/foundation-entries.ts';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import type { GqlRequestOptions } from '../../core/gql/request.ts';
import type { GqlResult } from '../../core/gql/result.ts';
import { MemoryTokenStore } from '../../core/net/testing/fakes.ts';
import { Telemetry } from '../../core/telemetry/telemetry.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { fixture$CommentReplies, fixture$CommentThread, fixture$CreateComment } from '../gql/testing/comments.ts';
import { fixture$ArticleDetail, fixture$PostDetail } from '../gql/testing/content-detail.ts';
import { damaged } from '../gql/testing/damage.ts';
import { fixture$Feed, fixture$UserFeed } from '../gql/testing/feed.ts';
import type { JsonObject, JsonValue } from '../wire/index.ts';
import { CommentsRepository, commentsRepositoryProvider } from './comments-repository.ts';
import { ContentsRepository, contentsRepositoryProvider } from './contents-repository.ts';
import { FeedRepository, feedRepositoryProvider } from './feed-repository.ts';
import { InteractionsRepository, interactionsRepositoryProvider } from './interactions-repository.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlAnswers, gqlHarness, type GqlScript } from './testing/gql-harness.ts';
import { richFields } from './testing/rich-fields.ts';

type Call = (client: KestroGqlClient) => Promise<unknown>;
const doc = { type: 'doc', content: [] };

/**
 * Label, operation name, call. The operation name becomes the key of the scripted answer, so it
 * has to be the operation the call really sends: a feed of kind 'user' sends UserFeed where
 * 'recommend' sends Feed, and likeContent picks SetPostLike or SetArticleLike by its first
 * argument.
 */
const methods: [string, string, Call][] = [
  ['FeedRepository.fetch', 'Feed', (c) => new FeedRepository(c).fetch({ kind: 'recommend' })],
  ['FeedRepository.fetch (user)', 'UserFeed', (c) => new FeedRepository(c).fetch({ kind: 'user', userId: 9 })],
  ['ContentsRepository.getArticle', 'ArticleDetail', (c) => new ContentsRepository(c).getArticle(3)],
  ['ContentsRepository.getPost', 'PostDetail', (c) => new ContentsRepository(c).getPost(3)],
  ['CommentsRepository.list', 'CommentThread', (c) => new CommentsRepository(c).list('post', 3, 'hot')],
  ['CommentsRepository.replies', 'CommentReplies', (c) => new CommentsRepository(c).replies(9)],
  ['CommentsRepository.createRich', 'CreateComment', (c) => new CommentsRepository(c).createRich('post', 3, { document: doc, parentId: 1 })],
  ['CommentsRepository.report', 'ReportComment', (c) => new CommentsRepository(c).report(5, 'spam')],
  ['CommentsRepository.vote', 'SetCommentLike', (c) => new CommentsRepository(c).vote(5, true)],
  ['InteractionsRepository.likeContent (post)', 'SetPostLike', (c) => new InteractionsRepository(c).likeContent('post', 3, true)],
  ['InteractionsRepository.likeContent (article)', 'SetArticleLike', (c) => new InteractionsRepository(c).likeContent('article', 3, true)],
  ['InteractionsRepository.voteRate', 'SetRateLike', (c) => new InteractionsRepository(c).voteRate('lightNovelVolume', 4, 5, true)],
  ['InteractionsRepository.setFollow', 'SetFollow', (c) => new InteractionsRepository(c).setFollow(9, false)],
];

/** The client over a script, recording the operation error of every result it hands out. */
function watchedClient(script: GqlScript) {
  const { client } = gqlHarness(script);
  const errors: unknown[] = [];
  // Wraps one client method and notes the error field of its result before passing the same result
  // on. A successful result pushes undefined, so the list grows by one for each result returned.
  const watch =
    (run: KestroGqlClient['query']): KestroGqlClient['query'] =>
    async <T>(options: GqlRequestOptions<T>) => {
      // The method was taken off the client as a bare function, so the client is given back as
      // `this`; a plain run(options) would lose it.
      const result = await run.call<KestroGqlClient, [GqlRequestOptions<T>], Promise<GqlResult<T>>>(client, options);
      errors.push(result.error);
      return result;
    };
  // The right side reads the original method before the assignment replaces it, so the wrapper
  // calls the original and not itself. Both methods are wrapped because the table mixes reads and
  // mutations.
  client.query = watch(client.query);
  client.mutate = watch(client.mutate);
  return { client, errors };
}

describe('the community repositories', () => {
  it.each(methods)('%s passes an errors-only result as the same operation error, and fails {} with "empty result"', async (_, operation, call) => {
    const { client, errors } = watchedClient({ [operation]: gqlAnswers.errorsOnly('FORBIDDEN') });
    // The rejection becomes a value here. If the call resolved instead, error would be its answer
    // and the class check below would fail.
    const error = await call(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GqlOperationException);
    expect(errors).toHaveLength(1);
    // Identity, not equality: a repository that copied the error into a new GqlOperationException
    // would pass the class check and fail here.
    expect(error).toBe(errors[0]);

    const empty = await call(gqlHarness({ [operation]: gqlAnswers.empty() }).client).catch((e: unknown) => e);
    expect(empty).toBeInstanceOf(EmptyResultError);
    expect((empty as Error).message).toBe('empty result');
  });

  it.each([
    ['feedRepositoryProvider', feedRepositoryProvider, FeedRepository],
    ['contentsRepositoryProvider', contentsRepositoryProvider, ContentsRepository],
    ['commentsRepositoryProvider', commentsRepositoryProvider, CommentsRepository],
    ['interactionsRepositoryProvider', interactionsRepositoryProvider, InteractionsRepository],
  ] as const)('%s is kept unwatched and rebuilt with the GraphQL client', (name, provider, type) => {
    const clock = new FakeClock();
    const registry = createKestroRegistry({
      clock,
      overrides: [telemetryProvider.overrideWithValue(new Telemetry(1)), tokenStoreProvider.overrideWith(() => new MemoryTokenStore())],
    });
    const first = registry.read(provider as never) as { client: unknown };
    expect(first).toBeInstanceOf(type);
    expect(provider.name).toBe(name);
    expect(first.client).toBe(registry.read(gqlClientProvider));
    // Listening and closing at once leaves the entry without this listener, and running the fake
    // clock's timers gives a delayed disposal its chance. Reading the same instance afterwards
    // shows that the entry is kept.
    registry.listen(provider as never, () => {}).close();
    clock.runAll();
    expect(registry.read(provider as never)).toBe(first);
    // A repository holds the client it was built with, so replacing the client entry has to yield
    // a new repository; the old one would go on sending through the old client.
    registry.invalidate(gqlClientProvider);
    expect(registry.read(provider as never)).not.toBe(first);
  });

  // Operation, intact answer, call. The rich fields sit where the method reads them: list takes
  // emoji sets and entity summaries from commentThread.comments, while replies takes them from
  // commentReplies itself. CreateComment has none because createRich uses the stickers it is
  // given.
  const reads: [string, JsonObject, Call][] = [
    ['Feed', fixture$Feed(), (c) => new FeedRepository(c).fetch({ kind: 'all' })],
    ['UserFeed', fixture$UserFeed(), (c) => new FeedRepository(c).fetch({ kind: 'user', userId: 9 })],
    ['ArticleDetail', fixture$ArticleDetail({ article: richFields as never }), (c) => new ContentsRepository(c).getArticle(3)],
    ['PostDetail', fixture$PostDetail({ post: richFields as never }), (c) => new ContentsRepository(c).getPost(3)],
    ['CommentThread', fixture$CommentThread({ commentThread: { comments: richFields } as never }), (c) => new CommentsRepository(c).list('post', 3, 'hot')],
    ['CommentReplies', fixture$CommentReplies({ commentReplies: richFields as never }), (c) => new CommentsRepository(c).replies(9)],
    ['CreateComment', fixture$CreateComment(), (c) => new CommentsRepository(c).createRich('post', 3, { document: doc })],
  ];

  it.each(reads)('%s: a damaged or random answer maps or fails with a reading, format or missing-object error', async (operation, valid, call) => {
    // The intact answer has to map first. Otherwise a fixture failing with one of the accepted
    // errors could let the property below pass without a single successful mapping.
    await expect(call(gqlHarness({ [operation]: { data: valid } }).client)).resolves.toBeDefined();
    await fc.assert(
      fc.asyncProperty(fc.oneof(damaged(valid), fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>), async (json) => {
        // data has to be an object, so other JSON is put in one: 5 becomes { value: 5 }, [1]
        // becomes { value: [1] } and null becomes { value: null }.
        const data = (json !== null && typeof json === 'object' && !Array.isArray(json) ? json : { value: json }) as JsonObject;
        const error = await call(gqlHarness({ [operation]: { data } }).client).then(
          () => undefined,
          (e: unknown) => e,
        );
        // Damage may hit a field the mapping does not depend on, so a successful answer is
        // accepted too.
        if (error === undefined) return;
        // Another class fails the property, such as a plain TypeError from reading a member of
        // undefined. The error's text is the assertion message, so the failure shows what was
        // thrown.
        expect(error instanceof TypeFault || error instanceof FormatError || error instanceof MissingObjectError, String(error)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
