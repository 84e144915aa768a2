// The app's native gateway over the stand-in engine: every answer of the
// normal paths passes the gateway's identity and acknowledgement checks, the
// shard supply completes a sharded book, and nothing stays open after close.
import { readFileSync } from 'node:fs';
import { systemClock } from '@kestro/platform/clock';
import { installNativeLibrary, type NativeLibrary } from '@kestro/platform/native';
import {
  OrvoAdjacentRequest,
  OrvoAnnotationRequest,
  OrvoArtifactRequest,
  OrvoBackgroundHandoff,
  OrvoBackgroundRequest,
  OrvoCompareQuery,
  OrvoCreateAnnotationQuery,
  OrvoExactSourceRangeRequest,
  OrvoForegroundHandoff,
  OrvoLayoutQuery,
  OrvoLayoutRequest,
  OrvoLocateQuery,
  OrvoLocator,
  OrvoNavigationRequest,
  OrvoPrimitiveText,
  OrvoRangeFromPointsQuery,
  OrvoResolveAnnotationQuery,
  OrvoSearchRequest,
  OrvoSelectionResult,
  OrvoSourcePoint,
  OrvoSourceRange,
  OrvoSpreadRequest,
  OrvoTextInteractionRequest,
  OrvoTextPoint,
  OrvoTextRangeRequest,
  OrvoTocEntryAtPositionQuery,
  type OrvoArtifact,
  type OrvoSpreadMode,
} from '@kestro/orvo/protocol';
import {
  OrvoNativeException,
  OrvoNativeGateway,
  OrvoNativeSessionInvalidatedException,
  OrvoPendingAdjacentLimitException,
  OrvoPublicationShard,
  type OrvoShardLoader,
} from '@kestro/orvo/native';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../book/sha256.ts';
import { makeFont } from '../seeds/truetype.ts';
import { SEED_NAMES, type SeedName } from '../seeds/seeds.ts';
import { createOrvoEngine, type OrvoEngineLibrary } from './library.ts';
import { DEFAULT_LAYOUT } from './testing.ts';

/**
 * Three levels up from this folder is the directory that holds orvo-engine, which is why the paths
 * below begin with that name.
 */
const root = new URL('../../../', import.meta.url);
const read = (path: string) => new Uint8Array(readFileSync(new URL(path, root)));
const epubOf = (name: SeedName) => read(`orvo-engine/books/${name}.epub`);
/**
 * Id 0 is the skeleton; other ids are padded to four digits, so id 1 reads shard-0001.kvshard and
 * id 12 reads shard-0012.kvshard.
 */
const shardOf = (name: SeedName, id: number) => read(`orvo-engine/books/${name}/${id === 0 ? 'skeleton' : `shard-${String(id).padStart(4, '0')}`}.kvshard`);
/**
 * The string is spread by code point, so the font gets one entry for each of these characters. The
 * policy pairs the bytes with their SHA-256, computed from the same array, so the two agree.
 */
const fontBytes = makeFont('Pinned', [...'雨夜茶馆灯笼的一是在了'].map((c) => c.codePointAt(0)!));
const pinned = new OrvoPinnedFontPolicy([new OrvoPinnedFontFace(fontBytes, sha256Hex(fontBytes))]);
const SID = 21n;

/**
 * Holds the undo function of the latest install. It runs after each test, passed or failed, so
 * that no test inherits another's library, and is then cleared so that it cannot run twice.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

function install(): { lib: OrvoEngineLibrary; gateway: OrvoNativeGateway; baseline: number } {
  const lib = createOrvoEngine();
  // Taken before the gateway opens anything, so a count equal to it after close means that what
  // the test allocated was given back.
  const baseline = lib.liveAllocations;
  restore = installNativeLibrary(lib);
  return { lib, gateway: new OrvoNativeGateway(), baseline };
}

const layoutOf = (spreadMode: OrvoSpreadMode) => new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, spreadMode });
const request = (requestId: bigint, href = '', spreadMode: OrvoSpreadMode = 'single') =>
  new OrvoArtifactRequest(SID, requestId, layoutOf(spreadMode), new OrvoLocator({ href }));

/**
 * Gives work that nobody awaits, such as a prefetch or a cleanup, a fixed number of turns to run.
 * It waits for no particular event, so a check after it relies on that work needing no more than n
 * turns.
 */
async function turns(n = 30) {
  for (let i = 0; i < n; i++) await systemClock.yieldTurn();
}

/** A point in the middle of the first text run of the artifact, if it has one. */
function textPoint(a: OrvoArtifact): OrvoTextPoint | undefined {
  // Runs of one character or of blanks are passed over, and a page without a suitable run yields
  // undefined, on which the caller skips its text queries.
  const run = a.displayList.primitives.primitives.find((p): p is OrvoPrimitiveText => p instanceof OrvoPrimitiveText && p.text.text.trim().length > 1);
  if (!run) return undefined;
  const r = run.text.rect;
  // Half the run's width, but at most 20 units in: a width of 30 gives 15, a width of 100 gives
  // 20. Vertically it is the middle of the run.
  return new OrvoTextPoint(a.localPageIndex, r.x + Math.min(r.width / 2, 20), r.y + r.height / 2);
}

describe.each(SEED_NAMES)('the gateway over %s', (name) => {
  // The steps form one chain. Each handoff names the artifact visible before it, so `visible` has
  // to follow every adoption and commit exactly, and a step moved or left out changes what the
  // later ones must name.
  it.each<OrvoSpreadMode>(['single', 'scrolled'])('passes every check along opens, navigation, handoffs and queries (%s layout)', async (spreadMode) => {
    const { lib, gateway, baseline } = install();
    let id = 1n;
    // Request ids rise through the test: the open used 1, so the first call here gives 2.
    const next = () => ++id;
    const first = await gateway.open(pinned, epubOf(name), request(1n, '', spreadMode));
    await gateway.adoptForeground(new OrvoForegroundHandoff(SID, undefined, first.artifactId));
    let visible = first;
    const adopt = async (candidate: OrvoArtifact) => {
      // Names both the artifact being replaced and its successor; `visible` moves on only after
      // the acknowledgement has been compared with the candidate.
      const ack = await gateway.adoptForeground(new OrvoForegroundHandoff(SID, visible.artifactId, candidate.artifactId));
      expect(ack.visibleArtifactId).toBe(candidate.artifactId);
      visible = candidate;
    };
    // A peeked page becomes visible through a commit, not an adoption, and the commit also carries
    // the request id under which the page was peeked.
    const commit = async (peeked: OrvoArtifact) => {
      await gateway.commitPeeked(new OrvoForegroundHandoff(SID, visible.artifactId, peeked.artifactId), peeked.requestId);
      visible = peeked;
    };

    const publication = await gateway.readPublication(SID);
    const hrefs = publication.spine.map((s) => s.href);
    // The second spine item, or the first when the book has only one: with length 1 the index is
    // min(1, 0) = 0, never past the end.
    await adopt(await gateway.requestArtifact(request(next(), hrefs[Math.min(1, hrefs.length - 1)]!, spreadMode)));
    // Back to the first spine item, so that the turn to the next page starts from the front of the
    // book.
    await adopt(await gateway.requestArtifact(request(next(), hrefs[0]!, spreadMode)));

    const turn = await gateway.requestAdjacent(new OrvoAdjacentRequest(SID, next(), visible.artifactId, 'next')).catch((e: unknown) => {
      // Code 6 is accepted as an answer without a next page, and the test goes on without a turn;
      // every other error is thrown again and fails it.
      if (e instanceof OrvoNativeException && e.code === 6) return undefined;
      throw e;
    });
    if (turn) await adopt(turn);
    const back = await gateway.peekAdjacent(new OrvoAdjacentRequest(SID, next(), visible.artifactId, 'previous'));
    if (back) await commit(back);
    // After a turn this is the spread turned to, which the step back may have left; without a turn
    // it is the spread already visible.
    const spreadIndex = turn?.localSpreadIndex ?? visible.localSpreadIndex;
    await commit(await gateway.peekSpread(new OrvoSpreadRequest(SID, next(), visible.artifactId, spreadIndex)));

    // Background pagination until a candidate, which the background handoff adopts.
    let candidate: OrvoArtifact | undefined;
    // The limit of 200 steps keeps the loop finite when neither a candidate nor 'complete'
    // arrives. In that case, as after 'complete', the background handoff is skipped.
    for (let i = 0; i < 200 && !candidate; i++) {
      const advance = await gateway.advanceBackground(new OrvoBackgroundRequest(SID, visible.artifactId));
      if (advance.state === 'complete') break;
      candidate = advance.artifact;
    }
    if (candidate) {
      // The background candidate has a handoff type of its own, but it too names the artifact
      // still visible. The queries below then run against the adopted candidate.
      await gateway.adoptBackground(new OrvoBackgroundHandoff(SID, visible.artifactId, candidate.artifactId));
      visible = candidate;
    }

    // Every query kind.
    const page = await gateway.readPage(visible.artifactId, visible.localPageIndex, SID);
    // One point serves as both sides of the comparison and as the position for the contents query,
    // so both queries name a place in the visible chapter.
    const point = new OrvoSourcePoint([0], 0n);
    const href = visible.locator.href;
    for (const query of [
      new OrvoLayoutQuery(visible.artifactId),
      new OrvoLocateQuery(visible.artifactId, visible.locator),
      new OrvoCompareQuery(href, point, href, point),
      new OrvoTocEntryAtPositionQuery(href, point),
    ]) {
      await gateway.navigation(new OrvoNavigationRequest(SID, query));
    }
    // The first two characters of the page's text, blanks removed, so a page beginning "雨 夜茶"
    // searches for "雨夜". A page without text falls back to one common character, as the search
    // still needs a word.
    const word = [...page.text.replace(/\s+/g, '')].slice(0, 2).join('') || '的';
    const found = await gateway.search(new OrvoSearchRequest(SID, visible.artifactId, word));
    // Joining across removed blanks can make a word that the text does not contain, so a hit on
    // the visible page is not certain and the geometry query runs only when there is one.
    const hit = found.results.find((r) => r.pageIndex === visible.localPageIndex);
    if (hit) await gateway.textRangeGeometry(new OrvoTextRangeRequest(SID, visible.artifactId, hit.pageIndex, hit.start, hit.end));
    const at = textPoint(visible);
    if (at) {
      // Both ends of the range are the same point, as for a press on one spot.
      const interaction = await gateway.textInteraction(new OrvoTextInteractionRequest(SID, visible.artifactId, new OrvoRangeFromPointsQuery(at, at)));
      // The answer can be of another kind than a selection; the source range and annotation steps
      // need the selection's points, so they run only for this kind.
      if (interaction.result instanceof OrvoSelectionResult) {
        const sel = interaction.result.selection;
        const range = new OrvoSourceRange(sel.startPoint, sel.endPoint);
        await gateway.exactSourceRange(new OrvoExactSourceRangeRequest(SID, visible.artifactId, sel.startHref, range));
        const created = await gateway.annotation(new OrvoAnnotationRequest(SID, new OrvoCreateAnnotationQuery(sel.startHref, range)));
        // Resolves the annotation just created from its own JSON, so creating and resolving are
        // checked as a pair.
        await gateway.annotation(new OrvoAnnotationRequest(SID, new OrvoResolveAnnotationQuery(created.target!.json)));
      }
    }
    // Only a footnote hit that carries a key can be read, and a page may have none.
    const note = page.hits.find((h) => h.kind === 'footnote' && h.footnoteKey !== undefined);
    if (note) await gateway.readFootnote(visible.artifactId, note.footnoteKey!, SID);
    for (const resource of visible.resources.slice(0, 2)) await gateway.readResource(visible.artifactId, resource.href, resource.kind, SID);

    // A peek that is never committed is released.
    const spare = await gateway.peekSpread(new OrvoSpreadRequest(SID, next(), visible.artifactId, visible.localSpreadIndex));
    await gateway.releaseArtifact(spare.artifactId, SID);

    // The session is still open here, so close has to end it by itself: the checks below expect no
    // open session and the allocation count from before the open.
    await gateway.close();
    expect(lib.openSessions).toBe(0);
    expect(lib.liveAllocations).toBe(baseline);
  });
});

describe('a sharded book through the gateway', () => {
  function loader(name: SeedName, held: Set<number>, loads: number[]): OrvoShardLoader {
    return async (ids) => {
      // Ids are noted when they are asked for, before any waiting, so `loads` counts requests,
      // including those for shards still held back.
      loads.push(...ids);
      // A shard held back arrives only when the test lets it.
      while (ids.some((id) => held.has(id))) await systemClock.yieldTurn();
      // Shard files are read only after the wait, and are returned in the order of the ids asked
      // for.
      return ids.map((id) => new OrvoPublicationShard(id, shardOf(name, id)));
    };
  }

  it('opens a pending page, prefetches near it once, and completes the page in a background advance', async () => {
    const lib = createOrvoEngine();
    const baseline = lib.liveAllocations;
    // The gateway sees the counting wrapper, while the test keeps `lib` itself to read its open
    // sessions and allocations.
    const { wrapped, counts } = counted(lib);
    restore = installNativeLibrary(wrapped);
    const gateway = new OrvoNativeGateway();
    // Holds back shard 1 and no other. The loader looks at this set again on every turn, so
    // changing it later releases loads that are already waiting.
    const held = new Set([1]);
    const loads: number[] = [];
    // The skeleton, shard 0, is handed over directly, so it never passes through the loader and
    // does not appear in `loads`.
    const first = await gateway.openShards(loader('lantern-tea', held, loads), pinned, request(1n), shardOf('lantern-tea', 0));
    expect(first.sessionId).toBe(SID);
    await gateway.adoptForeground(new OrvoForegroundHandoff(SID, undefined, first.artifactId));
    await turns();
    // The prefetch asked once for the shards near the page, then for the first chapter's, which is still held.
    expect(counts.bySymbol.get('orvo_content_shards_near')).toBe(1);
    expect(loads).toEqual([1]);

    // Not awaited yet: the advance needs shard 1, which is released only two lines further down,
    // so awaiting here would never end. The turns in between let it reach the point where it
    // waits.
    const advancing = gateway.advanceBackground(new OrvoBackgroundRequest(SID, first.artifactId));
    await turns();
    held.clear();
    const advance = await advancing;
    expect(advance.artifact).toBeDefined();
    expect(advance.movesVisibleContent).toBe(false);
    // One load of the shard both the prefetch and the advance needed.
    expect(loads.filter((id) => id === 1)).toHaveLength(1);
    const ack = await gateway.adoptBackground(new OrvoBackgroundHandoff(SID, first.artifactId, advance.artifact!.artifactId));
    expect(ack.visibleArtifactId).toBe(advance.artifact!.artifactId);

    await gateway.close();
    expect(lib.openSessions).toBe(0);
    expect(lib.liveAllocations).toBe(baseline);
  });

  it('registers no loader for a whole archive and never prefetches', async () => {
    const lib = createOrvoEngine();
    const { wrapped, counts } = counted(lib);
    restore = installNativeLibrary(wrapped);
    const gateway = new OrvoNativeGateway();
    const first = await gateway.open(undefined, epubOf('lantern-tea'), request(1n));
    // Leaves a prefetch the same number of turns in which the sharded test sees one, so the
    // missing count below is not just a matter of looking too early.
    await turns();
    await expect(gateway.navigation(new OrvoNavigationRequest(SID, new OrvoLayoutQuery(first.artifactId)))).resolves.toBeDefined();
    expect(counts.bySymbol.get('orvo_content_shards_near')).toBeUndefined();
    await gateway.dispose(SID);
    // Disposing of a session a second time has to resolve quietly, not reject.
    await gateway.dispose(SID);
    expect(lib.openSessions).toBe(0);
  });
});

/** The engine with every entry-point call counted. */
function counted(lib: OrvoEngineLibrary) {
  const counts = { calls: 0, bySymbol: new Map<string, number>() };
  const wrapped: NativeLibrary = {
    // These are getters rather than copied values, so each read goes to the library and sees its
    // present memory and allocation count.
    get memory() {
      return lib.memory;
    },
    get liveAllocations() {
      return lib.liveAllocations;
    },
    allocate: (size) => lib.allocate(size),
    free: (pointer) => lib.free(pointer),
    lookup: (symbol) => {
      const fn = lib.lookup(symbol);
      // A symbol the library does not know is passed on as it is. Freeing an output buffer is left
      // out of the counts, so `calls` tells of requests to the engine and not of tidying up after
      // them.
      if (!fn || symbol === 'orvo_buffer_free') return fn;
      return (...args) => {
        counts.calls++;
        counts.bySymbol.set(symbol, (counts.bySymbol.get(symbol) ?? 0) + 1);
        return fn(...args);
      };
    },
  };
  return { wrapped, counts };
}

describe('failing closed on the stand-in', () => {
  async function openedOn(href = '') {
    // Opens and adopts before the caller sets a fault, so the fault strikes the call under test
    // and not the setup.
    const lib = createOrvoEngine();
    const { wrapped, counts } = counted(lib);
    restore = installNativeLibrary(wrapped);
    const gateway = new OrvoNativeGateway();
    const first = await gateway.open(undefined, epubOf('lantern-tea'), request(1n, href));
    await gateway.adoptForeground(new OrvoForegroundHandoff(SID, undefined, first.artifactId));
    return { lib, gateway, first, counts };
  }

  it.each<[string, (g: OrvoNativeGateway, first: OrvoArtifact) => Promise<unknown>]>([
    ['an artifact answer', (g) => g.requestArtifact(request(5n, 'text/chapter-2.xhtml'))],
    ['a navigation answer', (g, first) => g.navigation(new OrvoNavigationRequest(SID, new OrvoLayoutQuery(first.artifactId)))],
  ])('disposes the session and refuses later work after a damaged %s', async (_name, run) => {
    const { lib, gateway, first, counts } = await openedOn();
    // Applies to the next output of the engine, which is the answer to the request that `run`
    // makes.
    lib.faults.corruptNextOutput = 'nullPointer';
    // Turns a rejection into a value. Should the call succeed, its answer lands here instead and
    // the instance check fails.
    const error = await run(gateway, first).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    // The invalidation also carries the error met during its own cleanup, so the first failure
    // does not hide the second.
    expect((error as OrvoNativeSessionInvalidatedException).cleanupError).toMatchObject({ code: 11 });
    await turns();
    expect(lib.openSessions).toBe(0);
    // Noted after the cleanup has had its turns, so that calls made by the cleanup are not taken
    // for later work.
    const calls = counts.calls;
    // The very same error object is expected, not one like it: later work is refused with the
    // failure that ended the session. The unchanged count below shows that it was refused before
    // reaching the engine.
    await expect(gateway.readPage(first.artifactId, 0, SID)).rejects.toBe(error);
    await expect(gateway.requestAdjacent(new OrvoAdjacentRequest(SID, 9n, first.artifactId, 'next'))).rejects.toBe(error);
    expect(counts.calls).toBe(calls);
    // Disposing and closing must still resolve after the session was invalidated.
    await gateway.dispose(SID);
    await gateway.close();
    expect(lib.openSessions).toBe(0);
  });

  it('retries a chapter that is not laid out yet and answers the attempt that arrives', async () => {
    const { lib, gateway, first } = await openedOn('text/chapter-2.xhtml');
    // Two attempts are answered as not ready. Each new attempt takes the next request id, so 10
    // and 11 fail and 12 brings the page.
    lib.faults.notReadyAdjacent = 2;
    const previous = await gateway.requestAdjacent(new OrvoAdjacentRequest(SID, 10n, first.artifactId, 'previous'));
    expect(previous.requestId).toBe(12n);
    // The latest id is looked up with the original request, id 10, so a caller need not have
    // followed the retries.
    expect(gateway.latestRequestIdForAdjacent(new OrvoAdjacentRequest(SID, 10n, first.artifactId, 'previous'))).toBe(12n);
    await gateway.close();
  });

  it('gives up after 4096 not-ready continuations and disposes the session', async () => {
    const { lib, gateway, first } = await openedOn('text/chapter-2.xhtml');
    // More than the 4097 attempts the gateway makes, so its own limit ends the retries and not the
    // end of the fault.
    lib.faults.notReadyAdjacent = 5000;
    const error = await gateway.requestAdjacent(new OrvoAdjacentRequest(SID, 10n, first.artifactId, 'previous')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OrvoPendingAdjacentLimitException);
    // The first attempt has id 10 and 4096 continuations follow it, so the last id is 4106.
    expect(error).toMatchObject({ limit: 4096, firstRequestId: 10n, lastRequestId: 10n + 4096n });
    // Each attempt uses up one not-ready answer: the first and its 4096 continuations make 4097,
    // which leaves 903.
    expect(lib.faults.notReadyAdjacent).toBe(5000 - 4097);
    expect(lib.openSessions).toBe(0);
    await gateway.close();
  });
});
