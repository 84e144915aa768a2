/*
 * Follows reading progress through the synchronous store used while a page hides: `take` learns
 * the account, `keep` files an update under it, and a later `take` or `release` removes it. A map
 * stands in for localStorage, and sharing one map between two keepers imitates a page reload.
 */
import { describe, expect, it } from 'vitest';
import { ReadingPositionDto, ReadingPositionProjectionDto, UpdateReadingProgressDto } from '../api/generated/models/index.ts';
import { AccountScope } from '../account-scope.ts';
import { READER_HIDDEN_PROGRESS_KEY, ReaderHiddenProgress } from './reader-hidden-progress.ts';

/**
 * Answers null for a missing key, as Web Storage does.
 */
class MapStorage {
  readonly values = new Map<string, string>();
  getItem = (k: string) => this.values.get(k) ?? null;
  setItem = (k: string, v: string) => void this.values.set(k, v);
  removeItem = (k: string) => void this.values.delete(k);
}

/**
 * The timestamp is fixed, so two calls with equal arguments serialize to the same JSON, which is
 * what `release` compares.
 */
const update = (href: string, durationMs = 1200) =>
  new UpdateReadingProgressDto({
    percentage: 40,
    position: new ReadingPositionDto({ progress: 0.4, projection: new ReadingPositionProjectionDto({ pageIndex: 3, spreadIndex: 3 }), timestamp: 5 }),
    currentChapterHref: href,
    currentChapterIndex: 2,
    durationMs,
  });

/**
 * `signIn` changes the variable that the scope's callback reads, so one keeper can see several
 * accounts.
 */
function made(storage = new MapStorage()) {
  let account: number | undefined = 4;
  const hidden = new ReaderHiddenProgress(new AccountScope(async () => account), storage);
  return { hidden, storage, signIn: (id: number | undefined) => (account = id) };
}

describe('progress kept while the page hides', () => {
  it('is written synchronously and taken once by the next open of the volume by the same account', async () => {
    const storage = new MapStorage();
    const { hidden } = made(storage);
    // Finds nothing, but teaches the keeper its account; without it `keep` would return without
    // storing.
    await hidden.take(9);
    hidden.keep(9, update('c2.xhtml'));
    hidden.keep(9, update('c3.xhtml', 2900));
    // A new page load: a new keeper over the same store.
    const { hidden: next } = made(storage);
    expect((await next.take(8))).toBeUndefined();
    expect((await next.take(9))?.toJson()).toEqual(update('c3.xhtml', 2900).toJson());
    expect(await next.take(9)).toBeUndefined();
    // Taking the last entry removes the key itself rather than leaving an empty list.
    expect(storage.values.has(READER_HIDDEN_PROGRESS_KEY)).toBe(false);
  });

  it('another account does not take it', async () => {
    const { hidden, signIn } = made();
    await hidden.take(9);
    hidden.keep(9, update('c2.xhtml'));
    signIn(5);
    // Account 5 finds no match, and the entry filed under account 4 is left in place.
    expect(await hidden.take(9)).toBeUndefined();
    signIn(4);
    expect(await hidden.take(9)).toBeDefined();
  });

  it('a save that got through releases its own entry, not a newer one', async () => {
    const { hidden } = made();
    await hidden.take(9);
    hidden.keep(9, update('c2.xhtml'));
    hidden.keep(9, update('c3.xhtml'));
    // The stored entry is already c3, so the JSON of c2 matches nothing and no entry goes.
    hidden.release(9, update('c2.xhtml'));
    expect((await hidden.take(9))?.currentChapterHref).toBe('c3.xhtml');
    hidden.keep(9, update('c4.xhtml'));
    // A separately built but equal update releases the entry: content is compared, not object
    // identity.
    hidden.release(9, update('c4.xhtml'));
    expect(await hidden.take(9)).toBeUndefined();
  });

  // Each text fails at a later stage: '{' in parsing, '{}' at the array check, and the last one at
  // the filter that requires an `update` object.
  it.each([['not JSON', '{'], ['not a list', '{}'], ['entries without an update', '[{"account":4,"volumeId":9}]']])('an unreadable store (%s) reads as empty', async (_name, text) => {
    const storage = new MapStorage();
    storage.values.set(READER_HIDDEN_PROGRESS_KEY, text);
    expect(await made(storage).hidden.take(9)).toBeUndefined();
  });
});
