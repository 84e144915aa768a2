/*
 * Checks the reader's book against fakes: a session made of spied calls, an opener that counts how
 * often each lease is disposed, and a paged controller that records what it was asked. One helper
 * wires these together and opens a book. Most tests then put an artifact on the first controller,
 * ask the book a question and compare the answer or the session calls. Cases about timing use
 * promises the test resolves itself, followed by a flush, so they show what must wait and what may
 * proceed.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageOf } from './testing/pages.ts';
import { FakeClock } from '@kestro/platform/clock';
import type { OrvoReaderSession, OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import {
  OrvoChapterPages,
  OrvoLayoutRequest,
  OrvoLocatedPage,
  OrvoLocationUnavailable,
  OrvoLocator,
  OrvoNotLaidOut,
  OrvoPage,
  OrvoRevisionLayout,
  OrvoSourcePoint,
  type OrvoLocation,
} from '@kestro/orvo/protocol';
import type { OrvoReaderController } from '@kestro/orvo/reader';
import type { LightNovelReaderBootstrap } from '../../data/reader/reader-bootstrap.ts';
import type { LightNovelReaderEngine, OrvoReaderEngineSession } from '../../data/reader/reader-engine.ts';
import { chapterStart, ReaderBook, type ReaderBookOpener } from './reader-book.ts';

/**
 * The spread mode is not 'scrolled', so a book opened with this layout takes the paged branch and
 * builds its controller through `pagedController`.
 */
const layout = new OrvoLayoutRequest({ viewportWidth: 390, viewportHeight: 800, marginTop: 16, marginRight: 24, marginBottom: 20, marginLeft: 24, spreadMode: 'single', rootFontSize: 17, lineHeight: 1.9 });
function deferred() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
/** A face whose 64-digit id repeats the letter. */
const face = (id: string) => new OrvoPinnedFontFace(new Uint8Array([1]), id.repeat(64));
const policy = (...ids: string[]) => new OrvoPinnedFontPolicy(ids.map(face));

/**
 * Carries just the fields the book reads, hence the cast. Without arguments it is artifact 1 of
 * revision 1 showing page 4, starting at point [2], 5 of c1.xhtml. `bookPageIndex` stays undefined
 * unless given, and then the book gives no section numbers.
 */
function artifactOf(fields: { revision?: bigint; id?: bigint; pages?: number[]; bookPageIndex?: number; href?: string }): OrvoSessionArtifact {
  return {
    artifact: {
      artifactId: fields.id ?? 1n,
      revisionId: fields.revision ?? 1n,
      pages: (fields.pages ?? [4]).map((i) => new OrvoPage(i)),
      bookPageIndex: fields.bookPageIndex,
      locator: new OrvoLocator({ href: fields.href ?? 'c1.xhtml', sourcePoint: new OrvoSourcePoint([2], 5n) }),
    },
  } as unknown as OrvoSessionArtifact;
}

/** A paged controller whose queue the test settles by hand. */
class FakePaged {
  /**
   * Tests assign this directly. No listener is called for it, so the book sees the new page when
   * it next asks, without reading records for it.
   */
  current: OrvoSessionArtifact = artifactOf({});
  disposed = false;
  readonly queued: Promise<unknown>[] = [];
  drainedCalls = 0;
  /**
   * Stays pending until a test resolves it, which holds back the release of the old lease.
   */
  drain = deferred();
  readonly relayouts: OrvoLayoutRequest[] = [];
  private readonly listeners = new Set<() => void>();
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  dispose() {
    this.disposed = true;
  }
  /**
   * Starts the task at once on the artifact current at the call. The caller gets the run itself
   * and sees its failure; the copy kept in `queued` swallows it.
   */
  withPage<T>(task: (a: OrvoSessionArtifact) => Promise<T>): Promise<T> {
    const run = task(this.current);
    this.queued.push(run.catch(() => {}));
    return run;
  }
  drained() {
    this.drainedCalls++;
    return this.drain.promise;
  }
  async relayout(l: OrvoLayoutRequest) {
    this.relayouts.push(l);
    return undefined;
  }
}

/**
 * Overrides replace the defaults by name. The default layout has one chapter on pages 0 to 9, and
 * contents entry 3 on pages 2 to 6. `calls` logs the default font calls in the order they ran,
 * naming each face by the first digit of its id.
 */
function fakeSession(overrides: Partial<Record<keyof OrvoReaderSession, unknown>> = {}) {
  const calls: string[] = [];
  const session = {
    readPublication: vi.fn(async () => ({ title: 't', spine: [{ index: 0, href: 'c1.xhtml' }], toc: [{ id: 3, label: '第一章', children: [] }] })),
    readPage: vi.fn(async (_a: unknown, index: number) => ({ pageIndex: index, text: `p${index}`, hits: [] })),
    revisionLayout: vi.fn(async () => new OrvoRevisionLayout([], [new OrvoChapterPages(0, 0, 9, undefined)], [undefined, undefined, 3, 3, 3, 3, 3], undefined)),
    locate: vi.fn(async (): Promise<OrvoLocation> => new OrvoLocationUnavailable()),
    compareSourcePositions: vi.fn(async () => 0),
    addFontFaces: vi.fn(async (faces: OrvoPinnedFontFace[]) => void calls.push(`add ${faces.map((f) => f.sha256Hex[0]).join(',')}`)),
    removeFontFaces: vi.fn(async (ids: string[]) => void calls.push(`remove ${ids.map((i) => i[0]).join(',')}`)),
    ...overrides,
  };
  return { session: session as unknown as OrvoReaderSession, calls, mock: session };
}

function openerOf(session: OrvoReaderSession) {
  const leases: { disposed: number }[] = [];
  const arrive = deferred();
  let hold = false;
  const opener: ReaderBookOpener = {
    async open() {
      const lease = { disposed: 0 };
      // Listed before any waiting, so a test can look at the lease of an opening that is still
      // held.
      leases.push(lease);
      if (hold) await arrive.promise;
      // A count rather than a flag, so that a second disposal would show as 2.
      return { session: { session }, dispose: async () => void lease.disposed++ } as never;
    },
  };
  return { opener, leases, holdNext: () => (hold = true), release: () => arrive.resolve() };
}

/**
 * Controllers are listed in the order they are built: index 0 belongs to this opening, index 1 to
 * a second one. Attaching has already started the records read of page 4 when this returns.
 */
async function openedBook(overrides?: Partial<Record<keyof OrvoReaderSession, unknown>>) {
  const fake = fakeSession(overrides);
  const open = openerOf(fake.session);
  const controllers: FakePaged[] = [];
  const book = new ReaderBook(undefined, {
    opener: open.opener,
    pagedController: () => {
      const c = new FakePaged();
      controllers.push(c);
      return c as unknown as OrvoReaderController;
    },
    clock: new FakeClock(),
  });
  await book.open({} as LightNovelReaderBootstrap, {} as LightNovelReaderEngine<OrvoReaderEngineSession>, layout, policy('a'), 1);
  return { book, ...fake, ...open, controllers };
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ReaderBook', () => {
  it('places a page with a contents entry on its first page, numbering it within the section', async () => {
    const { book, controllers } = await openedBook();
    controllers[0]!.current = artifactOf({ pages: [4], bookPageIndex: 4 });
    const place = await book.place();
    // Entry 3 spans pages 2 to 6, so page 4 is 4 - 2 + 1 = 3 of 6 - 2 + 1 = 5.
    expect(place).toMatchObject({ tocEntry: 3, section: '第一章', sectionPage: 3, sectionPages: 5, chapter: { index: 0 } });
  });

  it('places a page of a chapter laid out after the book-wide layout was kept in that chapter, from the chapter\'s own layout', async () => {
    const spine = [{ index: 0, href: 'c1.xhtml' }, { index: 1, href: 'c2.xhtml' }];
    const revisionLayout = vi.fn(async (_a: unknown, whole?: boolean) =>
      whole === false ? new OrvoRevisionLayout([], [new OrvoChapterPages(1, 10, 14, 4000)], [], 'down') : new OrvoRevisionLayout([], [new OrvoChapterPages(0, 0, 9, 8000)], [], 'down'),
    );
    const { book, controllers } = await openedBook({ revisionLayout, readPublication: async () => ({ title: 't', spine, toc: [] }) });
    // Page 12 is outside 0 to 9, so the book asks again with `false` and gets the chapter on pages
    // 10 to 14.
    controllers[0]!.current = artifactOf({ pages: [12] });
    expect((await book.place())?.chapter).toEqual(spine[1]);
    // Same revision as before, so this is answered from the kept book-wide layout, which the
    // chapter's own answer did not replace.
    controllers[0]!.current = artifactOf({ pages: [3] });
    expect((await book.place())?.chapter).toEqual(spine[0]);
  });

  it('places a page without a contents entry on its first page without numbers or label', async () => {
    const { book, controllers } = await openedBook();
    // `bookPageIndex` is given here, so the missing numbers come from the missing contents entry
    // alone.
    controllers[0]!.current = artifactOf({ pages: [1], bookPageIndex: 1 });
    expect(await book.place()).toMatchObject({ tocEntry: undefined, section: undefined, sectionPage: undefined, sectionPages: undefined });
  });

  it.each([
    ['a page the artifact draws', new OrvoLocatedPage(4, true, undefined), 0, { direction: 'next', here: true }],
    ['a page before it', new OrvoLocatedPage(2, false, undefined), 0, { direction: 'previous', here: false }],
    ['a page after it', new OrvoLocatedPage(9, false, undefined), 0, { direction: 'next', here: false }],
    ['an unavailable place', new OrvoLocationUnavailable(), 0, undefined],
    ['a place not laid out, earlier in the book', new OrvoNotLaidOut(), -1, { direction: 'previous', here: false }],
    ['a place not laid out, later in the book', new OrvoNotLaidOut(), 1, { direction: 'next', here: false }],
  ])('directionTo %s', async (_name, location, order, expected) => {
    const compare = vi.fn(async () => order);
    const { book } = await openedBook({ locate: async () => location, compareSourcePositions: compare });
    expect(await book.directionTo(new OrvoLocator({ href: 'c2.xhtml' }))).toEqual(expected);
    // The sought place goes first and the start of the page second, so a negative order means
    // earlier in the book. The locator has no source point, so `chapterStart` stands in for it.
    if (location instanceof OrvoNotLaidOut) expect(compare).toHaveBeenCalledWith('c2.xhtml', chapterStart, 'c1.xhtml', new OrvoSourcePoint([2], 5n));
  });

  it('keeps at most 5 revision layouts', async () => {
    const { book, controllers, mock } = await openedBook();
    for (let r = 1n; r <= 6n; r++) {
      controllers[0]!.current = artifactOf({ revision: r, bookPageIndex: 0 });
      await book.place();
      // Revisions 1 to 5 give sizes 1 to 5; the sixth finds the cache full, empties it and is
      // stored alone.
      expect(book.cachedLayouts).toBe(r === 6n ? 1 : Number(r));
    }
    controllers[0]!.current = artifactOf({ revision: 6n, bookPageIndex: 0 });
    await book.place();
    // Asking for revision 6 again comes from the cache, so the count stays at six.
    expect(mock.revisionLayout).toHaveBeenCalledTimes(6);
  });

  it('shares one publication read between callers; a failed read is printed and read again later', async () => {
    let fail = true;
    const read = vi.fn(async () => {
      if (fail) throw new Error('gone');
      return { title: 't', spine: [], toc: [] };
    });
    const { book } = await openedBook({ readPublication: read });
    // Neither promise rejects although the read does, so `Promise.all` settles normally and the
    // missing publication is the only sign.
    await Promise.all([book.loadPublication(), book.loadPublication()]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(book.publication).toBeUndefined();
    fail = false;
    await Promise.all([book.loadPublication(), book.loadPublication()]);
    expect(read).toHaveBeenCalledTimes(2);
    expect(book.publication).toBeDefined();
  });

  it('drops records read for an artifact no longer on screen', async () => {
    const gate = deferred();
    const { book, controllers } = await openedBook({
      readPage: async (_a: unknown, index: number) => {
        await gate.promise;
        return { pageIndex: index, text: 'late', hits: [] };
      },
    });
    const first = controllers[0]!.current;
    // The read started by the opening is waiting at the gate, so there is nothing to give yet.
    expect(book.recordsOf(first)).toEqual([]);
    // Disposal stands for the page leaving the screen.
    book.dispose();
    gate.resolve();
    await flush();
    expect(book.recordsOf(first)).toEqual([]);
  });

  it('disposes a lease that arrives after dispose at once', async () => {
    const fake = fakeSession();
    const open = openerOf(fake.session);
    const book = new ReaderBook(undefined, { opener: open.opener, pagedController: () => new FakePaged() as unknown as OrvoReaderController });
    // Must come before `open`, because the opener looks at the hold when it is called.
    open.holdNext();
    const opening = book.open({} as LightNovelReaderBootstrap, {} as never, layout, policy('a'), 1);
    // Runs while the opening still waits, so nothing is attached; the late lease has to be
    // released by `open` itself.
    book.dispose();
    open.release();
    await opening;
    await flush();
    expect(open.leases[0]!.disposed).toBe(1);
    expect(book.paged).toBeUndefined();
  });

  it.each([false, true])('opening again disposes the old lease only once the old controller drained (a queued task failing: %s)', async (failing) => {
    const { book, controllers, leases } = await openedBook();
    const old = controllers[0]!;
    // The test catches the failure of its own task; the drain must still decide when the lease
    // goes.
    if (failing) await old.withPage(async () => Promise.reject(new Error('task'))).catch(() => {});
    await book.open({} as LightNovelReaderBootstrap, {} as never, layout, policy('a'), 1);
    expect(old.disposed).toBe(true);
    expect(old.drainedCalls).toBe(1);
    await flush();
    // The flush gives an early release its chance to show. The lease is still held because the
    // drain is pending.
    expect(leases[0]!.disposed).toBe(0);
    old.drain.resolve();
    await flush();
    expect(leases[0]!.disposed).toBe(1);
    // The second opening's lease is in use and must not be released along with the first.
    expect(leases[1]!.disposed).toBe(0);
  });

  it.each([
    ['A to B adds B and removes A', ['a'], ['b'], ['add b', 'remove a']],
    ['a face both share stays', ['a', 'c'], ['b', 'c'], ['add b,c', 'remove a']],
    ['the same faces remove nothing', ['a'], ['a'], ['add a']],
  ])('swapFont: %s, then lays out anew', async (_name, from, to, calls) => {
    const { book, controllers, calls: seen } = await openedBook();
    // The new policy comes before the old one, the reverse of the table's column order. In the
    // second row a and c become b and c: both new faces are passed to the add, and only a is
    // removed.
    await book.swapFont(layout, policy(...to), policy(...from));
    expect(seen).toEqual(calls);
    expect(controllers[0]!.relayouts).toEqual([layout]);
  });

  it('visibleText gives the page text through the index; "" without a session, a controller or an index', async () => {
    const good = pageOf([{ text: '雨夜', width: 32 }]);
    const { book, controllers } = await openedBook({ readPage: vi.fn(async () => good.records) });
    controllers[0]!.current = { artifact: { ...(good.artifact.artifact as object), pages: [new OrvoPage(0)] } } as unknown as OrvoSessionArtifact;
    expect(await book.visibleText()).toBe('雨夜');
    const bad = pageOf([{ text: '雨夜', width: 32 }], 1);
    // `readPage` still answers with the records of the first page here, so this artifact is read
    // against records that are not its own.
    controllers[0]!.current = { artifact: { ...(bad.artifact.artifact as object), pages: [new OrvoPage(0)] } } as unknown as OrvoSessionArtifact;
    expect(await book.visibleText()).toBe('');
    book.dispose();
    expect(await book.visibleText()).toBe('');
    // A book that was never opened has no session, the same state that `dispose` leaves behind.
    expect(await new ReaderBook().visibleText()).toBe('');
  });
});
