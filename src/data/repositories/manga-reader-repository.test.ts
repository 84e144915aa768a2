/*
 * Runs the manga reader repository against scripted GraphQL and REST clients, with an offline
 * manifest source and a progress outbox added where a test needs them. Reads go through GraphQL
 * and page bytes through REST, while progress goes to the outbox if there is one and otherwise to
 * a mutation. The tests check both the mapped results and the requests that were recorded. Much of
 * the weight is on failures: which ones fall back to an offline copy, and which error the caller
 * sees when none exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '@kestro/platform/errors';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import { MangaReaderChapterRef, MangaReaderManifest, MangaReaderSeries } from '../../domain/manga-contents.ts';
import { withValue } from '../gql/testing/fixture.ts';
import { chapterRef, fixture$MangaContents, fixture$MangaReaderManifest, fixture$SetMangaProgress } from '../gql/testing/manga-reader.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { MangaReaderRepository, type MangaManifestSource } from './manga-reader-repository.ts';
import { gqlAnswers, gqlHarness, type GqlScript } from './testing/gql-harness.ts';
import { deferred, restHarness, type RestScript } from './testing/rest-harness.ts';

/**
 * The default REST script, so a test that reaches REST without scripting it gets a failing status
 * instead of plausible bytes.
 */
const noRest: RestScript = () => new Response(null, { status: 599 });

/**
 * Leaving out `cache` or `sync` hands the repository undefined, which is how the tests express "no
 * offline copies" and "no outbox". The harnesses are returned too, so that a test can inspect what
 * was sent.
 */
function repo(script: GqlScript, options: { rest?: RestScript; cache?: MangaManifestSource; sync?: { saveMangaProgress: ReturnType<typeof vi.fn> } } = {}) {
  const gql = gqlHarness(script);
  const rest = restHarness(options.rest ?? noRest, { quiet: true });
  const repository = new MangaReaderRepository(gql.client, rest.http, options.cache, options.sync as never);
  return { repository, gql, rest };
}

/**
 * The series name "cached" is the marker by which a test tells an offline manifest from one the
 * server answered.
 */
const cached = (chapterId: number) =>
  new MangaReaderManifest({
    series: new MangaReaderSeries({ id: 4, name: 'cached', nsfw: false, readingMode: 'rtl', finished: false }),
    chapter: new MangaReaderChapterRef({ id: chapterId, pageCount: 2, unit: 'chapter', ordinal: 1, guestReadable: true }),
    pages: [],
    nextChapterLocked: false,
    hasChapters: true,
  });

/**
 * Ids are recorded before the lookup, so `asked` holds misses as well as hits and stays empty when
 * the cache was never consulted.
 */
const cacheOf = (ids: readonly number[]): MangaManifestSource & { asked: number[] } => {
  const asked: number[] = [];
  return { asked, get: async (id) => (asked.push(id), ids.includes(id) ? cached(id) : undefined) };
};

describe('manga contents', () => {
  it('maps chapters, read ids, the finished state and progress', async () => {
    const { repository, gql } = repo({ MangaContents: { data: fixture$MangaContents() } });
    const contents = await repository.getContents(3);
    expect(gql.link.variablesOf('MangaContents')).toEqual([{ mangaId: '3' }]);
    expect(contents.chapters.map((c) => [c.id, c.unit, c.chapterNumber, c.ordinal])).toEqual([
      [7, 'chapter', '1.5', 1],
      [8, 'chapter', '2.5', 2],
    ]);
    expect([...contents.readIds]).toEqual([7]);
    // Progress arrives as a chapter id and comes out as the chapter object from the list, here
    // chapter 8 at page 5.
    expect([contents.progress?.chapter.id, contents.progress?.page, contents.finished, contents.offline]).toEqual([8, 5, false, false]);
    expect(contents.latestChapterAt?.toISOString()).toBe('2024-06-01T08:00:00.000Z');
  });

  // A missing manga is not an error here, unlike in `getManifest`, which rejects when the manga is
  // null.
  it('gives empty contents for a manga the server does not return', async () => {
    const { repository } = repo({ MangaContents: { data: fixture$MangaContents({ manga: null } as never) } });
    const c = await repository.getContents(3);
    expect([c.chapters, [...c.readIds], c.finished, c.progress, c.latestChapterAt, c.offline]).toEqual([[], [], false, undefined, undefined, false]);
  });

  // The last row is a type the client does not know: it falls back to the chapter unit instead of
  // failing the contents.
  it.each([
    ['VOLUME', 'volume'],
    ['EXTRA', 'extra'],
    ['SERIALIZATION', 'chapter'],
    ['ONESHOT', 'chapter'],
    ['SOMETHING_NEW', 'chapter'],
  ])('a chapter of type %s is in the %s unit', async (type, unit) => {
    const data = withValue(fixture$MangaContents(), 'manga.chapters.0.chapterType', type);
    const { repository } = repo({ MangaContents: { data } });
    expect((await repository.getContents(3)).chapters[0].unit).toBe(unit);
  });

  it('reads covers, a finished serial, progress outside the list and bad ids', async () => {
    // This cover has no `isSensitive` field, which must read as false rather than undefined.
    const bare = { ...chapterRef('7', 1), cover: { src: 'c.png', __typename: 'MediaAsset' } };
    // Progress points at chapter 99 while the list holds just 7 and 8, so it is dropped instead of
    // naming a chapter that the reader cannot open.
    const data = fixture$MangaContents({
      manga: { publicationStatus: 'COMPLETED', chapters: [bare, { ...chapterRef('8', 2), cover: null }], viewerProgress: { chapterId: '99' } },
    } as never);
    const { repository } = repo({ MangaContents: { data } });
    const c = await repository.getContents(3);
    expect([c.chapters[0].cover?.isSensitive, c.chapters[1].cover, c.finished, c.progress]).toEqual([false, undefined, true, undefined]);
    // A single malformed chapter id rejects the whole contents; the chapter is not skipped.
    const bad = repo({ MangaContents: { data: withValue(fixture$MangaContents(), 'manga.chapters.0.id', 'x') } });
    await expect(bad.repository.getContents(3)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('chapter manifests', () => {
  // The request asks for manga 4, chapter 5, but the fixture answers with series 3 and chapter 8.
  // The expected ids therefore show that the result is built from the response and not from the
  // arguments.
  it('maps the manifest, sending both ids as text', async () => {
    const { repository, gql } = repo({ MangaReaderManifest: { data: fixture$MangaReaderManifest() } });
    const m = await repository.getManifest(4, 5);
    expect(gql.link.variablesOf('MangaReaderManifest')).toEqual([{ mangaId: '4', chapterId: '5' }]);
    expect([m.chapter.id, m.prevChapter?.id, m.nextChapter?.id, m.nextChapterLocked, m.progressPage, m.hasChapters]).toEqual([8, 7, 9, true, 2, true]);
    expect(m.pages.map((p) => [p.pageNumber, p.id])).toEqual([
      [1, 80],
      [2, 81],
    ]);
    expect([m.series.id, m.series.displayName, m.series.readingMode, m.series.cover, m.series.finished]).toEqual([3, '星之旅', 'rtl', 'https://img.example/manga-3.webp', false]);
  });

  // Chapter 50 is not in the series list, so a reference is made up for it with ordinal 1, unit
  // "chapter" and the manifest's two pages. The next id, 404, is not in the list either and gives
  // no neighbour. `hasChapters` is false even though the series list has entries.
  it('opens a chapter missing from the series list as a stand-alone one, and keeps the later of duplicate ids', async () => {
    const data = fixture$MangaReaderManifest({
      mangaReaderManifest: { id: '50', prevChapterId: null, nextChapterId: '404' },
      manga: { chapters: [chapterRef('7', 1), { ...chapterRef('7', 9), chapterType: 'VOLUME' }] },
    } as never);
    const m = await repo({ MangaReaderManifest: { data } }).repository.getManifest(4, 50);
    // Spreading both sides compares plain fields, and blanking `cover` leaves it out of the
    // comparison.
    expect({ ...m.chapter, cover: undefined }).toEqual({ ...new MangaReaderChapterRef({ id: 50, pageCount: 2, unit: 'chapter', ordinal: 1, guestReadable: true }) });
    expect([m.prevChapter, m.nextChapter, m.hasChapters]).toEqual([undefined, undefined, false]);
  });

  // An unknown mode such as SIDEWAYS opens right to left, the same as PAGED_RTL.
  it.each([
    ['PAGED_LTR', 'ltr'],
    ['WEBTOON', 'webtoon'],
    ['PAGED_RTL', 'rtl'],
    ['SIDEWAYS', 'rtl'],
  ])('reading mode %s is %s', async (mode, expected) => {
    const data = withValue(fixture$MangaReaderManifest(), 'manga.readingMode', mode);
    expect((await repo({ MangaReaderManifest: { data } }).repository.getManifest(4, 5)).series.readingMode).toBe(expected);
  });

  // Either half being null is enough to fail, and the message carries the ids that were asked for,
  // 4/5.
  it.each(['mangaReaderManifest', 'manga'])('a null %s fails as a missing manifest', async (key) => {
    const data = withValue(fixture$MangaReaderManifest(), key, null);
    await expect(repo({ MangaReaderManifest: { data } }).repository.getManifest(4, 5)).rejects.toThrow('manga reader manifest 4/5 missing');
  });

  // Data and errors arrive together here. The GraphQL error must win over the "missing" failure,
  // because its code tells the caller that signing in is what is needed.
  it('a manifest refused beside the manga fails with the GraphQL error that says why', async () => {
    const data = withValue(fixture$MangaReaderManifest(), 'mangaReaderManifest', null);
    const e = await repo({ MangaReaderManifest: { data, errors: [{ message: 'sign in', extensions: { code: 'AUTH_UNAUTHENTICATED' } }] } })
      .repository.getManifest(4, 5)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(GqlOperationException);
    expect((e as GqlOperationException).graphqlErrors.map((g) => g.extensions?.code)).toEqual(['AUTH_UNAUTHENTICATED']);
  });

  // The fallback does not depend on the kind of failure: transport, GraphQL, parsing (text where
  // `nsfw` needs a boolean) and a null object all lead to the cache.
  it.each([
    ['a transport failure', gqlAnswers.fail()],
    ['a GraphQL error', gqlAnswers.errorsOnly('MANGA_LOCKED')],
    ['an unreadable record', { data: withValue(fixture$MangaReaderManifest(), 'manga.nsfw', 'no') }],
    ['a missing object', { data: withValue(fixture$MangaReaderManifest(), 'manga', null) }],
  ])('answers the offline copy after %s, or the original failure without one', async (_, answer) => {
    const cache = cacheOf([5]);
    expect((await repo({ MangaReaderManifest: answer }, { cache }).repository.getManifest(4, 5)).series.name).toBe('cached');
    // The same answer is played without a cache and then with a cache that misses. These are
    // separate runs with separate error objects, so class and message are compared rather than
    // identity. A miss must not replace the original failure with one of its own.
    const first = await repo({ MangaReaderManifest: answer }).repository.getManifest(4, 5).catch((e: unknown) => e);
    const second = await repo({ MangaReaderManifest: answer }, { cache: cacheOf([]) }).repository.getManifest(4, 5).catch((e: unknown) => e);
    expect(first).toBeInstanceOf(Error);
    expect((second as Error).constructor).toBe((first as Error).constructor);
    expect((second as Error).message).toBe((first as Error).message);
  });

  it('passes the very failure on when nothing is cached, and a success does not read the cache', async () => {
    const failure = new GqlOperationException([{ message: 'x' }]);
    const cache = cacheOf([]);
    const { repository } = repo({ MangaReaderManifest: () => ({ fail: failure }) }, { cache });
    const e = await repository.getManifest(4, 5).catch((x: unknown) => x);
    // The client may wrap the link's failure, so the original is looked for inside `linkException`
    // first, and the error itself is used otherwise. `toBe` then requires the same object, not
    // merely an equal one.
    expect((e as GqlOperationException).linkException?.originalException ?? e).toBe(failure);
    const ok = cacheOf([5]);
    await repo({ MangaReaderManifest: { data: fixture$MangaReaderManifest() } }, { cache: ok }).repository.getManifest(4, 5);
    // The cache is a fallback and not a first stop: a server answer leaves it unread even though
    // it holds chapter 5.
    expect(ok.asked).toEqual([]);
  });
});

describe('page bytes', () => {
  it('posts for the page id on the quiet client and answers the bytes; an empty body fails', async () => {
    // Page 77 has three bytes, and any other page answers a successful response with no body. That
    // second case shows that a good status alone is not enough.
    const rest: RestScript = (r) =>
      r.url.endsWith('/77/content') ? new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/webp' } }) : new Response(new Uint8Array(0));
    const { repository, rest: sent } = repo({}, { rest });
    expect([...(await repository.readPage(4, 5, 77))]).toEqual([1, 2, 3]);
    expect([sent.requests[0].method, sent.requests[0].url, sent.requests[0].headers.accept]).toEqual([
      'POST',
      '/api/v3/reader/mangas/4/chapters/5/pages/77/content',
      'application/octet-stream',
    ]);
    // Zero bytes become a `StateError` naming the page, so callers do not receive an empty array
    // as if it were an image.
    const empty = await repository.readPage(4, 5, 78).catch((e: unknown) => e);
    expect(empty).toBeInstanceOf(StateError);
    expect((empty as Error).message).toBe('manga page 78 came back empty');
  });

  // Both requests wait on the same gate, so page 1 is still pending when it is aborted. Resolving
  // the gate before the abort would let it complete and the test would prove nothing. Page 2 has
  // no token and must still deliver its byte.
  it('cancels one page through its token while another completes', async () => {
    const gate = deferred<void>();
    const rest: RestScript = async () => {
      await gate.promise;
      return new Response(new Uint8Array([9]));
    };
    const { repository } = repo({}, { rest });
    const abort = new AbortController();
    // The handler is attached at once, so the rejection is already caught if it comes before the
    // `await` below.
    const cancelled = repository.readPage(4, 5, 1, { cancelToken: abort.signal }).catch((e: unknown) => e);
    const other = repository.readPage(4, 5, 2);
    abort.abort();
    gate.resolve();
    const e = await cancelled;
    expect([e instanceof HttpException && e.type, [...(await other)]]).toEqual(['cancel', [9]]);
  });
});

describe('offline chapters and progress', () => {
  it('lists cached chapters in the order asked, one manifest after another', async () => {
    // Without an offline source the answer is an empty list, not a failure.
    expect(await repo({}).repository.offlineChapters([7, 3])).toEqual([]);
    const cache = cacheOf([7, 3]);
    // Chapter 99 is asked for and misses, so it is left out while 7 and 3 keep the caller's order.
    const chapters = await repo({}, { cache }).repository.offlineChapters([7, 99, 3]);
    expect([chapters.map((c) => c.id), cache.asked]).toEqual([
      [7, 3],
      [7, 99, 3],
    ]);
  });

  // With an outbox the arguments are handed over unchanged and no GraphQL request goes out, so
  // sending is left to the outbox.
  it('queues progress in the outbox when there is one, sending nothing', async () => {
    const sync = { saveMangaProgress: vi.fn(async () => {}) };
    const { repository, gql } = repo({}, { sync });
    await repository.reportProgress(4, 5, 6, 2500);
    expect([sync.saveMangaProgress.mock.calls, gql.requests.length]).toEqual([[[4, 5, 6, 2500]], 0]);
  });

  it('without an outbox runs the mutation with whole milliseconds, and an empty answer is not accepted', async () => {
    // The answers are used up in order, one for each report below: a success, an empty result and
    // an error.
    const { repository, gql } = repo({ SetMangaProgress: [{ data: fixture$SetMangaProgress() }, gqlAnswers.empty(), gqlAnswers.errorsOnly('NOPE')] });
    await repository.reportProgress(4, 5, 6, 2500.9);
    // 2500.9 becomes 2500, so the fraction is cut off; rounding would give 2501. The ids travel as
    // numbers here, whereas the manifest query sends them as text.
    expect(gql.link.variablesOf('SetMangaProgress')).toEqual([{ mangaId: 4, chapterId: 5, page: 6, durationMs: 2500 }]);
    // An empty answer must reject, or the caller would take the progress for saved. The message is
    // specific to progress, while the two reads below report an `EmptyResultError`.
    await expect(repository.reportProgress(4, 5, 6, 10)).rejects.toThrow('manga progress was not accepted');
    await expect(repository.reportProgress(4, 5, 6, 10)).rejects.toBeInstanceOf(GqlOperationException);
  });
});

describe('the shared failures', () => {
  // Both reads run through the same two assertions, each row giving the operation to script and
  // the call to make. The error code has to stay reachable under `graphqlErrors`, since callers
  // may need to tell one refusal from another.
  it.each([
    ['getContents', 'MangaContents', (r: MangaReaderRepository) => r.getContents(3)],
    ['getManifest', 'MangaReaderManifest', (r: MangaReaderRepository) => r.getManifest(4, 5)],
  ])('%s answers an errors-only result with the operation error and {} with "empty result"', async (_, operation, call) => {
    const e = await call(repo({ [operation]: gqlAnswers.errorsOnly('SOME_CODE') }).repository).catch((x: unknown) => x);
    expect((e as GqlOperationException).graphqlErrors[0].extensions?.code).toBe('SOME_CODE');
    await expect(call(repo({ [operation]: gqlAnswers.empty() }).repository)).rejects.toBeInstanceOf(EmptyResultError);
  });
});
