// The light-novel reader's API: sessions with capability links to a book's
// shards, the font catalogue, and per account its settings, progress,
// bookmarks, annotations and render reports.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { forbidden, notFound, validationFailed, type FieldError } from '../rest/envelope.ts';
import { RestRefusal, type RestApi } from '../rest/rest.ts';
import type { VolumeRow } from '../seed/catalogue-rows.ts';
import type { AnnotationRow, BookmarkRow, Json, VolumeProgressRow } from '../store/reader-tables.ts';
import type { Store } from '../store/store.ts';
import { REPACK_SUFFIX, type Book, type BookShelf } from './books.ts';
import type { FontCatalogue } from './fonts.ts';

/** Shard and font links: plain GETs outside the REST envelope, authorised by the capability they carry. */
export const READER_ASSET_PREFIX = '/reader-assets';
/**
 * Both lifetimes are in seconds, half an hour and an hour; they are multiplied by 1000 where they
 * meet the store's clock.
 */
export const DEFAULT_READER_SESSION_TTL = 1800;
export const DEFAULT_READER_FONT_LINK_TTL = 3600;
const PUBLICATION_FORMAT_FALLBACK = 1;

export interface ReaderSettings {
  /** Seconds a session and its shard links live. */
  readonly sessionTtl: number;
  /** Seconds a font link lives. */
  readonly fontLinkTtl: number;
}

/**
 * Lives in memory only. The book id is fixed when the session opens, so a later repack does not
 * change what an open session reads. Only the expiry changes afterwards, in milliseconds on the
 * store's clock.
 */
interface Session {
  readonly id: string;
  readonly userId: number;
  readonly volumeId: number;
  readonly bookId: string;
  expiresAt: number;
}

export interface RenderReportRecord {
  readonly user: string;
  readonly volume_id: number;
  readonly report: Json;
  readonly received_at: string;
}

/**
 * Serves twice: as the values of a new settings row and as the list of settings a client may
 * change.
 */
const SETTINGS_DEFAULTS: Readonly<Record<string, string | number | boolean>> = {
  background_color: '#FFFFFF',
  font_family: 'original',
  font_size: 18,
  keep_screen_on: false,
  line_height: 1.8,
  margins: 24,
  show_progress: true,
  show_time: true,
  text_color: '#333333',
  theme_index: 0,
};
/**
 * Derived from the defaults, so a new default is accepted by the PATCH route with the type of its
 * value, and a setting without a default is ignored there.
 */
const SETTING_TYPES: Readonly<Record<string, 'string' | 'number' | 'boolean'>> = Object.fromEntries(
  Object.entries(SETTINGS_DEFAULTS).map(([k, v]) => [k, typeof v as 'string' | 'number' | 'boolean']),
);
const ANNOTATION_KINDS = ['HIGHLIGHT', 'UNDERLINE'];

const iso = (ms: number) => new Date(ms).toISOString();

/** Checks a JSON body field by field; every problem is collected before anything is written. */
class Fields {
  /**
   * Checks add to this list instead of throwing. Routes may push errors of their own before they
   * call done().
   */
  readonly errors: FieldError[] = [];
  /**
   * Empty when the body is not an object, so the field checks can still run without a guard.
   */
  readonly o: Record<string, unknown>;

  constructor(body: unknown) {
    const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
    if (!isObject) this.errors.push({ message: 'the body must be a JSON object' });
    this.o = isObject ? (body as Record<string, unknown>) : {};
  }

  /**
   * Answers undefined so that a check can record a problem and return in one expression.
   */
  #fail(field: string, message: string): undefined {
    this.errors.push({ field, message });
    return undefined;
  }

  /**
   * With "required" the type promises text, yet a failed check still returns an empty value.
   * Results may be relied on only after done() has let them pass.
   */
  string(key: string, required: false): string | null;
  string(key: string, required: true): string;
  string(key: string, required: boolean): string | null {
    const v = this.o[key];
    // Null and absent are the same here; in an optional field neither is an error.
    if (v === undefined || v === null) return required ? (this.#fail(key, `"${key}" is required`) as never) : null;
    if (typeof v !== 'string') return this.#fail(key, `"${key}" must be text`) ?? null;
    return v;
  }

  number(key: string, required: false, min?: number, max?: number): number | null;
  number(key: string, required: true, min?: number, max?: number): number;
  /**
   * Both bounds are inclusive: from 0 to 100, the values 0 and 100 pass and 100.1 does not.
   */
  number(key: string, required: boolean, min = -Infinity, max = Infinity): number | null {
    const v = this.o[key];
    if (v === undefined || v === null) return required ? (this.#fail(key, `"${key}" is required`) as never) : null;
    // The finite check is needed even for JSON, where a literal such as 1e999 parses to Infinity.
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) return this.#fail(key, `"${key}" must be a number from ${min} to ${max}`) ?? null;
    return v;
  }

  /**
   * Without a check of its own, any object passes, empty ones included; arrays and null do not.
   */
  object(key: string, check: (o: Record<string, unknown>) => boolean = () => true): Json {
    const v = this.o[key];
    if (typeof v !== 'object' || v === null || Array.isArray(v) || !check(v as Record<string, unknown>)) {
      this.#fail(key, `"${key}" must be a ${key} object`);
      return null;
    }
    return v as Json;
  }

  /**
   * Has to run after the last check and before the first write, because it is the only place where
   * collected problems stop a request.
   */
  done(): void {
    if (this.errors.length > 0) throw new RestRefusal(400, validationFailed(this.errors));
  }
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/** A reading position needs its progress, projection and time stamp; the rest is carried. */
const isPosition = (p: Record<string, unknown>) => isNum(p.progress) && isObj(p.projection) && isNum(p.projection.pageIndex) && isNum(p.projection.spreadIndex) && isNum(p.timestamp);
/**
 * Looks at the top level only; what lies inside position, quote and sourceRange is stored as it
 * comes.
 */
const isTarget = (t: Record<string, unknown>) => typeof t.href === 'string' && isObj(t.position) && isObj(t.quote) && isObj(t.sourceRange) && isNum(t.version);

export interface ReaderDeps {
  readonly rest: RestApi;
  readonly store: Store;
  readonly books: BookShelf;
  readonly fonts: FontCatalogue;
  readonly origin: string;
  readonly settings: ReaderSettings;
  /** The seeded users' names, for what the controls answer. */
  readonly userName: (id: number) => string;
}

/**
 * Sessions and repack switches live in this object and are lost on restart, while progress,
 * settings, bookmarks, annotations and reports go to the store. The routes hand out signed links,
 * and handleAsset later answers them by repeating the same signature.
 */
export class ReaderService {
  /**
   * Drawn anew for each instance, so links signed before a restart no longer verify.
   */
  readonly #key = randomBytes(32);
  readonly #sessions = new Map<string, Session>();
  /** Volumes switched to the second archive of their book. */
  readonly #repacked = new Set<number>();
  /**
   * Volume id to its first edition, filled once in the constructor. A repack is laid over it by
   * bookOf and never written into it.
   */
  readonly #bookOf = new Map<number, Book>();
  /**
   * Starts from the settings and can be changed by a control until reset() restores it.
   */
  #sessionTtl: number;

  constructor(private readonly deps: ReaderDeps) {
    this.#sessionTtl = deps.settings.sessionTtl;
    const editions = deps.books.firstEditions;
    // Without books the map stays empty and no volume opens; the guard also avoids a remainder by
    // zero. With two editions, readable volumes 1, 4 and 9 get the first, the second and the first
    // again.
    if (editions.length > 0) {
      // Readable volumes take the books in turn, in volume id order, so a volume keeps its book across starts.
      deps.store.volumes
        .all()
        .filter((v) => v.readable)
        .forEach((v, i) => this.#bookOf.set(v.id, editions[i % editions.length]));
    }
    this.#routes();
  }

  /**
   * Brings back the state after start, except for the key: font links handed out earlier still
   * verify until they expire. Shard links stop working, since their sessions are gone.
   */
  reset(): void {
    this.#sessions.clear();
    this.#repacked.clear();
    this.#sessionTtl = this.deps.settings.sessionTtl;
  }

  /** The book a volume is read from now; undefined when the volume is not readable. */
  bookOf(volumeId: number): Book | undefined {
    const first = this.#bookOf.get(volumeId);
    // A volume without a book falls out here too, so the lookup below always has a name to build
    // on.
    if (!first || !this.#repacked.has(volumeId)) return first;
    return this.deps.books.named(`${first.name}${REPACK_SUFFIX}`);
  }

  /**
   * A user's progress over a series: the volumes read, in series order, and the
   * volume to continue: the most recently read unfinished one, else the
   * readable volume after the last finished one.
   */
  seriesProgress(userId: number, novelId: number): { readonly continueId: number | undefined; readonly withProgress: readonly VolumeProgressRow[] } {
    const volumes = this.deps.store.volumesOf(novelId);
    // Keyed by volume so that the lists below can follow the series order instead of the order of
    // the rows.
    const progress = new Map(this.deps.store.reader.progress.where((p) => p.userId === userId && p.novelId === novelId).map((p) => [p.volumeId, p]));
    const withProgress = volumes.filter((v) => progress.has(v.id)).map((v) => progress.get(v.id)!);
    // The latest read comes first; when two were read at the same instant, the newer row wins.
    const unfinished = withProgress.filter((p) => p.finishedAt === null).sort((a, b) => b.lastRead - a.lastRead || b.id - a.id)[0];
    let continueId: number | undefined = unfinished?.volumeId;
    if (continueId === undefined) {
      // Last in series order, not in time. The loose comparison also covers volumes that have no
      // progress.
      const lastFinished = volumes.findLastIndex((v) => progress.get(v.id)?.finishedAt != null);
      // Looks only behind the last finished volume: with A finished out of A, B, C the answer is
      // B, or C if B cannot be read. With C finished and B never opened there is nothing to
      // continue. Having read nothing also leaves it undefined.
      if (lastFinished >= 0) continueId = volumes.slice(lastFinished + 1).find((v) => this.bookOf(v.id) && v.readable)?.id;
    }
    return { continueId, withProgress };
  }

  /** A user's progress in one volume, if any. */
  volumeProgress(userId: number, volumeId: number): VolumeProgressRow | undefined {
    return this.#progressOf(userId, volumeId);
  }

  // Controls.

  /** Expires the sessions that match (all when nothing is named); answers how many. */
  expireSessions(match: { readonly sessionId?: string; readonly userId?: number } = {}): number {
    const now = this.deps.store.clock.now();
    let n = 0;
    for (const s of this.#sessions.values()) {
      // Criteria given together must both match. Sessions already expired are not counted again.
      if ((match.sessionId === undefined || s.id === match.sessionId) && (match.userId === undefined || s.userId === match.userId) && s.expiresAt > now) {
        // Expiring at the present instant is enough, as handleAsset refuses a session whose expiry
        // is not later than now. The entry stays in the map until another session is opened.
        s.expiresAt = now;
        n++;
      }
    }
    return n;
  }

  /** Switches a volume to the second archive of its book; answers the new book id. */
  repack(volumeId: number): string {
    const first = this.#bookOf.get(volumeId);
    if (!first) throw new RangeError(`volume ${volumeId} has no book`);
    // Must precede the switch: with no second archive, bookOf would answer undefined and the
    // volume would stop opening.
    if (!this.deps.books.named(`${first.name}${REPACK_SUFFIX}`)) throw new RangeError(`book ${first.name} has no second archive`);
    this.#repacked.add(volumeId);
    return this.bookOf(volumeId)!.bookId;
  }

  setSessionTtl(seconds: number): void {
    if (!Number.isSafeInteger(seconds) || seconds < 1) throw new RangeError('"seconds" must be a whole number of seconds, at least 1');
    // Applies to sessions opened from now on; those already open keep the expiry they were given.
    this.#sessionTtl = seconds;
  }

  renderReports(userId?: number): RenderReportRecord[] {
    // Without a user id the reports of all users are answered.
    return this.deps.store.reader.renderReports
      .where((r) => userId === undefined || r.userId === userId)
      .map((r) => ({ user: this.deps.userName(r.userId), volume_id: r.volumeId, report: r.body, received_at: iso(r.receivedAt) }));
  }

  // Links.

  #sign(...parts: (string | number)[]): string {
    // The first part names the kind of link, so a signature made for a shard never fits a font.
    // Base64url needs no escaping in a query string.
    return createHmac('sha256', this.#key).update(parts.join('\n')).digest('base64url');
  }

  #verify(given: string | null, expected: string): boolean {
    if (given === null) return false;
    const a = Buffer.from(given);
    const b = Buffer.from(expected);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    return a.length === b.length && timingSafeEqual(a, b);
  }

  #shardUrl(session: Session, shardId: number): string {
    // handleAsset signs the same parts in the same order; a change here has to be made there as
    // well.
    const cap = this.#sign('shard', session.id, session.bookId, shardId);
    return `${this.deps.origin}${READER_ASSET_PREFIX}/books/${session.bookId}/shards/${shardId}?session=${session.id}&cap=${cap}`;
  }

  #fontUrl(fontId: string, expiresAt: number): string {
    // The expiry stands in the link and under the signature, so an altered time no longer verifies
    // and nothing has to be remembered on the server.
    return `${this.deps.origin}${READER_ASSET_PREFIX}/fonts/${encodeURIComponent(fontId)}?expires=${expiresAt}&sig=${this.#sign('font', fontId, expiresAt)}`;
  }

  /** A plain GET of a shard or font link: exactly the bytes, or 403 for a link that is expired, altered or foreign. */
  async handleAsset(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const now = this.deps.store.clock.now();
    // Every refusal looks alike, so the answer does not tell an expired link from an altered or
    // unknown one. It is not cached either.
    const refuse = () => void res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('forbidden');
    // The book id must be 32 lower-case hex digits, and nine digits keep the shard number an exact
    // integer. Paths that do not fit go on to the font pattern.
    const shard = /^\/books\/([0-9a-f]{32})\/shards\/([0-9]{1,9})$/.exec(url.pathname.slice(READER_ASSET_PREFIX.length));
    if (shard) {
      const [bookId, shardId] = [shard[1], Number(shard[2])];
      const session = this.#sessions.get(url.searchParams.get('session') ?? '');
      // Checks the session before the signature: it must be live and belong to the book named in
      // the path.
      if (!session || session.expiresAt <= now || session.bookId !== bookId) return refuse();
      // The signature covers the shard number, so a link to shard 1 cannot be rewritten to fetch
      // shard 2.
      if (!this.#verify(url.searchParams.get('cap'), this.#sign('shard', session.id, bookId, shardId))) return refuse();
      const book = this.deps.books.byId(bookId);
      // Shard 0 resolves to the skeleton.
      const entry = book && this.deps.books.shard(book, shardId);
      if (!entry) return refuse();
      // Read whole before the header goes out, so a size mismatch throws while no part of the
      // answer has been sent.
      const bytes = this.deps.books.read(entry);
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length), 'cache-control': 'private, no-store' });
      // HEAD gets the same headers, length included, and no body.
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    const font = /^\/fonts\/([a-z0-9-]{1,64})$/.exec(url.pathname.slice(READER_ASSET_PREFIX.length));
    if (font) {
      const expires = url.searchParams.get('expires') ?? '';
      // At most 15 digits, which Number holds exactly. A missing value is an empty string and
      // fails the pattern.
      if (!/^[0-9]{1,15}$/.test(expires) || Number(expires) <= now) return refuse();
      if (!this.#verify(url.searchParams.get('sig'), this.#sign('font', font[1], Number(expires)))) return refuse();
      // Waits for the catalogue, whose first use may have to hash the font files.
      const entry = (await this.deps.fonts.fonts()).find((f) => f.id === font[1]);
      if (!entry) return refuse();
      res.writeHead(200, { 'content-type': entry.file ? 'font/ttf' : 'application/octet-stream', 'content-length': String(entry.bytes), 'cache-control': 'private, no-store' });
      // The "original" entry has no file, so even a GET ends here with a length of 0.
      if (req.method === 'HEAD' || !entry.file) {
        res.end();
        return;
      }
      // Keeps the handler pending until the response has taken the whole file, and turns a read
      // error into a rejection.
      await new Promise<void>((resolve, reject) => {
        const stream = createReadStream(entry.file!);
        stream.on('error', reject);
        // Closes the file when the client hangs up midway; a pipe does not do that by itself.
        res.on('close', () => stream.destroy());
        stream.pipe(res).on('finish', resolve);
      });
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
  }

  // Records.

  #volume(id: number): VolumeRow {
    const v = this.deps.store.volumes.get(id);
    if (!v) throw new RestRefusal(404, notFound);
    return v;
  }

  #progressOf(userId: number, volumeId: number): VolumeProgressRow | undefined {
    return this.deps.store.reader.progress.all().find((p) => p.userId === userId && p.volumeId === volumeId);
  }

  #settingsOf(userId: number) {
    const t = this.deps.store.reader.settings;
    // The row is created on first use, even by a GET. It is given the shared defaults object, so
    // changes must build a new values object, as the PATCH route does.
    return t.all().find((s) => s.userId === userId) ?? t.insert({ userId, values: SETTINGS_DEFAULTS });
  }

  #routes(): void {
    const { rest, store } = this.deps;
    const r = store.reader;
    const signedIn = { signedIn: true };

    rest.route('POST', '/api/v3/reader/sessions', signedIn, async ({ json, user, envelope }) => {
      const f = new Fields(await json());
      const volumeId = f.number('volume_id', true, 1);
      // Runs only if nothing failed before, so a missing id is not reported twice; 1.5 gets past
      // the range check and is caught here.
      if (f.errors.length === 0 && !Number.isSafeInteger(volumeId)) f.errors.push({ field: 'volume_id', message: '"volume_id" must be a whole number' });
      f.done();
      const volume = this.#volume(volumeId);
      const book = volume.readable ? this.bookOf(volume.id) : undefined;
      // An unknown volume has already answered 404; this 403 is for one that exists but has no
      // book to read.
      if (!book) throw new RestRefusal(403, forbidden);
      // An expired session answers as an unknown one does, so it need not be kept.
      for (const [id, old] of this.#sessions) if (old.expiresAt <= store.clock.now()) this.#sessions.delete(id);
      // With the default lifetime the expiry lies 1800 × 1000 = 1,800,000 ms ahead. The book id is
      // copied, which ties every link of this session to the present archive.
      const session: Session = {
        id: randomBytes(16).toString('hex'),
        userId: user.id,
        volumeId: volume.id,
        bookId: book.bookId,
        expiresAt: store.clock.now() + this.#sessionTtl * 1000,
      };
      this.#sessions.set(session.id, session);
      // Signs a link for one shard; the skeleton goes through it as number 0, the number under
      // which the shelf finds it again.
      const link = (id: number, bytes: number) => ({ bytes, id, url: this.#shardUrl(session, id) });
      envelope.ok({
        epub_sha: book.epubSha,
        expires_at: iso(session.expiresAt),
        id: session.id,
        publication: {
          book_id: book.bookId,
          bytes: book.bytes,
          format: book.format ?? PUBLICATION_FORMAT_FALLBACK,
          shards: book.shards.map((s) => link(s.id, s.bytes)),
          skeleton: link(0, book.skeleton.bytes),
        },
      });
    });

    rest.route('GET', '/api/v3/reader/settings', signedIn, ({ user, envelope }) => envelope.ok(settingsRecord(this.#settingsOf(user.id), user.id)));

    rest.route('PATCH', '/api/v3/reader/settings', signedIn, async ({ json, user, envelope }) => {
      const f = new Fields(await json());
      const changes: Record<string, string | number | boolean> = {};
      // Goes by the known settings, so unknown keys in the body are passed over in silence.
      for (const [key, type] of Object.entries(SETTING_TYPES)) {
        if (!(key in f.o)) continue;
        const v = f.o[key];
        // Null is refused for every setting, as its type matches none of the three.
        if (typeof v !== type || (type === 'number' && !Number.isFinite(v))) f.errors.push({ field: key, message: `"${key}" must be a ${type}` });
        else changes[key] = v as string | number | boolean;
      }
      f.done();
      const row = this.#settingsOf(user.id);
      // Changes are laid over the stored values in a new object, so settings that were not sent
      // keep what they had.
      envelope.ok(settingsRecord(r.settings.put({ ...row, values: { ...row.values, ...changes } }), user.id));
    });

    rest.route('GET', '/api/v3/reader/fonts', signedIn, async ({ envelope }) => {
      // One expiry is taken for the whole list, so all its links end together.
      const expiresAt = store.clock.now() + this.deps.settings.fontLinkTtl * 1000;
      const fonts = await this.deps.fonts.fonts();
      envelope.ok(fonts.map((font) => ({ bytes: font.bytes, expires_at: iso(expiresAt), id: font.id, name: font.name, sha256: font.sha256, url: this.#fontUrl(font.id, expiresAt) })));
    });

    rest.route('GET', '/api/v3/reader/volumes/{id}/state', signedIn, ({ params, user, envelope }) => {
      const volume = this.#volume(params.id);
      const progress = this.#progressOf(user.id, volume.id);
      // Generic so that one filter serves bookmarks and annotations alike.
      const mine = <R extends { userId: number; volumeId: number }>(row: R) => row.userId === user.id && row.volumeId === volume.id;
      envelope.ok({
        annotations: r.annotations.where(mine).map(annotationRecord),
        bookmarks: r.bookmarks.where(mine).map(bookmarkRecord),
        ...(progress ? { progress: progressRecord(progress) } : {}),
      });
    });

    rest.route('PATCH', '/api/v3/reader/volumes/{id}/progress', signedIn, async ({ params, json, user, envelope }) => {
      const volume = this.#volume(params.id);
      const f = new Fields(await json());
      const percentage = f.number('percentage', true, 0, 100);
      const position = f.object('position', isPosition);
      const chapterHref = f.string('current_chapter_href', false);
      const chapterIndex = f.number('current_chapter_index', false, 0);
      const chapterTitle = f.string('current_chapter_title', false);
      // A report without a duration adds no reading time, but still moves the position and the
      // last read time.
      const durationMs = f.number('duration_ms', false, 0) ?? 0;
      f.done();
      const now = store.clock.now();
      const before = this.#progressOf(user.id, volume.id);
      // The first time 100 is reached is kept for good: a report of 100 followed by one of 40
      // leaves the volume finished while its percentage drops to 40.
      const finishedAt = before?.finishedAt ?? (percentage === 100 ? now : null);
      const fields = { position, chapterHref, chapterIndex, chapterTitle, percentage, lastRead: now, finishedAt };
      // An update keeps the start time, because "fields" does not hold it, and adds the duration:
      // 5000 on top of 5000 gives 10,000. Only the first report sets the start.
      const row = before
        ? r.progress.put({ ...before, ...fields, readMs: before.readMs + durationMs })
        : r.progress.insert({ userId: user.id, volumeId: volume.id, novelId: volume.novelId, startedAt: now, readMs: durationMs, ...fields });
      // Each report adds one log entry with its own duration, whereas the progress row carries the
      // running total.
      store.readingLog.insert({ userId: user.id, day: store.clock.dayOf(now), workKind: 'LIGHT_NOVEL', workId: volume.novelId, volumeId: volume.id, durationMs, chapterId: null, at: now });
      envelope.ok(progressRecord(row));
    });

    rest.route('GET', '/api/v3/reader/volumes/{id}/stats', signedIn, ({ params, user, envelope }) => {
      const volume = this.#volume(params.id);
      const p = this.#progressOf(user.id, volume.id);
      // A volume never read answers finished false and a time of 0, without a start time.
      envelope.ok({ finished: p?.finishedAt != null, read_time: p?.readMs ?? 0, ...(p ? { started_at: iso(p.startedAt) } : {}) });
    });

    rest.route('POST', '/api/v3/reader/volumes/{id}/bookmarks', signedIn, async ({ params, json, user, envelope }) => {
      const volume = this.#volume(params.id);
      const f = new Fields(await json());
      const clientId = f.string('client_id', true);
      // A missing id has already been reported and is not an empty string, so this adds no second
      // error.
      if (clientId === '') f.errors.push({ field: 'client_id', message: '"client_id" must not be empty' });
      // Evaluated before done(), so the problems of these fields join the ones found above.
      const fields = {
        position: f.object('position', isPosition),
        chapterHref: f.string('chapter_href', false),
        chapterIndex: f.number('chapter_index', false),
        chapterTitle: f.string('chapter_title', false),
        note: f.string('note', false),
        text: f.string('text', false),
      };
      f.done();
      const now = store.clock.now();
      // The client's id, within one user and volume, decides between update and insert, so sending
      // a bookmark again does not duplicate it.
      const before = r.bookmarks.all().find((b) => b.userId === user.id && b.volumeId === volume.id && b.clientId === clientId);
      // An update replaces all the fields: a note left out the second time becomes null. The
      // creation time stays, and the modification time is null until the first update.
      const row = before
        ? r.bookmarks.put({ ...before, ...fields, modifiedAt: now })
        : r.bookmarks.insert({ userId: user.id, volumeId: volume.id, clientId, ...fields, createdAt: now, modifiedAt: null });
      envelope.ok(bookmarkRecord(row));
    });

    rest.route('POST', '/api/v3/reader/volumes/{id}/annotations', signedIn, async ({ params, json, user, envelope }) => {
      const volume = this.#volume(params.id);
      const f = new Fields(await json());
      const clientId = f.string('client_id', true);
      if (clientId === '') f.errors.push({ field: 'client_id', message: '"client_id" must not be empty' });
      const kind = f.string('kind', true);
      // The type test skips a kind that has already failed as missing or not text, so it is
      // reported once.
      if (typeof kind === 'string' && !ANNOTATION_KINDS.includes(kind)) f.errors.push({ field: 'kind', message: '"kind" must be HIGHLIGHT or UNDERLINE' });
      const fields = {
        kind,
        position: f.object('position', isPosition),
        target: f.object('target', isTarget),
        highlightColor: f.string('highlight_color', false) ?? '',
        note: f.string('note', false),
        text: f.string('text', false),
      };
      f.done();
      const now = store.clock.now();
      // Works as for bookmarks: the same client id from the same user in the same volume updates
      // the annotation in place.
      const before = r.annotations.all().find((a) => a.userId === user.id && a.volumeId === volume.id && a.clientId === clientId);
      const row = before
        ? r.annotations.put({ ...before, ...fields, modifiedAt: now })
        : r.annotations.insert({ userId: user.id, volumeId: volume.id, clientId, ...fields, createdAt: now, modifiedAt: null });
      envelope.ok(annotationRecord(row));
    });

    // Both tables carry a user id and are deleted from in the same way, so one handler is
    // registered for each path.
    for (const [path, table] of [
      ['/api/v3/reader/bookmarks/{id}', r.bookmarks],
      ['/api/v3/reader/annotations/{id}', r.annotations],
    ] as const) {
      rest.route('DELETE', path, signedIn, ({ params, user, envelope }) => {
        // Another user's entry answers as an unknown one does: ids are not to be probed.
        const row = table.get(params.id);
        if (!row || row.userId !== user.id) throw new RestRefusal(404, notFound);
        table.delete(row.id);
        envelope.ok(null);
      });
    }

    rest.route('POST', '/api/v3/reader/volumes/{id}/render-reports', signedIn, async ({ params, json, user, envelope }) => {
      const volume = this.#volume(params.id);
      const body = await json();
      // Used only for checking here. The body is stored whole, so keys beyond metadata and note
      // are kept as well.
      const f = new Fields(body);
      f.object('metadata');
      f.string('note', false);
      f.done();
      r.renderReports.insert({ userId: user.id, volumeId: volume.id, body: body as Json, receivedAt: store.clock.now() });
      envelope.ok(null, { status: 201 });
    });

    rest.route('GET', '/api/v3/reader/light-novels/{id}/progress', signedIn, ({ params, user, envelope }) => {
      if (!store.lightNovels.get(params.id)) throw new RestRefusal(404, notFound);
      const { continueId, withProgress } = this.seriesProgress(user.id, params.id);
      // The volume to continue is left out when there is none, as in a series not yet begun or
      // read to its end.
      envelope.ok({
        ...(continueId !== undefined ? { continue_volume_id: continueId } : {}),
        progresses: withProgress.map((p) => ({
          ...(p.chapterTitle !== null ? { current_chapter_title: p.chapterTitle } : {}),
          finished: p.finishedAt !== null,
          last_read: iso(p.lastRead),
          ...(p.finishedAt !== null ? { marked_finished_at: iso(p.finishedAt) } : {}),
          percentage: p.percentage,
          volume_id: p.volumeId,
        })),
      });
    });
  }
}

function settingsRecord(row: { id: number; values: Readonly<Record<string, string | number | boolean>> }, ownerId: number): Record<string, unknown> {
  // The id and owner come after the values, so a setting of the same name could not replace them.
  const all: Record<string, unknown> = { ...row.values, id: row.id, owner_id: ownerId };
  // Sorted by key, so the order stays the same however the values were merged.
  return Object.fromEntries(Object.keys(all).sort().map((k) => [k, all[k]]));
}

/** Optional fields are left out when unset, never sent as null. */
function optional(entries: Record<string, unknown>): Record<string, unknown> {
  // Drops null and undefined only; 0, false and empty text stay, so chapter index 0 is still sent.
  return Object.fromEntries(Object.entries(entries).filter(([, v]) => v !== null && v !== undefined));
}

function progressRecord(p: VolumeProgressRow): Record<string, unknown> {
  return optional({
    current_chapter_href: p.chapterHref,
    current_chapter_index: p.chapterIndex,
    current_chapter_title: p.chapterTitle,
    id: p.id,
    last_read: iso(p.lastRead),
    light_novel_id: p.novelId,
    owner_id: p.userId,
    percentage: p.percentage,
    position: p.position,
    volume_id: p.volumeId,
  });
}

function bookmarkRecord(b: BookmarkRow): Record<string, unknown> {
  // The modification time is passed on as null before the first update, which removes it from the
  // record.
  return optional({
    chapter_href: b.chapterHref,
    chapter_index: b.chapterIndex,
    chapter_title: b.chapterTitle,
    client_id: b.clientId,
    created_at: iso(b.createdAt),
    id: b.id,
    modified_at: b.modifiedAt === null ? null : iso(b.modifiedAt),
    note: b.note,
    position: b.position,
    text: b.text,
  });
}

function annotationRecord(a: AnnotationRow): Record<string, unknown> {
  // Optional parts are spread in two places to keep the keys in alphabetical order. The highlight
  // colour is sent even when it is empty.
  return {
    client_id: a.clientId,
    created_at: iso(a.createdAt),
    highlight_color: a.highlightColor,
    id: a.id,
    kind: a.kind,
    ...optional({ modified_at: a.modifiedAt === null ? null : iso(a.modifiedAt), note: a.note }),
    target: a.target,
    ...optional({ text: a.text }),
  };
}
