/*
 * Checks the colour, client id and excerpt helpers as pure functions, then drives the annotation
 * store and the bookmark store against one recording repository. The repository writes each call
 * it gets as a short string, so a test can compare what the list shows with what went to the
 * outbox and the server. The store tests share a path: save a record, perhaps seed another id over
 * it, act, then look at the list and the calls. The sign of an id carries the state, since a local
 * record has a negative one and a confirmed record a positive one. Local ids are shared state
 * outside the stores, so they have to start afresh for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvoLocator, OrvoSourcePoint } from '@kestro/orvo/protocol';
import {
  ReadingAnnotationDto,
  ReadingAnnotationTargetDto,
  ReadingBookmarkDto,
  ReadingPositionDto,
  UpsertReadingAnnotationDto,
  UpsertReadingBookmarkDto,
} from '../../data/api/generated/models/index.ts';
import { highlightFillOf, highlightValueOf } from './highlight-palette.ts';
import { highlightClientId, ReaderAnnotations, type AnnotationRepository } from './reader-annotations.ts';
import { bookmarkClientId, bookmarkLocator, ReaderBookmarks, type BookmarkRepository } from './reader-bookmarks.ts';
import { _resetLocalIds, cutAtCodePoint } from './reader-local-ids.ts';

/**
 * Months count from zero in Date.UTC, so 11 is December: this is noon UTC on 27 December 2026, the
 * same instant as the created_at of the stored bookmarks below.
 */
const NOW = Date.UTC(2026, 11, 27, 12);
const clock = { now: () => NOW };
const YELLOW = 'rgba(250, 204, 21, 0.35)';

// Without the reset, the -2 expected for the second local record of a test would depend on the
// tests that ran before it.
beforeEach(() => _resetLocalIds());

describe('the palette', () => {
  it.each([
    [undefined, YELLOW],
    ['', YELLOW],
    ['#FFE58F', YELLOW],
    ['#00ff7f', 'rgba(0, 255, 127, 0.35)'],
    [' RGBA(244, 114, 182, 0.35) ', 'rgba(244, 114, 182, 0.35)'],
    ['rgba(244,114,182,.35)', 'rgba(244,114,182,.35)'],
    ['rgba(1, 2, 3, 0.5)', 'rgba(1, 2, 3, 0.5)'],
    ['rgba(300,0,0,2)', 'rgba(300,0,0,2)'],
    ['red', YELLOW],
  ])('reads %j as %j', (raw, value) => {
    // A hex colour becomes rgba at alpha 0.35, so #00ff7f gives 0, 255, 127. Text already in rgba
    // form is trimmed and lower-cased but not normalised: '.35' keeps its form and 300 is not
    // clamped here. #FFE58F is an exception, a well-formed hex colour that still reads as the
    // yellow.
    expect(highlightValueOf(raw)).toBe(value);
  });

  // Range limits apply at the fill, not when the value is read. 300 / 255 and an alpha of 2 both
  // come down to 1, 51 / 255 gives 0.2, and rgb() without an alpha is opaque.
  it.each([
    ['rgba(300,0,0,2)', { red: 1, green: 0, blue: 0, alpha: 1 }],
    ['rgb(0, 51, 255)', { red: 0, green: 0.2, blue: 1, alpha: 1 }],
    [undefined, { red: 250 / 255, green: 204 / 255, blue: 21 / 255, alpha: 0.35 }],
  ])('fills %j clamped', (raw, fill) => {
    expect(highlightFillOf(raw)).toEqual(fill);
  });
});

describe('client ids and excerpts', () => {
  it('a highlight is named by its range', () => {
    // The offsets are bigints, and a template string prints them without the n suffix, so 12n and
    // 40n end up as 12:40.
    expect(highlightClientId({ href: 'Text/ch01.xhtml', start: 12n, end: 40n })).toBe('hl-Text/ch01.xhtml-12:40');
  });

  // A source point names the place by its node path joined with dots and its text offset. Without
  // one the progression is used, rounded to four decimals, so 0.123456 becomes p0.1235; a locator
  // with neither counts as progression 0.
  it.each([
    [new OrvoLocator({ href: 'Text/ch01.xhtml', sourcePoint: new OrvoSourcePoint([4, 2, 7], 15n) }), 'ln-Text/ch01.xhtml-4.2.7:15'],
    [new OrvoLocator({ href: 'Text/ch01.xhtml', progression: 0.123456 }), 'ln-Text/ch01.xhtml-p0.1235'],
    [new OrvoLocator({ href: 'Text/ch01.xhtml' }), 'ln-Text/ch01.xhtml-p0.0000'],
  ])('a bookmark at %o is %s', (locator, id) => {
    expect(bookmarkClientId(locator)).toBe(id);
  });

  // The emoji takes two UTF-16 units. After 59 letters it would fill units 59 and 60, so a cut at
  // 60 would split the pair and the result stops at 59. After 58 letters it ends exactly at 60 and
  // stays whole.
  it.each([
    ['a'.repeat(59) + '😀x', 59],
    ['a'.repeat(58) + '😀x', 60],
    ['a'.repeat(60) + 'b', 60],
    ['short', 5],
  ])('cuts %j to 60 units at a character boundary (%i)', (text, length) => {
    const cut = cutAtCodePoint(text, 60);
    expect(cut.length).toBe(length);
    expect(cut).toBe(text.slice(0, length));
  });
});

/**
 * The annotation store copies no position into its local record, so one value serves every upsert.
 * The bookmark fixtures further down spread its JSON form and add a locator to it.
 */
const position = ReadingPositionDto.fromJson({ progress: 0.2, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: 1 } as never);

function target(start: number) {
  return ReadingAnnotationTargetDto.fromJson({
    href: 'c1.xhtml',
    position: { chapterLength: 100, end: start + 5, start },
    quote: { exact: '灯笼', prefix: '', suffix: '' },
    sourceRange: { end: { nodePath: [1], textOffset: start + 5 }, start: { nodePath: [1], textOffset: start } },
    version: 1,
  });
}

/**
 * Every upsert has the same target, 3 to 8, whatever its client id, so the tests show that records
 * are told apart by client id and not by range. A colour left out reaches the local record as an
 * empty string.
 */
function upsert(clientId: string, fields: { color?: string; note?: string } = {}) {
  return new UpsertReadingAnnotationDto({ clientId, kind: 'highlight', position, target: target(3), highlightColor: fields.color, note: fields.note, text: '灯笼' });
}

/**
 * One fake serves both stores. With fail set, the two queue calls and removeBookmark throw, while
 * removeAnnotation and both drop calls still succeed.
 */
class Repo implements AnnotationRepository, BookmarkRepository {
  /**
   * Read at the moment of each call, so a test can let a first save land and set the failure
   * before the next one.
   */
  fail: Error | undefined;
  /**
   * Holds the listener the store registered; a test calls it to play the server's answer. The
   * function handed back as unsubscribe clears it, which is how the effect of dispose can be seen.
   */
  synced: ((a: ReadingAnnotationDto) => void) | undefined;
  bookmarkSynced: ((b: ReadingBookmarkDto) => void) | undefined;
  readonly calls: string[] = [];
  queueAnnotation = vi.fn(async (_v: number, u: UpsertReadingAnnotationDto) => {
    // Noted before the throw below, so a failed call still appears in the log.
    this.calls.push(`queue ${u.clientId}`);
    if (this.fail) throw this.fail;
  });
  removeAnnotation = vi.fn(async (id: number) => void this.calls.push(`remove ${id}`));
  /**
   * The comma expression logs the call and then answers true; the annotation store awaits this
   * answer but does not use it.
   */
  dropQueuedAnnotation = vi.fn(async (clientId: string) => (this.calls.push(`drop ${clientId}`), true));
  onAnnotationSynced = vi.fn((l: (a: ReadingAnnotationDto) => void) => ((this.synced = l), () => (this.synced = undefined)));
  queueBookmark = vi.fn(async (_v: number, u: UpsertReadingBookmarkDto) => {
    // The dash stands for an undefined note only. An empty string would be logged as it is, so the
    // two can be told apart.
    this.calls.push(`bookmark ${u.clientId} ${u.note ?? '-'}`);
    if (this.fail) throw this.fail;
  });
  removeBookmark = vi.fn(async (id: number) => {
    this.calls.push(`unbookmark ${id}`);
    if (this.fail) throw this.fail;
  });
  dropQueuedBookmark = vi.fn(async (clientId: string) => (this.calls.push(`drop ${clientId}`), true));
  onBookmarkSynced = vi.fn((l: (b: ReadingBookmarkDto) => void) => ((this.bookmarkSynced = l), () => (this.bookmarkSynced = undefined)));
}

describe('the annotations', () => {
  // The first save draws -1 and the seed turns it into 77. The last save finds 77 under the same
  // client id, takes the old entry out, pushes the new one at the end and keeps 77 because it is
  // above zero.
  it('a second save of one client id leaves one entry, moved to the end, keeping a confirmed id', async () => {
    const repo = new Repo();
    const annotations = new ReaderAnnotations(repo, 4, clock);
    await annotations.save(upsert('hl-a'));
    // seed replaces the whole list, so each entry to be kept has to be passed again.
    annotations.seed([...annotations.all.map((a) => new ReadingAnnotationDto({ ...a, id: 77 }))]);
    await annotations.save(upsert('hl-b'));
    await annotations.save(upsert('hl-a', { color: 'rgba(74, 222, 128, 0.35)' }));
    expect(annotations.all.map((a) => [a.clientId, a.id, a.highlightColor])).toEqual([
      ['hl-b', -2, ''],
      ['hl-a', 77, 'rgba(74, 222, 128, 0.35)'],
    ]);
  });

  it('an unconfirmed highlight removed drops its queued upsert and sends no delete', async () => {
    const repo = new Repo();
    const annotations = new ReaderAnnotations(repo, 4, clock);
    await annotations.save(upsert('hl-a'));
    const id = annotations.byClient('hl-a')!.id;
    expect(id).toBeLessThan(0);
    // remove drops the queued upsert first and then returns, because an id of zero or less means
    // the server has no record to delete.
    await annotations.remove(id);
    expect(repo.calls).toEqual(['queue hl-a', 'drop hl-a']);
    expect(annotations.all).toEqual([]);
  });

  // Zero is the boundary and counts as unconfirmed; 1 is the lowest id that leads to a server
  // delete. The outbox drop comes first in all cases.
  it.each([
    [0, ['drop hl-a']],
    [1, ['drop hl-a', 'remove 1']],
    [9, ['drop hl-a', 'remove 9']],
  ])('a highlight of id %i removed is dropped from the outbox, and deleted on the server only when confirmed: %j', async (id, calls) => {
    const repo = new Repo();
    const annotations = new ReaderAnnotations(repo, 4, clock);
    await annotations.save(upsert('hl-a'));
    annotations.seed(annotations.all.map((a) => new ReadingAnnotationDto({ ...a, id })));
    await annotations.remove(id);
    // The first call is the queueing done by the save, which is not under test here.
    expect(repo.calls.slice(1)).toEqual(calls);
  });

  it('a failed save removes the entry and answers false', async () => {
    const repo = new Repo();
    repo.fail = new Error('offline');
    const annotations = new ReaderAnnotations(repo, 4, clock);
    // save catches the error itself, so a caller has to look at the answer and cannot rely on a
    // rejection.
    expect(await annotations.save(upsert('hl-a'))).toBe(false);
    expect(annotations.all).toEqual([]);
  });

  it('a record synced back replaces its entry in place; one deleted meanwhile is ignored', async () => {
    const repo = new Repo();
    const annotations = new ReaderAnnotations(repo, 4, clock);
    const onSynced = vi.fn();
    annotations.listen(onSynced);
    // The second listen returns early because a subscription is already held. Otherwise one server
    // answer would run the callback twice.
    annotations.listen(onSynced);
    expect(repo.onAnnotationSynced).toHaveBeenCalledTimes(1);
    await annotations.save(upsert('hl-a'));
    await annotations.save(upsert('hl-b'));
    const server = new ReadingAnnotationDto({ ...annotations.byClient('hl-a')!, id: 501 });
    // The answer is matched by client id and written at the same index, so 501 stays ahead of the
    // still local -2.
    repo.synced!(server);
    expect(annotations.all.map((a) => a.id)).toEqual([501, -2]);
    await annotations.remove(-2);
    // hl-b has left the list, so no index is found and the store returns before its callback. That
    // is why the callback count stays at one.
    repo.synced!(new ReadingAnnotationDto({ ...server, clientId: 'hl-b', id: 502 }));
    expect(annotations.all.map((a) => a.clientId)).toEqual(['hl-a']);
    expect(onSynced).toHaveBeenCalledTimes(1);
    annotations.dispose();
    expect(repo.synced).toBeUndefined();
  });
});

function bookmarkUpsert(clientId: string, note?: string) {
  return new UpsertReadingBookmarkDto({ clientId, position, chapterHref: 'c1.xhtml', text: '那天夜里', note });
}

describe('the bookmarks', () => {
  it('an add while one is in flight does nothing', async () => {
    const repo = new Repo();
    let land!: () => void;
    // Replaces the queue call once with a promise that stays open until land is called, which
    // keeps the first add in flight while the second is tried.
    repo.queueBookmark.mockImplementationOnce(() => new Promise<void>((r) => (land = r)));
    const bookmarks = new ReaderBookmarks(repo, 4, clock);
    const first = bookmarks.add(bookmarkUpsert('ln-a'));
    await bookmarks.add(bookmarkUpsert('ln-b'));
    land();
    await first;
    expect(bookmarks.all.map((b) => b.clientId)).toEqual(['ln-a']);
    expect(bookmarks.all[0]!.id).toBeLessThan(0);
  });

  it('a remove-all while an add runs, and an add or a second remove-all while a remove-all runs, do nothing', async () => {
    const repo = new Repo();
    const bookmarks = new ReaderBookmarks(repo, 4, clock);
    await bookmarks.add(bookmarkUpsert('ln-a'));
    let land!: () => void;
    repo.queueBookmark.mockImplementationOnce(() => new Promise<void>((r) => (land = r)));
    const adding = bookmarks.add(bookmarkUpsert('ln-b'));
    // The add of ln-b is still open, so this must leave the list alone; both bookmarks are there
    // once it lands.
    await bookmarks.removeAll(bookmarks.all);
    land();
    await adding;
    expect(bookmarks.all.map((b) => b.clientId)).toEqual(['ln-a', 'ln-b']);
    let drop!: () => void;
    // Holds the first outbox drop open, so the remove-all is still running when the next two calls
    // are made.
    repo.dropQueuedBookmark.mockImplementationOnce(() => new Promise<boolean>((r) => (drop = () => r(true))));
    // Only ln-a is passed. In the final list, the presence of ln-b shows that the second
    // remove-all did nothing, and the absence of ln-c shows the same of the add.
    const removing = bookmarks.removeAll(bookmarks.all.slice(0, 1));
    await bookmarks.add(bookmarkUpsert('ln-c'));
    await bookmarks.removeAll(bookmarks.all);
    drop();
    await removing;
    expect(bookmarks.all.map((b) => b.clientId)).toEqual(['ln-b']);
  });

  it('clearing a note sends the upsert without one and keeps the id', async () => {
    const repo = new Repo();
    const bookmarks = new ReaderBookmarks(repo, 4, clock);
    await bookmarks.add(bookmarkUpsert('ln-a', '旧的'));
    const id = bookmarks.all[0]!.id;
    expect(await bookmarks.annotate('ln-a', '')).toBe(true);
    // The empty string given to annotate goes out as an undefined note, logged as a dash.
    expect(repo.calls.at(-1)).toBe('bookmark ln-a -');
    expect(bookmarks.all[0]).toMatchObject({ id, note: undefined });
    expect(bookmarks.all[0]!.modifiedAt).toBeDefined();
  });

  it('a failed note puts the old note back and answers false', async () => {
    const repo = new Repo();
    const bookmarks = new ReaderBookmarks(repo, 4, clock);
    await bookmarks.add(bookmarkUpsert('ln-a', '旧的'));
    // Set after the add, so the bookmark exists with its old note and only the upsert of the new
    // note fails.
    repo.fail = new Error('offline');
    expect(await bookmarks.annotate('ln-a', '新的')).toBe(false);
    expect(bookmarks.all[0]!.note).toBe('旧的');
    expect(await bookmarks.annotate('ln-missing', 'x')).toBe(false);
  });

  it('an offline bookmark removed drops its upsert and sends no delete', async () => {
    const repo = new Repo();
    const bookmarks = new ReaderBookmarks(repo, 4, clock);
    await bookmarks.add(bookmarkUpsert('ln-a'));
    await bookmarks.remove('ln-a');
    expect(repo.calls).toEqual(['bookmark ln-a -', 'drop ln-a']);
    expect(bookmarks.all).toEqual([]);
  });

  // Bookmarks are removed by client id, but the numeric id still decides whether a server delete
  // follows, with the same boundary between 0 and 1.
  it.each([
    [0, ['drop ln-a']],
    [1, ['drop ln-a', 'unbookmark 1']],
  ])('a bookmark of id %i removed is dropped from the outbox, and deleted on the server only when confirmed: %j', async (id, calls) => {
    const repo = new Repo();
    const bookmarks = new ReaderBookmarks(repo, 4, clock);
    await bookmarks.add(bookmarkUpsert('ln-a'));
    bookmarks.seed(bookmarks.all.map((b) => new ReadingBookmarkDto({ ...b, id })));
    await bookmarks.remove('ln-a');
    expect(repo.calls.slice(1)).toEqual(calls);
  });

  it('removeAll stops at its first failure', async () => {
    const repo = new Repo();
    const bookmarks = new ReaderBookmarks(repo, 4, clock);
    const stored = (clientId: string, id: number) => ReadingBookmarkDto.fromJson({ client_id: clientId, id, created_at: '2026-12-27T12:00:00Z', position: position.toJson() } as never);
    bookmarks.seed([stored('ln-a', 1), stored('ln-b', 2), stored('ln-c', 3)]);
    // The drop for ln-a still succeeds under this failure, and the server delete after it throws.
    // ln-a has left the list by then, ln-b and ln-c are not tried, and the busy state is released
    // so that later changes are not blocked.
    repo.fail = new Error('server down');
    await bookmarks.removeAll(bookmarks.all);
    expect(repo.calls).toEqual(['drop ln-a', 'unbookmark 1']);
    expect(bookmarks.all.map((b) => b.clientId)).toEqual(['ln-b', 'ln-c']);
    expect(bookmarks.isBusy).toBe(false);
  });

  // Keys are left out, not set to undefined, when an argument is missing. This keeps an absent
  // chapter href distinct from an empty one.
  const withLocator = (locator: Record<string, unknown> | undefined, chapterHref?: string) =>
    ReadingBookmarkDto.fromJson({
      client_id: 'ln-x',
      id: 1,
      created_at: '2026-12-27T12:00:00Z',
      ...(chapterHref !== undefined ? { chapter_href: chapterHref } : {}),
      position: { ...position.toJson(), ...(locator ? { locator } : {}) },
    } as never);

  // An empty manifest href does not fall back to the chapter href: the second case has c1.xhtml at
  // hand and still gives nothing. Only an absent manifest href falls back, and then the chapter
  // href must not be empty.
  it.each([
    ['no reading locator', undefined, 'c1.xhtml'],
    ['an empty manifest href', { chapterProgress: 0.5, manifestHref: '', spineIdref: 's1' }, 'c1.xhtml'],
    ['no manifest href and no chapter href', { chapterProgress: 0.5, spineIdref: 's1' }, undefined],
    ['no manifest href and an empty chapter href', { chapterProgress: 0.5, spineIdref: 's1' }, ''],
  ])('a bookmark with %s has no locator', (_name, locator, chapterHref) => {
    expect(bookmarkLocator(withLocator(locator, chapterHref))).toBeUndefined();
  });

  // The manifest href wins over the chapter href. A source point also wins over the progress, so
  // the 0.5 of the first case is not carried over; the second has no source point and keeps its
  // 0.25.
  it.each([
    [{ chapterProgress: 0.5, manifestHref: 'c2.xhtml', sourcePoint: { nodePath: [4, 2], textOffset: 15 }, spineIdref: 's2' }, 'c1.xhtml', { href: 'c2.xhtml', path: [4, 2], offset: 15n, progression: undefined }],
    [{ chapterProgress: 0.25, spineIdref: 's1' }, 'c1.xhtml', { href: 'c1.xhtml', path: undefined, offset: undefined, progression: 0.25 }],
  ])('a bookmark at %o lies at %o', (locator, chapterHref, expected) => {
    const found = bookmarkLocator(withLocator(locator, chapterHref))!;
    expect({ href: found.href, path: found.sourcePoint?.nodePath, offset: found.sourcePoint?.textOffset, progression: found.progression }).toEqual(expected);
  });
});
