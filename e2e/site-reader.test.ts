// The light-novel reader's API on the local site, driven through the app's
// generated reader clients and its bare publication client.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildShards } from '../orvo-engine/src/shards/builder.ts';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { createBareReaderPublicationHttp } from '../src/app/client-entries.ts';
import { HttpException, KestroApiException } from '../src/core/net/index.ts';
import { ReaderClient, ReaderSessionClient } from '../src/data/api/generated/clients/index.ts';
import { CreateReaderSessionDto } from '../src/data/api/generated/models/create-reader-session-dto.ts';
import { CreateRenderReportDto } from '../src/data/api/generated/models/create-render-report-dto.ts';
import { UpdateReaderSettingsDto } from '../src/data/api/generated/models/update-reader-settings-dto.ts';
import { UpdateReadingProgressDto } from '../src/data/api/generated/models/update-reading-progress-dto.ts';
import { UpsertReadingAnnotationDto } from '../src/data/api/generated/models/upsert-reading-annotation-dto.ts';
import { UpsertReadingBookmarkDto } from '../src/data/api/generated/models/upsert-reading-bookmark-dto.ts';
import { ReaderShardDownloader } from '../src/data/reader/shard-downloader.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
/**
 * A function, not a value, so each use reads the store of the site as it stands at that moment.
 */
const store = () => ref.site.store;
const root = new URL('../', import.meta.url);
const BOOK_FOLDERS = ['orvo-engine/books', 'site/seed/books'];

/**
 * Makes the app's clients act as the named seed user; undefined gives signed-out clients. The
 * token is requested through a callback, so it is issued when the client asks for it and not here.
 */
async function clientsOf(name: string | undefined) {
  const c = await siteClients(ref.site.origin, tokensOf(name === undefined ? undefined : async () => (await ref.site.controls.issueAccessToken(name)).access_token));
  return { http: c.http, reader: new ReaderClient(c.http), sessions: new ReaderSessionClient(c.http) };
}
/**
 * Shard, skeleton and font links go through this client, apart from the signed-in one, so what
 * they answer depends on the link alone.
 */
const bare = () => createBareReaderPublicationHttp({ connectTimeoutMs: 10_000, receiveTimeoutMs: 120_000 });
const downloader = () => new ReaderShardDownloader(bare());
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Counts only readable volumes, in store order. An n past the last one gives undefined, so tests
 * using 1 or 2 rely on the seed having that many.
 */
const readableVolume = (n = 0) => store().volumes.all().filter((v) => v.readable)[n];
/**
 * Goes 1000 past the highest id in the store, so it cannot match a volume whatever the seed holds.
 */
const unknownVolumeId = () => Math.max(...store().volumes.all().map((v) => v.id)) + 1000;
const openSession = (c: { sessions: ReaderSessionClient }, volumeId: number) => c.sessions.readerSessionControllerCreate(new CreateReaderSessionDto({ volumeId }));

/** The committed archive whose publication record names this book id. */
function archiveOf(bookId: string): Uint8Array {
  for (const folder of BOOK_FOLDERS) {
    const dir = new URL(`${folder}/`, root);
    for (const entry of readdirSync(dir).filter((e) => e.endsWith('.epub'))) {
      // Dropping the five characters of ".epub" gives the sibling folder: "a.epub" is matched with
      // "a/publication.json". Archives without such a record are passed over.
      const record = new URL(`${entry.slice(0, -5)}/publication.json`, dir);
      if (existsSync(record) && (JSON.parse(readFileSync(record, 'utf8')) as { book_id: string }).book_id === bookId) return new Uint8Array(readFileSync(new URL(entry, dir)));
    }
  }
  throw new Error(`no committed archive of book ${bookId}`);
}

/**
 * A fixed position in which only the progress varies, as a fraction from 0 to 1. The timestamp is
 * constant so that a stored copy can be compared by deep equality.
 */
const position = (progress: number) => ({
  progress,
  projection: { pageIndex: 3, spreadIndex: 1 },
  sourceLocator: { href: 'text/chapter-2.xhtml', progression: 0.25, sourcePoint: { nodePath: [1, 4, 0], textOffset: 7 } },
  timestamp: 1_750_000_000_000,
});
/**
 * Takes a percentage from 0 to 100 and derives the position's fraction from it, so 37.5 is sent
 * with progress 0.375. With no duration given, the key is left out of the body altogether rather
 * than sent as undefined.
 */
const progressUpdate = (percentage: number, durationMs?: number) =>
  UpdateReadingProgressDto.fromJson({
    current_chapter_href: 'text/chapter-2.xhtml',
    current_chapter_index: 1,
    current_chapter_title: '第二章',
    ...(durationMs !== undefined ? { duration_ms: durationMs } : {}),
    percentage,
    position: position(percentage / 100),
  });
/**
 * The client id is what makes two upserts address the same bookmark, so tests choose it
 * deliberately. The note key is absent unless one is passed.
 */
const bookmark = (clientId: string, note?: string) => UpsertReadingBookmarkDto.fromJson({ client_id: clientId, ...(note !== undefined ? { note } : {}), position: position(0.4), text: '夜里下着细雨' });
/**
 * Serves both as the payload sent and as the value expected back, so no test may modify it.
 */
const TARGET = {
  href: 'text/chapter-1.xhtml',
  position: { chapterLength: 420, end: 57, start: 41 },
  quote: { exact: '石板路被灯笼照得发亮', prefix: '那天夜里下着细雨，', suffix: '。林小满' },
  sourceRange: { end: { nodePath: [1, 2, 0], textOffset: 19 }, start: { nodePath: [1, 2, 0], textOffset: 9 } },
  version: 1,
};
const annotation = (clientId: string) => UpsertReadingAnnotationDto.fromJson({ client_id: clientId, highlight_color: '#F2C94C', kind: 'HIGHLIGHT', note: '灯笼', position: position(0.1), target: TARGET });

/**
 * Turns an expected failure into plain data that tests can match. Code is undefined and fields is
 * empty when the error carries something other than a KestroApiException, so a transport failure
 * cannot pass for an API refusal.
 */
async function failureOf(p: Promise<unknown>): Promise<{ status: number | undefined; code: string | undefined; fields: string[] }> {
  // Both handlers go to one then call, so the throw from the success branch is not caught by the
  // second handler; it rejects the await and fails the test with its own message.
  const e: unknown = await p.then(
    () => expect.unreachable('the request succeeded'),
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpException);
  const api = (e as HttpException).error;
  return {
    status: (e as HttpException).response?.status,
    code: api instanceof KestroApiException ? api.code : undefined,
    fields: api instanceof KestroApiException ? api.fieldErrors.map((f) => f.field ?? '') : [],
  };
}

async function statusOf(url: string): Promise<number> {
  // Accepting every status makes a 403 come back as a value; otherwise the client could throw
  // before the status is read.
  const answer = await bare().get(url, { responseType: 'bytes', validateStatus: () => true });
  return answer.status;
}

describe('reading a volume', () => {
  it('a session answers a publication whose skeleton and shards have exactly their bytes and equal the builder output', async () => {
    const c = await clientsOf('demo');
    const session = await openSession(c, readableVolume().id);
    const pub = session.publication;
    const epub = archiveOf(pub.bookId);
    // Rebuilding from the committed archive gives an expected value that does not come from the
    // site's answer, so the session is checked against the engine's own output.
    const built = buildShards(epub);
    expect(session.epubSha).toBe(sha256(epub));
    expect(pub.bookId).toBe(built.bookId);
    // The total covers the skeleton as well as the shards. With a skeleton of 100 bytes and shards
    // of 300 and 200, it would have to be 600.
    expect(pub.bytes).toBe(pub.skeleton.bytes + pub.shards.reduce((sum, s) => sum + s.bytes, 0));
    const skeleton = await downloader().fetch(pub.skeleton.url, pub.skeleton.bytes);
    expect(Buffer.from(skeleton).equals(Buffer.from(built.skeleton))).toBe(true);
    expect(pub.shards.map((s) => s.id)).toEqual(built.shards.map((s) => s.id));
    // The ids were compared in order just above, so the index i pairs each link with the built
    // shard of the same id.
    for (const [i, s] of pub.shards.entries()) {
      expect(s.url.startsWith(`${ref.site.origin}/`)).toBe(true);
      const bytes = await downloader().fetch(s.url, s.bytes);
      expect(Buffer.from(bytes).equals(Buffer.from(built.shards[i].bytes)), `shard ${s.id}`).toBe(true);
    }
    expect(new Date(session.expiresAt.toIsoString()).getTime()).toBeGreaterThan(Date.now());
  });

  it('the session, state and settings requested at once all succeed', async () => {
    const c = await clientsOf('demo');
    const v = readableVolume(1);
    // The three requests start together on one client, so none may depend on another having
    // finished first. The state must come back empty, without a progress key.
    const [session, state, settings] = await Promise.all([openSession(c, v.id), c.reader.readerControllerGetState(v.id), c.reader.readerControllerGetSettings()]);
    expect(session.publication.shards.length).toBeGreaterThan(0);
    expect(state.toJson()).toEqual({ annotations: [], bookmarks: [] });
    expect(settings.fontFamily).toBe('original');
  });

  it('once a session has expired its links answer 403 and a new session links work', async () => {
    const c = await clientsOf('demo');
    // The lifetime is in seconds, as the expiry of now + 1000 ms below shows. It has to be set
    // before the session is opened, since the test reads the expiry from the session's answer.
    ref.site.controls.setReaderSessionTtl(1);
    const now = Date.now();
    // Pinning the site's clock makes the expiry exact and lets the test move time without waiting.
    ref.site.controls.clock({ now });
    const first = await openSession(c, readableVolume().id);
    expect(new Date(first.expiresAt.toIsoString()).getTime()).toBe(now + 1000);
    expect(await statusOf(first.publication.shards[0].url)).toBe(200);
    // Two seconds pass a one-second lifetime, so the same link that just answered 200 must now be
    // refused.
    ref.site.controls.clock({ advanceMs: 2000 });
    expect(await statusOf(first.publication.shards[0].url)).toBe(403);
    // The clock stays advanced, so the new session has to count its lifetime from the moved time
    // for its link to work.
    const second = await openSession(c, readableVolume().id);
    const s = second.publication.shards[0];
    expect((await downloader().fetch(s.url, s.bytes)).length).toBe(s.bytes);
  });

  it('the expire control ends a session early', async () => {
    const c = await clientsOf('demo');
    const session = await openSession(c, readableVolume().id);
    // The control returns how many sessions it ended; 1 shows that the id matched exactly the
    // session opened here.
    expect(ref.site.controls.expireReaderSessions({ session: session.id })).toBe(1);
    expect(await statusOf(session.publication.skeleton.url)).toBe(403);
  });

  it('after a repack the next session answers another book id, whose links work', async () => {
    const c = await clientsOf('demo');
    const v = readableVolume(2);
    const before = await openSession(c, v.id);
    // The control reports the new book id, which the next session must name. The archive of that
    // new book must also be among the committed ones, because the builder output is looked up by
    // it below.
    const { book_id } = ref.site.controls.repackVolume(v.id);
    const after = await openSession(c, v.id);
    expect(after.publication.bookId).toBe(book_id);
    expect(after.publication.bookId).not.toBe(before.publication.bookId);
    expect(after.epubSha).not.toBe(before.epubSha);
    const built = buildShards(archiveOf(after.publication.bookId));
    const skeleton = await downloader().fetch(after.publication.skeleton.url, after.publication.skeleton.bytes);
    expect(Buffer.from(skeleton).equals(Buffer.from(built.skeleton))).toBe(true);
    // The old session's links still name the book it was opened on.
    expect(await statusOf(before.publication.skeleton.url)).toBe(200);
  });
});

describe('settings, progress and statistics', () => {
  it('the first read has all twelve keys, and an update of theme_index changes only that key', async () => {
    const c = await clientsOf('demo');
    const first = (await c.reader.readerControllerGetSettings()).toJson();
    // Array equality checks the order too, so toJson must give its keys in exactly this
    // alphabetical order.
    expect(Object.keys(first)).toEqual(['background_color', 'font_family', 'font_size', 'id', 'keep_screen_on', 'line_height', 'margins', 'owner_id', 'show_progress', 'show_time', 'text_color', 'theme_index']);
    expect(first.owner_id).toBe(store().users.all().find((u) => u.name === 'demo')!.id);
    const answered = await c.reader.readerControllerUpdateSettings(new UpdateReaderSettingsDto({ themeIndex: 3 }));
    expect(answered.themeIndex).toBe(3);
    const next = (await c.reader.readerControllerGetSettings()).toJson();
    // Comparing the whole object, not just theme_index, is what shows that the other keys kept
    // their values.
    expect(next).toEqual({ ...first, theme_index: 3 });
  });

  it('keys the update does not know are ignored', async () => {
    const c = await clientsOf('demo');
    const first = (await c.reader.readerControllerGetSettings()).toJson();
    // Sent as a raw body so that page_turn really reaches the site. The known key beside it must
    // still be applied, which shows that the unknown one is dropped and does not fail the update.
    await c.http.patch('/api/v3/reader/settings', { font_family: 'kai', page_turn: 'curl' });
    expect((await c.reader.readerControllerGetSettings()).toJson()).toEqual({ ...first, font_family: 'kai' });
  });

  it('a progress update shows in the state, its time in the statistics, and in the series progress', async () => {
    const c = await clientsOf('demo');
    const v = readableVolume();
    // The percentage is well below 100, so finished must stay false in the statistics and in the
    // series progress.
    const stored = await c.reader.readerControllerUpdateProgress(v.id, progressUpdate(37.5, 60_000));
    expect(stored.toJson()).toMatchObject({ light_novel_id: v.novelId, percentage: 37.5, volume_id: v.id, current_chapter_title: '第二章' });
    const state = await c.reader.readerControllerGetState(v.id);
    expect(state.progress?.toJson().position).toEqual(position(0.375));
    // A second update replaces the percentage but adds its time: 60,000 + 15,000 = 75,000 ms in
    // the statistics, with 40 as the percentage.
    await c.reader.readerControllerUpdateProgress(v.id, progressUpdate(40, 15_000));
    const stats = await c.reader.readerControllerGetVolumeStats(v.id);
    expect([stats.finished, stats.readTime, stats.startedAt !== undefined]).toEqual([false, 75_000, true]);
    const series = await c.reader.readerControllerGetNovelProgress(v.novelId);
    expect(series.progresses.map((p) => [p.volumeId, p.percentage, p.finished])).toEqual([[v.id, 40, false]]);
    expect(series.continueVolumeId).toBe(v.id);
    const log = store().readingLog.where((e) => e.workKind === 'LIGHT_NOVEL' && e.volumeId === v.id);
    // The log keeps one entry per update in place of a running total. The expected day is computed
    // from each entry's own time, so the test holds even if midnight falls between the two
    // updates.
    expect(log.map((e) => [e.workId, e.durationMs, e.day])).toEqual([
      [v.novelId, 60_000, store().clock.dayOf(log[0].at)],
      [v.novelId, 15_000, store().clock.dayOf(log[1].at)],
    ]);
  });

  it('a volume read to 100 is finished, and the series continues from the next volume', async () => {
    const c = await clientsOf('demo');
    // Needs a novel with at least two readable volumes, or there would be no second one to
    // continue with.
    const novel = store().lightNovels.all().find((n) => store().volumesOf(n.id).filter((v) => v.readable).length >= 2)!;
    const [first, second] = store().volumesOf(novel.id).filter((v) => v.readable);
    // Only the first volume gets progress, so continueVolumeId has to come from the novel's list
    // of volumes and not from what was read last.
    await c.reader.readerControllerUpdateProgress(first.id, progressUpdate(100, 1000));
    expect((await c.reader.readerControllerGetVolumeStats(first.id)).finished).toBe(true);
    const series = await c.reader.readerControllerGetNovelProgress(novel.id);
    expect(series.progresses[0].finished).toBe(true);
    expect(series.progresses[0].markedFinishedAt).toBeDefined();
    expect(series.continueVolumeId).toBe(second.id);
  });
});

describe('bookmarks and annotations', () => {
  it('a second upsert with one client id updates the same bookmark; after its removal the state holds none', async () => {
    const c = await clientsOf('demo');
    const v = readableVolume();
    const a = await c.reader.readerControllerUpsertBookmark(v.id, bookmark('bm-1', '第一次'));
    // A new bookmark has no modification time; the second upsert sets one while the id stays the
    // same. Together these tell an update from a fresh insert.
    expect(a.modifiedAt).toBeUndefined();
    const b = await c.reader.readerControllerUpsertBookmark(v.id, bookmark('bm-1', '第二次'));
    expect([b.id, b.note, b.modifiedAt !== undefined]).toEqual([a.id, '第二次', true]);
    const state = await c.reader.readerControllerGetState(v.id);
    expect(state.bookmarks.map((x) => [x.id, x.clientId, x.note])).toEqual([[a.id, 'bm-1', '第二次']]);
    await c.reader.readerControllerRemoveBookmark(a.id);
    expect((await c.reader.readerControllerGetState(v.id)).bookmarks).toEqual([]);
  });

  it("another user's upsert with the same client id makes its own bookmark and leaves the first alone", async () => {
    // Both users are seed users with their own tokens, so client ids must be unique per user and
    // not across the whole site.
    const [one, two] = [await clientsOf('demo'), await clientsOf('demo-new')];
    const v = readableVolume();
    const mine = await one.reader.readerControllerUpsertBookmark(v.id, bookmark('shared', '我的'));
    const theirs = await two.reader.readerControllerUpsertBookmark(v.id, bookmark('shared', '别人的'));
    expect(theirs.id).not.toBe(mine.id);
    // Comparing the full JSON also catches a change to the first user's note or modification time,
    // not merely a lost bookmark.
    expect((await one.reader.readerControllerGetState(v.id)).bookmarks.map((b) => b.toJson())).toEqual([mine.toJson()]);
    expect((await two.reader.readerControllerGetState(v.id)).bookmarks.map((b) => [b.id, b.note])).toEqual([[theirs.id, '别人的']]);
  });

  it('an annotation comes back from the state with the target exactly as sent', async () => {
    const c = await clientsOf('demo');
    const v = readableVolume();
    const stored = await c.reader.readerControllerUpsertAnnotation(v.id, annotation('an-1'));
    const state = await c.reader.readerControllerGetState(v.id);
    expect(state.annotations.map((a) => a.toJson())).toEqual([stored.toJson()]);
    // The target is nested, with node paths, offsets and quotes, so deep equality shows that none
    // of it was reshaped or trimmed on the way through.
    expect(state.annotations[0].target).toEqual(TARGET);
    expect([state.annotations[0].highlightColor, state.annotations[0].note]).toEqual(['#F2C94C', '灯笼']);
    await c.reader.readerControllerRemoveAnnotation(stored.id);
    expect((await c.reader.readerControllerGetState(v.id)).annotations).toEqual([]);
  });
});

describe('fonts and render reports', () => {
  it('the font list holds "original", and every font has its size and hash', async () => {
    const c = await clientsOf('demo');
    const fonts = await c.reader.readerControllerListFonts();
    // "song" is a key the font picker offers, so the catalogue must have it.
    expect(fonts.map((f) => f.id)).toEqual(expect.arrayContaining(['original', 'song']));
    for (const f of fonts) {
      const answer = await bare().get(f.url, { responseType: 'bytes' });
      const bytes = answer.body as Uint8Array;
      // The id stands on both sides only so that a failed comparison shows which font it was.
      expect([f.id, bytes.length, sha256(bytes)]).toEqual([f.id, f.bytes, f.sha256]);
    }
  });

  it('a font link answers 403 once it has expired', async () => {
    const c = await clientsOf('demo');
    const now = Date.now();
    ref.site.controls.clock({ now });
    const font = (await c.reader.readerControllerListFonts()).find((f) => f.id !== 'original')!;
    expect(new Date(font.expiresAt.toIsoString()).getTime()).toBeGreaterThan(now);
    // The clock is set to the exact expiry instant, not past it, so a link counts as expired from
    // that very millisecond.
    ref.site.controls.clock({ now: new Date(font.expiresAt.toIsoString()).getTime() });
    expect(await statusOf(font.url)).toBe(403);
  });

  it('a render report is accepted and the control reads it back as sent', async () => {
    const c = await clientsOf('demo');
    const v = readableVolume();
    const metadata = { client: 'kestrovane', chapter: { href: 'text/chapter-1.xhtml', index: 0 }, viewport: { width: 390, height: 844 }, recent_errors: [] };
    await c.reader.readerControllerReportRender(v.id, new CreateRenderReportDto({ metadata, note: '第二页的注释重叠了' }));
    // Expecting a list of exactly one report also shows that it was stored once and under the user
    // who sent it.
    expect(ref.site.controls.renderReports('demo').map((r) => [r.volume_id, r.report])).toEqual([[v.id, { metadata, note: '第二页的注释重叠了' }]]);
  });
});

describe('refusals', () => {
  // A function, because the table below is built while tests are being collected; the rows call it
  // only when their request is made.
  const v = () => readableVolume();
  // Each row is a deferred request taking both clients, so one test body can run it with whichever
  // sign-in state it needs.
  const ops: [string, (r: ReaderClient, s: ReaderSessionClient) => Promise<unknown>][] = [
    ['session', (_r, s) => s.readerSessionControllerCreate(new CreateReaderSessionDto({ volumeId: v().id }))],
    ['settings', (r) => r.readerControllerGetSettings()],
    ['settings update', (r) => r.readerControllerUpdateSettings(new UpdateReaderSettingsDto({ themeIndex: 1 }))],
    ['fonts', (r) => r.readerControllerListFonts()],
    ['state', (r) => r.readerControllerGetState(v().id)],
    ['progress', (r) => r.readerControllerUpdateProgress(v().id, progressUpdate(10))],
    ['stats', (r) => r.readerControllerGetVolumeStats(v().id)],
    ['bookmark', (r) => r.readerControllerUpsertBookmark(v().id, bookmark('x'))],
    ['bookmark removal', (r) => r.readerControllerRemoveBookmark(1)],
    ['annotation', (r) => r.readerControllerUpsertAnnotation(v().id, annotation('x'))],
    ['annotation removal', (r) => r.readerControllerRemoveAnnotation(1)],
    ['render report', (r) => r.readerControllerReportRender(v().id, new CreateRenderReportDto({ metadata: {} }))],
    ['series progress', (r) => r.readerControllerGetNovelProgress(v().novelId)],
  ];

  // The removals use id 1 without creating anything, so a 401 there also shows that sign-in is
  // checked before the record is looked up.
  it.each(ops)('%s signed out fails with AUTH_UNAUTHENTICATED', async (_name, op) => {
    const c = await clientsOf(undefined);
    expect(await failureOf(op(c.reader, c.sessions))).toMatchObject({ status: 401, code: 'AUTH_UNAUTHENTICATED' });
  });

  // Serialises the reader tables and the reading log to one string. Being a string, it cannot
  // change with the store afterwards, and equal strings before and after mean that no row was
  // added, removed or edited.
  const snapshot = () => {
    const r = store().reader;
    return JSON.stringify([r.settings.all(), r.progress.all(), r.bookmarks.all(), r.annotations.all(), r.renderReports.all(), store().readingLog.all()]);
  };

  // The progress row sends a duration of 500 ms on purpose: reading time logged before the volume
  // was checked would show up in the snapshot.
  it.each<[string, (r: ReaderClient, s: ReaderSessionClient) => Promise<unknown>, number, string, string[]?]>([
    ['a session for an unknown volume', (_r, s) => s.readerSessionControllerCreate(new CreateReaderSessionDto({ volumeId: unknownVolumeId() })), 404, 'COMMON_NOT_FOUND'],
    ['a session for an unreadable volume', (_r, s) => s.readerSessionControllerCreate(new CreateReaderSessionDto({ volumeId: store().volumes.all().find((x) => !x.readable)!.id })), 403, 'COMMON_FORBIDDEN'],
    ['progress for an unknown volume', (r) => r.readerControllerUpdateProgress(unknownVolumeId(), progressUpdate(10, 500)), 404, 'COMMON_NOT_FOUND'],
    ['a bookmark for an unknown volume', (r) => r.readerControllerUpsertBookmark(unknownVolumeId(), bookmark('x')), 404, 'COMMON_NOT_FOUND'],
    ['an annotation for an unknown volume', (r) => r.readerControllerUpsertAnnotation(unknownVolumeId(), annotation('x')), 404, 'COMMON_NOT_FOUND'],
    ['a render report for an unknown volume', (r) => r.readerControllerReportRender(unknownVolumeId(), new CreateRenderReportDto({ metadata: {} })), 404, 'COMMON_NOT_FOUND'],
  ])('%s fails and changes nothing', async (_name, op, status, code) => {
    const c = await clientsOf('demo');
    const before = snapshot();
    expect(await failureOf(op(c.reader, c.sessions))).toMatchObject({ status, code });
    expect(snapshot()).toBe(before);
  });

  it('a settings value of the wrong type fails naming the field and changes nothing', async () => {
    const c = await clientsOf('demo');
    const before = (await c.reader.readerControllerGetSettings()).toJson();
    // Taken after the settings were read, so that anything the read itself may store is already
    // included.
    const stored = snapshot();
    // The patch mixes a bad font_size with a well-formed theme_index. Only the bad field may be
    // named, and the good one must not be saved either, so an update applies whole or not at all.
    expect(await failureOf(c.http.patch('/api/v3/reader/settings', { font_size: 'big', theme_index: 5 }))).toEqual({ status: 400, code: 'COMMON_VALIDATION_FAILED', fields: ['font_size'] });
    expect(snapshot()).toBe(stored);
    expect((await c.reader.readerControllerGetSettings()).toJson()).toEqual(before);
  });

  it("removing another user's bookmark or annotation fails as an unknown one and leaves it in place", async () => {
    const [owner, other] = [await clientsOf('demo'), await clientsOf('demo-new')];
    const b = await owner.reader.readerControllerUpsertBookmark(v().id, bookmark('keep'));
    const a = await owner.reader.readerControllerUpsertAnnotation(v().id, annotation('keep'));
    // Another user's record and an id that does not exist give the same 404, so the answer does
    // not tell the caller which case it was.
    expect(await failureOf(other.reader.readerControllerRemoveBookmark(b.id))).toMatchObject({ status: 404, code: 'COMMON_NOT_FOUND' });
    expect(await failureOf(other.reader.readerControllerRemoveAnnotation(a.id))).toMatchObject({ status: 404, code: 'COMMON_NOT_FOUND' });
    expect(await failureOf(other.reader.readerControllerRemoveBookmark(b.id + 1000))).toMatchObject({ status: 404, code: 'COMMON_NOT_FOUND' });
    const state = await owner.reader.readerControllerGetState(v().id);
    // The owner still sees both ids, so the refused removals had no effect.
    expect([state.bookmarks.map((x) => x.id), state.annotations.map((x) => x.id)]).toEqual([[b.id], [a.id]]);
  });

  it('a shard link with a changed capability or naming another book answers 403', async () => {
    const c = await clientsOf('demo');
    const one = await openSession(c, readableVolume(0).id);
    const two = await openSession(c, readableVolume(1).id);
    // If both volumes shared a book, the link built from session one's id and session two's path
    // would be legitimate and the test would prove nothing.
    expect(one.publication.bookId).not.toBe(two.publication.bookId);
    const url = new URL(one.publication.shards[0].url);
    const cap = url.searchParams.get('cap')!;
    // Each variant starts from its own copy, since URL objects are mutable and the original link
    // is used again at the end.
    const changed = new URL(url);
    // Swapping the first character guarantees a different value of the same length: a capability
    // starting with A gets B, and one starting with anything else gets A.
    changed.searchParams.set('cap', `${cap[0] === 'A' ? 'B' : 'A'}${cap.slice(1)}`);
    const missing = new URL(url);
    missing.searchParams.delete('cap');
    // Session one's id on a link to the other session's book.
    const foreign = new URL(two.publication.shards[0].url);
    foreign.searchParams.set('session', url.searchParams.get('session')!);
    const otherShard = new URL(url);
    // Only the trailing shard number changes, for example /shards/1 to /shards/999, while the
    // session and capability stay valid.
    otherShard.pathname = otherShard.pathname.replace(/\/shards\/\d+$/, '/shards/999');
    for (const link of [changed, missing, foreign, otherShard]) expect(await statusOf(link.href), link.href).toBe(403);
    // The untouched link still works, so the refusals come from the edits and not from a session
    // that had ended.
    expect(await statusOf(url.href)).toBe(200);
  });

  // Lenient number parsing would accept some of these: parseInt reads "1x" as 1, and Number reads
  // "%201", a space and then 1, as 1. Such ids must answer as not found, not as a validation error
  // or as record 1.
  it.each(['/api/v3/reader/volumes/abc/state', '/api/v3/reader/volumes/1x/stats', '/api/v3/reader/bookmarks/-1', '/api/v3/reader/light-novels/%201/progress'])('%s answers COMMON_NOT_FOUND', async (path) => {
    const c = await clientsOf('demo');
    expect(await failureOf(c.http.get(path))).toMatchObject({ status: 404, code: 'COMMON_NOT_FOUND' });
  });
});
