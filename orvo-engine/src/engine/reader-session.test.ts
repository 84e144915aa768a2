// The app's reader session over the stand-in engine: every seed, whole and
// sharded, read through page by page in both directions the way the paged
// reader does it, with background pagination adopted as it goes, then
// queried and disposed leaving nothing behind.
import { readFileSync } from 'node:fs';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingFontLoader } from '@kestro/platform/font-loader';
import { installNativeLibrary } from '@kestro/platform/native';
import { ArgumentError, StateError } from '@kestro/platform/errors';
import { OrvoArtifactNotLiveException, OrvoReaderSession, type OrvoPreparedBackgroundAdvance, type OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoArtifactFontCache, OrvoPlatformFontRegistrar } from '@kestro/orvo/font';
import { OrvoArtifactImageCache, readOrvoImageHeader, type OrvoDecodedImage, type OrvoImageDecoder } from '@kestro/orvo/image';
import { OrvoNativeException, OrvoNativeGateway, OrvoNavigationSupersededException, OrvoPinnedFontFace, OrvoPinnedFontPolicy, OrvoPublicationShard, type OrvoShardLoader } from '@kestro/orvo/native';
import {
  OrvoArtifactRequest,
  OrvoLayoutRequest,
  OrvoLocator,
  OrvoPrimitiveText,
  OrvoRangeFromPointsQuery,
  OrvoResourceRef,
  OrvoSelectionResult,
  OrvoSourceRange,
  OrvoTextPoint,
  type OrvoAdjacentDirection,
} from '@kestro/orvo/protocol';
import { OrvoFontEnvelopeStore } from '@kestro/orvo/render';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../book/sha256.ts';
import { SEED_NAMES, type SeedName } from '../seeds/seeds.ts';
import { makeFont } from '../seeds/truetype.ts';
import { createOrvoEngine, type OrvoEngineLibrary } from './library.ts';
import { DEFAULT_LAYOUT } from './testing.ts';

/**
 * Three levels up from this directory is the folder that holds `orvo-engine`, which the paths
 * below start with.
 */
const root = new URL('../../../', import.meta.url);
const read = (path: string) => new Uint8Array(readFileSync(new URL(path, root)));
const epubOf = (name: SeedName) => read(`orvo-engine/books/${name}.epub`);
/**
 * Shard 0 is the skeleton and has a file name of its own; other ids are padded to four digits, so
 * 7 reads `shard-0007.kvshard`.
 */
const shardOf = (name: SeedName, id: number) =>
  read(`orvo-engine/books/${name}/${id === 0 ? 'skeleton' : `shard-${String(id).padStart(4, '0')}`}.kvshard`);

/**
 * Spreading the string splits it by code point, so a character outside the basic plane would still
 * give one entry.
 */
const fontBytes = makeFont('Pinned', [...'雨夜茶馆灯笼的一是在了'].map((c) => c.codePointAt(0)!));
/**
 * The policy carries the face's bytes together with their SHA-256, computed from the same array so
 * that the two agree.
 */
const pinned = new OrvoPinnedFontPolicy([new OrvoPinnedFontFace(fontBytes, sha256Hex(fontBytes))]);
const SID = 31n;
/**
 * The render ratio is left out here and passed as 2 when the session opens. Later seeks reuse this
 * layout as it is.
 */
const layout = new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, renderRatio: undefined });

/** Decodes nothing: answers an image of the asked size after reading the header. */
const headerDecoder: OrvoImageDecoder = {
  async open(bytes) {
    const { width, height } = readOrvoImageHeader(bytes);
    return {
      width,
      height,
      decode: async (w: number, h: number) => ({ width: w, height: h, close() {} }) as unknown as OrvoDecodedImage,
      dispose() {},
    };
  },
};


/** An in-memory loader over the committed shards. */
function shardLoader(name: SeedName): OrvoShardLoader {
  // The shards come back in the order of the asked ids, read from disk at each call.
  return async (ids) => ids.map((id) => new OrvoPublicationShard(id, shardOf(name, id)));
}

interface ReaderWorld {
  readonly lib: OrvoEngineLibrary;
  /**
   * Live allocations counted before anything is opened. After closing, the count has to be back at
   * this number, whatever the library itself holds.
   */
  readonly baseline: number;
  readonly gateway: OrvoNativeGateway;
  readonly images: OrvoArtifactImageCache;
  readonly session: OrvoReaderSession;
  close(): Promise<void>;
}

type SeedForm = 'whole' | 'sharded';

/** Opens a seed as the app does: a fresh gateway and image cache, disposed in that order and then closed. */
async function openSeed(name: SeedName, form: SeedForm, spreadMode: 'single' | 'scrolled' = 'single'): Promise<ReaderWorld> {
  OrvoArtifactFontCache.resetSharedForTesting({
    registrar: new OrvoPlatformFontRegistrar(new RecordingFontLoader()),
    fontLoader: new RecordingFontLoader(),
    envelopes: new OrvoFontEnvelopeStore(),
  });
  // Inspection has to be asked for at creation; the mirror checks read the engine's own view of
  // the session through it.
  const lib = createOrvoEngine({ inspect: true });
  const baseline = lib.liveAllocations;
  // Installing returns the function that undoes it. It has to run on failure as well, or the next
  // test would start with this engine still installed.
  const restore = installNativeLibrary(lib);
  const gateway = new OrvoNativeGateway();
  const images = new OrvoArtifactImageCache({ decoder: headerDecoder, clock: new FakeClock() });
  const request = new OrvoArtifactRequest(SID, 1n, new OrvoLayoutRequest({ ...layout, spreadMode, renderRatio: undefined }), new OrvoLocator({ href: '' }));
  let session: OrvoReaderSession;
  try {
    // A whole book is handed over as its bytes. A sharded one is opened from shard 0 alone, with a
    // loader for the shards asked for later.
    session =
      form === 'whole'
        ? await OrvoReaderSession.open(gateway, images, pinned, epubOf(name), request, 2)
        : await OrvoReaderSession.openShards(gateway, images, shardLoader(name), pinned, request, shardOf(name, 0), 2);
  } catch (e) {
    // No session came into being, so only the gateway and the installed library are undone before
    // the error goes on.
    await gateway.close();
    restore();
    throw e;
  }
  return {
    lib,
    baseline,
    gateway,
    images,
    session,
    // The session goes before the gateway it was opened on. The library is restored even when
    // disposal fails, and the failure still reaches the test.
    async close() {
      try {
        await session.dispose();
        await gateway.close();
      } finally {
        restore();
      }
    },
  };
}

const opposite = (d: OrvoAdjacentDirection): OrvoAdjacentDirection => (d === 'next' ? 'previous' : 'next');

/** The paged reader's use of the session: peek both neighbours, turn, release what it left and what it did not take. */
class PagedReader {
  current: OrvoSessionArtifact;
  /**
   * Set once an advance reports completion; `step` then stops asking for background work.
   */
  paginated = false;
  readonly seen = { image: false, footnote: false };
  /**
   * Counts the pages read in search of a footnote, and stops rising once one is found.
   */
  private sampled = 0;

  constructor(readonly world: ReaderWorld) {
    this.current = world.session.firstArtifact;
  }

  get session(): OrvoReaderSession {
    return this.world.session;
  }

  /**
   * Resolves to false at an end of the book, with the current page unchanged. Up to three pages
   * are live during a step: the current one and both neighbours. After a turn the page left and
   * the neighbour not taken are released, leaving one before background work begins.
   */
  async step(direction: OrvoAdjacentDirection): Promise<boolean> {
    const s = this.session;
    const ahead = await s.peek(direction, this.current, s.takeRequestId());
    const behind = await s.peek(opposite(direction), this.current, s.takeRequestId());
    if (!ahead) {
      // The neighbour behind was peeked before the end was noticed, so it has to be let go here
      // too.
      if (behind) await s.releaseArtifact(behind);
      return false;
    }
    const shown = await s.turn(direction, this.current, s.takeRequestId());
    // The peek was committed, not asked for again.
    expect(shown).toBe(ahead);
    await this.show(shown);
    if (behind) await s.releaseArtifact(behind);
    if (!this.paginated) await this.background();
    this.expectMirrored();
    return true;
  }

  /**
   * Expects `next` to be the session's visible page already, because releasing the page left is
   * refused while that is still visible. The comparison keeps a page that is shown again from
   * releasing itself.
   */
  async show(next: OrvoSessionArtifact): Promise<void> {
    const left = this.current;
    this.current = next;
    if (left !== next) await this.session.releaseArtifact(left);
    await this.sample();
  }

  async background(): Promise<void> {
    const advance = await this.session.advanceBackground();
    // Completion is noted before the early return, since an advance may finish pagination without
    // preparing a page.
    if (advance.advance.state === 'complete') this.paginated = true;
    if (!advance.prepared) return;
    // Adoption makes the prepared page visible; `show` can then release the one it replaces.
    await this.session.adoptBackground(advance);
    await this.show(advance.prepared);
  }

  /** The resource and footnote queries, the first time a page offers them. */
  async sample(): Promise<void> {
    const s = this.session;
    const a = this.current.artifact;
    const image = a.resources.find((r) => r.kind === 'image');
    if (image && !this.seen.image) {
      const resource = await s.readResource(this.current, new OrvoResourceRef('image', image.href));
      expect([resource.href, resource.bytes.length > 0]).toEqual([image.href, true]);
      this.seen.image = true;
    }
    // Only the opening pages: a book without notes would otherwise read every page twice.
    if (!this.seen.footnote && this.sampled++ < 12) {
      // The counter is compared before it rises, so values 0 to 11 pass and at most twelve pages
      // are read.
      const page = await s.readPage(this.current, a.localPageIndex);
      const note = page.hits.find((h) => h.footnoteKey !== undefined);
      if (note) {
        const footnote = await s.readFootnote(this.current, note.footnoteKey!);
        expect(footnote.key).toBe(note.footnoteKey);
        expect(footnote.text.length).toBeGreaterThan(0);
        this.seen.footnote = true;
      }
    }
  }

  /** The stand-in's visible and live artifacts are the session's. */
  expectMirrored(): void {
    const view = this.world.lib.inspection!.session(SID)!;
    expect(view.visibleArtifactId).toBe(this.session.visibleArtifactId);
    // The ids are bigints, whose difference is no valid sort result, hence the comparison.
    // `toEqual` minds the order, so the set is laid out ascending like the engine's list.
    expect(view.liveArtifactIds).toEqual([...this.session.liveArtifactIds].sort((x, y) => (x < y ? -1 : 1)));
    expect(this.session.liveArtifactIds.size).toBeLessThanOrEqual(3);
  }
}

describe.each(SEED_NAMES)('reading %s through the session', (name) => {
  // The long seed has a few hundred pages; on a loaded machine its walk takes a while.
  it.each<SeedForm>(['whole', 'sharded'])('%s: turns through every page both ways, queries and disposes cleanly', { timeout: 120_000 }, async (form) => {
    const world = await openSeed(name, form);
    const { session, lib, images, baseline } = world;
    const reader = new PagedReader(world);
    try {
      let forward = 0;
      while (await reader.step('next')) forward++;
      // The walk may reach the last page before pagination is done. The limit of 500 turns a
      // pagination that does not finish into a failed expectation instead of an endless loop.
      for (let i = 0; i < 500 && !reader.paginated; i++) await reader.background();
      expect(reader.paginated).toBe(true);
      // Book-wide numbers are relied on from here because pagination is complete; before that the
      // page index and count may be absent.
      const count = reader.current.artifact.bookPageCount!;
      expect(reader.current.artifact.bookPageIndex).toBe(count - 1);

      let back = 0;
      let previous = reader.current.artifact.bookPageIndex!;
      while (await reader.step('previous')) {
        back++;
        // Each step back has to lower the index by exactly one, so a skipped or repeated page
        // fails at the turn that caused it. A book of 5 pages takes 4 turns from index 4 to 0.
        expect(reader.current.artifact.bookPageIndex).toBe(previous - 1);
        previous = reader.current.artifact.bookPageIndex!;
      }
      expect(reader.current.artifact.bookPageIndex).toBe(0);
      expect(back).toBe(count - 1);
      expect(forward).toBeGreaterThanOrEqual(0);
      // This seed has to offer both an image and a note, which shows that the queries in `sample`
      // really ran.
      if (name === 'lantern-tea') expect(reader.seen).toEqual({ image: true, footnote: true });

      // A seek to the middle of the book.
      const publication = await session.readPublication();
      // Rounding down keeps the index in range: 5 spine items give index 2, and a single item
      // gives 0.
      const middle = publication.spine[Math.floor(publication.spine.length / 2)]!.href;
      const sought = await session.requestArtifact(new OrvoArtifactRequest(SID, session.takeRequestId(), layout, new OrvoLocator({ href: middle })));
      await reader.show(sought);
      expect(sought.artifact.locator.href).toBe(middle);
      reader.expectMirrored();

      // Queries on the visible page.
      const current = reader.current;
      const page = await session.readPage(current, current.artifact.localPageIndex);
      // The first two characters, counted by code point, after whitespace is removed. A page
      // without text gives nothing to look for and the search is skipped.
      const word = [...page.text.replace(/\s+/g, '')].slice(0, 2).join('');
      if (word) {
        const found = await session.search(current, word);
        expect(found.results.length).toBeGreaterThan(0);
      }
      expect(await session.locate(current, current.artifact.locator)).toBeDefined();
      const run = current.artifact.displayList.primitives.primitives.find(
        (p): p is OrvoPrimitiveText => p instanceof OrvoPrimitiveText && p.text.text.trim().length > 1,
      );
      if (run) {
        const r = run.text.rect;
        // A point inside the run: halfway down, and half the width in but at most 20. A run 100
        // wide is touched 20 from its left edge, one 12 wide at 6.
        const at = new OrvoTextPoint(current.artifact.localPageIndex, r.x + Math.min(r.width / 2, 20), r.y + r.height / 2);
        // Start and end are the same point, as for a press on one spot, and a selection is still
        // expected.
        const interaction = await session.textInteraction(current, new OrvoRangeFromPointsQuery(at, at));
        expect(interaction.result).toBeInstanceOf(OrvoSelectionResult);
        const sel = (interaction.result as OrvoSelectionResult).selection;
        // The selection's start, end and href become an annotation target, and resolving its JSON
        // has to give back the identical JSON.
        const target = await session.createAnnotationTarget(sel.startHref, new OrvoSourceRange(sel.startPoint, sel.endPoint));
        const resolved = await session.resolveAnnotationTarget(target.json);
        expect(resolved?.json).toBe(target.json);
      }

      // A page the reader let go is not live any more.
      const spare = (await session.peek('next', current, session.takeRequestId())) ?? (await session.peek('previous', current, session.takeRequestId()));
      if (spare) {
        await session.releaseArtifact(spare);
        await expect(session.readPage(spare, spare.artifact.localPageIndex)).rejects.toBeInstanceOf(OrvoArtifactNotLiveException);
      } else expect(count).toBe(1);

      // Closing is part of the test, so it happens before the leak checks: no open session,
      // allocations back at the baseline, no cached image and no image lease.
      await world.close();
      expect(lib.openSessions).toBe(0);
      expect(lib.inspection!.openSessionIds()).toEqual([]);
      expect(lib.liveAllocations).toBe(baseline);
      expect(images.entryCount).toBe(0);
      expect((session as unknown as { imageLeases: Map<unknown, unknown> }).imageLeases.size).toBe(0);
    } finally {
      // Cleans up after a failed expectation. Once the close above has succeeded no session is
      // open, so it is not run twice.
      if (lib.openSessions > 0) await world.close();
    }
  });
});

// A seeded random schedule of everything the readers do, with some navigations
// raced against each other and disposal at a random point. After each settled
// step the stand-in's visible and live artifacts are the session's, and no
// step may fail the session closed.

const REFUSALS = new Set([
  'The visible artifact must remain live until a replacement is adopted.',
  'The spread is not committable over the visible page.',
  'Background work must yield to foreground navigation.',
  'Background result no longer matches the visible foreground intent.',
  'Foreground navigation superseded the background candidate.',
  'Background adoption must wait for the foreground candidate.',
  'Background adoption must yield to pending foreground navigation.',
  'Background candidate no longer matches the visible intent.',
  'Background candidate is no longer current.',
  'Background candidate has already been consumed.',
  'Background candidate is already visible.',
  'Background candidate is not live in this session.',
  'Adjacent source artifact is not live.',
  'Peek source artifact is not live.',
  'Spread source artifact is not live.',
  'Orvo reader session is disposed.',
  'Orvo reader session is closing.',
]);

/**
 * Tells a refusal the schedule may provoke from a real failure. Argument and state errors are
 * matched by their exact text, so rewording such a message in the session makes schedules fail
 * until the set follows.
 */
function isExpectedOutcome(e: unknown): boolean {
  if (e instanceof OrvoNativeException) return e.code === 6;
  if (e instanceof OrvoNavigationSupersededException || e instanceof OrvoArtifactNotLiveException) return true;
  if (e instanceof ArgumentError) return REFUSALS.has(e.reason);
  if (e instanceof StateError) return REFUSALS.has(e.message);
  return false;
}

/**
 * The mulberry32 generator: 32-bit state, and dividing by 2^32 gives a number from 0 up to but not
 * including 1. Equal seeds give equal draws, so a schedule's choices can be repeated.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws up to `steps` weighted actions against one session and compares session and engine after
 * each. Later steps still run after a disposal and must then end in a refusal. The returned log
 * holds one entry per step taken, plus one per refused navigation in a race.
 */
async function runSchedule(name: SeedName, form: SeedForm, spreadMode: 'single' | 'scrolled', seed: number, steps: number): Promise<string[]> {
  const world = await openSeed(name, form, spreadMode);
  const { session: s, lib } = world;
  const random = mulberry32(seed);
  // An empty list gives undefined and uses up no random number.
  const pick = <T>(items: readonly T[]): T | undefined => (items.length === 0 ? undefined : items[Math.floor(random() * items.length)]);
  // The pages the schedule believes it holds, by artifact id. Ids the session no longer lists as
  // live are dropped after each step.
  const pool = new Map<bigint, OrvoSessionArtifact>([[s.firstArtifact.artifact.artifactId, s.firstArtifact]]);
  const advances: OrvoPreparedBackgroundAdvance[] = [];
  // Like `advances`, this list is not pruned, so commits and adoptions also get stale candidates,
  // which the session has to refuse.
  const spreads: OrvoSessionArtifact[] = [];
  const log: string[] = [];
  const hrefs = (await s.readPublication()).spine.map((i) => i.href);
  const keep = (a: OrvoSessionArtifact | undefined) => {
    if (a) pool.set(a.artifact.artifactId, a);
  };
  // Undefined once the session is closing, or when the visible page is not in the pool; callers
  // then fall back to another page.
  const visible = () => (s.isClosing ? undefined : pool.get(s.visibleArtifactId));
  // With an empty pool the first page is used even if it was released long ago, which makes a
  // not-live refusal an ordinary outcome.
  const any = () => pick([...pool.values()]) ?? s.firstArtifact;
  const direction = (): OrvoAdjacentDirection => (random() < 0.6 ? 'next' : 'previous');
  const seek = () => s.requestArtifact(new OrvoArtifactRequest(SID, s.takeRequestId(), new OrvoLayoutRequest({ ...layout, spreadMode }), new OrvoLocator({ href: pick(hrefs)! })));
  const turn = () => s.turn(direction(), visible() ?? s.firstArtifact, s.takeRequestId());

  // Label, weight and action. The weights add up to 21.15, so a turn comes up in about 19 of 100
  // draws and a disposal in fewer than one.
  const actions: [string, number, () => Promise<unknown>][] = [
    ['seek', 1, () => seek().then(keep)],
    ['turn', 4, () => turn().then(keep)],
    ['peek', 3, () => s.peek(direction(), random() < 0.8 ? (visible() ?? any()) : any(), s.takeRequestId()).then(keep)],
    ['peekSpread', 1, () => {
      const from = visible() ?? any();
      // The spread goes into both collections: the pool so that any action may pick it, and the
      // list so that a commit can find it.
      return s.peekSpread(from, s.takeRequestId(), Math.max(0, from.artifact.localSpreadIndex + (random() < 0.5 ? 1 : 0))).then((spread) => {
        keep(spread);
        spreads.push(spread);
      });
    }],
    ['commitSpread', 1, () => s.commitSpread(visible() ?? any(), random() < 0.8 ? (spreads.pop() ?? any()) : any())],
    ['release', 3, async () => {
      // Any page may be drawn, the visible one included, whose release is refused. The pool entry
      // goes after the release has succeeded.
      const a = any();
      await s.releaseArtifact(a);
      pool.delete(a.artifact.artifactId);
    }],
    ['advance', 3, async () => {
      const advance = await s.advanceBackground();
      if (advance.prepared) {
        advances.push(advance);
        keep(advance.prepared);
      }
    }],
    ['adopt', 2, () => s.adoptBackground(random() < 0.7 ? advances.pop()! : pick(advances)!)],
    ['query', 2, async () => {
      const a = any();
      const page = await s.readPage(a, a.artifact.pages[0]!.index);
      const word = [...page.text.replace(/\s+/g, '')].slice(0, 1).join('');
      if (word) await s.search(a, word);
      await s.locate(a, a.artifact.locator);
    }],
    ['race', 1, () => Promise.allSettled([seek(), random() < 0.5 ? seek() : turn()]).then((outcomes) => {
      // Both navigations start before either is awaited, so one may supersede the other. Waiting
      // for both to settle leaves neither pending when the engine is compared. An expected
      // rejection is logged, and another one fails the step.
      for (const o of outcomes) {
        if (o.status === 'fulfilled') keep(o.value);
        else if (!isExpectedOutcome(o.reason)) throw o.reason;
        else log.push(`race:${(o.reason as Error).constructor.name}`);
      }
    })],
    ['dispose', 0.15, () => s.dispose()],
  ];
  const total = actions.reduce((sum, [, weight]) => sum + weight, 0);
  try {
    for (let i = 0; i < steps; i++) {
      // Weights are subtracted until the roll drops below zero. A roll of 4.2 becomes 3.2 after
      // seek and -0.8 after turn, so turn runs. The fallback to the first action covers a rounding
      // remainder.
      let roll = random() * total;
      const [label, , run] = actions.find(([, weight]) => (roll -= weight) < 0) ?? actions[0]!;
      // A release or a background adoption of an advance this schedule never held is not a step it takes.
      if (label === 'adopt' && advances.length === 0) continue;
      let outcome = 'ok';
      try {
        await run();
      } catch (e) {
        // Names the step, action and seed so that the failing schedule can be run again, and keeps
        // the original error as the cause.
        if (!isExpectedOutcome(e)) throw new Error(`step ${i} (${label}) of seed ${seed} ended in ${String(e)}`, { cause: e });
        outcome = e instanceof Error ? e.constructor.name : 'failure';
      }
      log.push(`${label}:${outcome}`);
      // A refused step must leave the session usable, so this is checked after refusals as well as
      // successes.
      expect(s.invalidation).toBeUndefined();
      // Pages can stop being live without a release by the schedule, for instance through a
      // navigation or disposal.
      for (const id of [...pool.keys()]) if (!s.liveArtifactIds.has(id)) pool.delete(id);
      // A closing session has no engine view to rely on, so the comparison is skipped while the
      // remaining steps go on.
      if (s.isClosing) continue;
      const view = lib.inspection!.session(SID)!;
      expect(view.visibleArtifactId).toBe(s.visibleArtifactId);
      expect(view.liveArtifactIds).toEqual([...s.liveArtifactIds].sort((x, y) => (x < y ? -1 : 1)));
      // Keep the live set as small as a reader keeps it.
      if (pool.size > 6) for (const a of [...pool.values()].slice(0, 3)) if (a.artifact.artifactId !== s.visibleArtifactId) await s.releaseArtifact(a).catch(() => {});
    }
  } finally {
    // Runs after failures too. If the schedule drew a disposal, this disposes the session again,
    // which has to be harmless.
    await world.close();
  }
  expect(lib.openSessions).toBe(0);
  expect(lib.liveAllocations).toBe(world.baseline);
  return log;
}

describe('a random schedule over the stand-in', () => {
  it.each<[SeedName, SeedForm, 'single' | 'scrolled', number]>([
    ['lantern-tea', 'whole', 'single', 1],
    ['lantern-tea', 'sharded', 'scrolled', 2],
    ['harbour-lights', 'whole', 'scrolled', 3],
    ['harbour-lights', 'sharded', 'single', 4],
    ['long-river', 'sharded', 'single', 5],
    ['single-room', 'whole', 'scrolled', 6],
    ['lantern-tea', 'sharded', 'single', 7],
    ['long-river', 'whole', 'scrolled', 8],
  ])('%s %s in a %s layout, seed %i, keeps the engine and the session in step', async (name, form, spreadMode, seed) => {
    // Seed, book, form and layout are fixed per row, so a failing row replays the same draws.
    const log = await runSchedule(name, form, spreadMode, seed, 60);
    expect(log.length).toBeGreaterThan(0);
  });

  it('offers no inspection unless asked', () => {
    // Without the `inspect` option the engine's inner view stays absent, which is why `openSeed`
    // passes it.
    expect(createOrvoEngine().inspection).toBeUndefined();
  });
});
