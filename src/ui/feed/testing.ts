// Feed items and a feed repository whose pages the test releases.
import { flushMicrotasks } from '@kestro/platform/clock';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import type { FeedRepository } from '../../data/repositories/feed-repository.ts';
import { ArticleItem, type FeedItem, type FeedPageData, type FeedSource, PostItem, RateItem } from '../../domain/feed.ts';
import type { RateKind } from '../../domain/rate.ts';
import { VolumeRef, WorkRef } from '../../domain/work.ts';

/**
 * Date months count from zero, so 11 is December: noon on 1 December 2026 in the machine's own
 * time zone.
 */
const time = new Date(2026, 11, 1, 12);
/**
 * The builders spread this first, so a field written after it wins. All items share the one Date
 * instance, so mutating it would change every fixture.
 */
const common = { author: undefined, time, likeCount: 0, viewerHasLiked: false, viewerHasFavorited: false };

export const post = (id: number) =>
  new PostItem({ ...common, id, title: `post ${id}`, excerpt: undefined, covers: [], commentCount: 0, coverCount: 0, pinned: false, workRefs: [], hotComment: undefined });

export const article = (id: number) =>
  new ArticleItem({ ...common, id, title: `article ${id}`, excerpt: undefined, image: undefined, commentCount: 0, pinned: false, workRefs: [], hotComment: undefined, reviewWork: undefined, reviewRate: undefined });

/**
 * The default `where` applies only when the argument is omitted. Passing `{}` replaces it whole,
 * which builds a rating with neither work nor volume, and passing only `volumeId` leaves the work
 * out.
 */
export function rate(rateId: number, kind: RateKind = 'manga', where: { workId?: number; volumeId?: number } = { workId: 1 }) {
  return new RateItem({
    ...common,
    kind,
    rateId,
    content: '',
    isSpoiler: false,
    score: 8,
    work: where.workId === undefined ? undefined : new WorkRef({ kind: kind === 'lightNovelVolume' ? 'lightNovel' : kind === 'galgame' ? 'galgame' : kind === 'manga' ? 'manga' : 'lightNovel', id: where.workId, title: 'w' }),
    volume: where.volumeId === undefined ? undefined : new VolumeRef(where.volumeId),
  });
}

export const page = (items: FeedItem[], endCursor?: string, hasNextPage = false): FeedPageData => ({ items, endCursor, hasNextPage });

export interface FeedCall {
  readonly source: FeedSource;
  readonly cursor: string | undefined;
  answer(page: FeedPageData | Error): Promise<void>;
}

/** Each fetch waits until the test answers it. */
export class ScriptedFeedRepository {
  readonly calls: FeedCall[] = [];

  /**
   * Each call gets its own deferred and is recorded before the promise is returned, so a test can
   * answer several requests in any order through `calls`.
   */
  fetch(source: FeedSource, options: { cursor?: string } = {}): Promise<FeedPageData> {
    const d = deferred<FeedPageData>();
    this.calls.push({
      source,
      cursor: options.cursor,
      answer: async (answer) => {
        // An Error rejects the waiting fetch and a page resolves it. The flush afterwards lets the
        // code awaiting that fetch continue before `answer` itself settles, so a test awaits
        // `answer` and then checks.
        if (answer instanceof Error) d.reject(answer);
        else d.resolve(answer);
        await flushMicrotasks();
      },
    });
    return d.promise;
  }

  get last(): FeedCall {
    const call = this.calls.at(-1);
    // Throwing here makes a test that expected a request fail with a clear message instead of an
    // undefined access later.
    if (!call) throw new Error('no feed request was sent');
    return call;
  }

  asRepository(): FeedRepository {
    // The cast silences the type checker, so repository code that calls a method other than
    // `fetch` fails at run time.
    return this as unknown as FeedRepository;
  }
}
