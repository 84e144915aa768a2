// The session side of the engine as the gateway checks it: request ids,
// intents, handoffs, acknowledgements, statuses 6, 10 and 12, and releases.
import { readFileSync } from 'node:fs';
import {
  OrvoAdjacentRequest,
  OrvoArtifactDecoder,
  OrvoArtifactRequest,
  OrvoBackgroundDecoder,
  OrvoBackgroundEncoder,
  OrvoBackgroundHandoff,
  OrvoBackgroundRequest,
  OrvoForegroundDecoder,
  OrvoForegroundEncoder,
  OrvoForegroundHandoff,
  OrvoLayoutQuery,
  OrvoLayoutRequest,
  OrvoLayoutResult,
  OrvoLocator,
  OrvoNavigationDecoder,
  OrvoNavigationRequest,
  encodeNavigation,
  OrvoPendingShardsDecoder,
  OrvoRequestEncoder,
  OrvoSpreadRequest,
  type OrvoArtifact,
} from '@kestro/orvo/protocol';
import { describe, expect, it } from 'vitest';
import { buildShards } from '../shards/builder.ts';
import type { SeedName } from '../seeds/seeds.ts';
import { createOrvoEngine, type FaultInjection } from './library.ts';
import { DEFAULT_LAYOUT, TestHost } from './testing.ts';

/**
 * The URL climbs three levels from src/engine to the directory that holds orvo-engine, which is
 * why the book path below names orvo-engine again.
 */
const root = new URL('../../../', import.meta.url);
const epubOf = (name: string) => new Uint8Array(readFileSync(new URL(`orvo-engine/books/${name}.epub`, root)));
const LAYOUT = new OrvoLayoutRequest(DEFAULT_LAYOUT);
const utf8 = new TextDecoder();

/**
 * Drives one engine session through its wire calls. The request helpers hand back the raw status
 * so that a test can check a refusal, while decode insists on status 0. A helper that makes an
 * artifact does not make it visible; that takes a separate handoff through foreground or
 * adoptBackground.
 */
class Driver {
  readonly host = new TestHost(createOrvoEngine());
  readonly sid = 41n;
  /**
   * Incremented before use, so the open in the constructor takes id 1 and the first request a test
   * sends takes id 2.
   */
  private requestId = 0n;
  readonly built?: ReturnType<typeof buildShards>;

  constructor(name: SeedName, opts: { sharded?: boolean; href?: string; faults?: FaultInjection } = {}) {
    // The faults are merged into the library's own object before the session opens, so they are in
    // force from the first call.
    Object.assign(this.host.lib.faults, opts.faults ?? {});
    const req = this.artifactRequest(new OrvoLocator({ href: opts.href ?? '' }));
    if (opts.sharded) {
      // The built shards are kept because this open passes only the skeleton. The test supplies
      // the shard bytes itself when the engine asks for them.
      this.built = buildShards(epubOf(name));
      this.first = this.decode(this.host.call('orvo_open_shards_with_pinned_fonts', [{ bytes: this.built.skeleton }, { bytes: req }, { n: 0 }, { n: 0 }, 'out', 'err']));
    } else {
      this.first = this.decode(this.host.call('orvo_open', [{ bytes: epubOf(name) }, { bytes: req }, 'out', 'err']));
    }
  }

  /**
   * The artifact the open answered. It stays a mere candidate until adoptFirst hands it over.
   */
  readonly first: OrvoArtifact;

  get lib() {
    return this.host.lib;
  }

  nextRequestId(): bigint {
    // Seeks, turns, peeks and spreads each use up an id, even when the engine refuses them.
    // Handoffs and background requests take none, because they speak for an earlier request.
    return ++this.requestId;
  }

  artifactRequest(locator: OrvoLocator, layout = LAYOUT): Uint8Array {
    return OrvoRequestEncoder.encode(new OrvoArtifactRequest(this.sid, this.nextRequestId(), layout, locator));
  }

  decode(r: { status: number; out: Uint8Array; error: Uint8Array }): OrvoArtifact {
    // The error bytes are decoded as the assertion message, so an unexpected refusal shows the
    // engine's own reason.
    expect(r.status, utf8.decode(r.error)).toBe(0);
    return OrvoArtifactDecoder.decode(r.out);
  }

  call(symbol: string, bytes: Uint8Array) {
    return this.host.call(symbol, [{ id: this.sid }, { bytes }, 'out', 'err']);
  }

  seek(locator: OrvoLocator, layout = LAYOUT) {
    return this.call('orvo_request_artifact', this.artifactRequest(locator, layout));
  }

  /**
   * The turn and the peek share one encoding; the symbol alone decides which of them the engine
   * performs.
   */
  adjacent(from: bigint, direction: 'next' | 'previous', symbol = 'orvo_request_adjacent') {
    return this.call(symbol, OrvoRequestEncoder.encodeAdjacent(new OrvoAdjacentRequest(this.sid, this.nextRequestId(), from, direction)));
  }

  /**
   * The answer is a peek, so it must be adopted with orvo_commit_peeked_artifact and not with the
   * default symbol of foreground.
   */
  spread(from: bigint, index: number) {
    return this.call('orvo_peek_spread', OrvoRequestEncoder.encodeSpread(new OrvoSpreadRequest(this.sid, this.nextRequestId(), from, index)));
  }

  /**
   * Pass undefined as expected while nothing is visible. The acknowledgement is decoded only on
   * status 0, since a refusal leaves no answer to read.
   */
  foreground(expected: bigint | undefined, candidate: bigint, symbol = 'orvo_adopt_foreground_candidate') {
    const r = this.call(symbol, OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(this.sid, expected, candidate)));
    return { ...r, ack: r.status === 0 ? OrvoForegroundDecoder.decodeHandoffAck(r.out) : undefined };
  }

  advance(expected: bigint) {
    const r = this.call('orvo_advance_background', OrvoBackgroundEncoder.encodeRequest(new OrvoBackgroundRequest(this.sid, expected)));
    // On status 12 the error buffer holds an encoded list of missing shards instead of text, so it
    // gets a decoder of its own.
    return {
      ...r,
      advance: r.status === 0 ? OrvoBackgroundDecoder.decodeAdvance(r.out) : undefined,
      pending: r.status === 12 ? OrvoPendingShardsDecoder.decode(r.error) : undefined,
    };
  }

  adoptBackground(expected: bigint, candidate: bigint) {
    const r = this.call('orvo_adopt_background_candidate', OrvoBackgroundEncoder.encodeHandoff(new OrvoBackgroundHandoff(this.sid, expected, candidate)));
    return { ...r, ack: r.status === 0 ? OrvoBackgroundDecoder.decodeHandoffAck(r.out) : undefined };
  }

  /**
   * Release takes the bare artifact id rather than an encoded request and writes no answer, so the
   * status is all there is to return.
   */
  release(id: bigint) {
    return this.host.call('orvo_release_artifact', [{ id: this.sid }, { id }, 'err']).status;
  }

  /** Opens and adopts the first artifact, as the session does. */
  adoptFirst(): OrvoArtifact {
    // With nothing visible the engine accepts just the artifact made by the open, and the
    // acknowledgement names no replaced artifact.
    const r = this.foreground(undefined, this.first.artifactId);
    expect(r.ack).toEqual({ intentRequestId: this.first.requestId, replacedArtifactId: undefined, visibleArtifactId: this.first.artifactId });
    return this.first;
  }
}

/**
 * The range takes in 6, the end of the book, but leaves out 10 and 12, which ask the caller to try
 * again or to supply shards.
 */
const refused = (status: number) => status >= 1 && status <= 8;

describe('acknowledgements and intents', () => {
  // The ids run 1 for the open, 2 for the seek, 3 for the turn, 4 and 5 for the two peeks and 6
  // for the spread. Background answers add no id and repeat 6, the request behind the page then
  // visible.
  it('ties every answer to its request along open, seek, turn, peek commit, spread commit and background adoption', () => {
    const d = new Driver('lantern-tea');
    let visible = d.adoptFirst();

    const seek = d.decode(d.seek(new OrvoLocator({ href: 'text/chapter-2.xhtml' })));
    expect(seek.requestId).toBe(2n);
    expect(d.foreground(visible.artifactId, seek.artifactId).ack).toEqual({ intentRequestId: seek.requestId, replacedArtifactId: visible.artifactId, visibleArtifactId: seek.artifactId });
    visible = seek;

    const turn = d.decode(d.adjacent(visible.artifactId, 'next'));
    expect(turn.requestId).toBe(3n);
    expect(d.foreground(visible.artifactId, turn.artifactId).ack).toEqual({ intentRequestId: turn.requestId, replacedArtifactId: visible.artifactId, visibleArtifactId: turn.artifactId });
    visible = turn;

    // Two peeks at the same page give two artifacts with different ids. The earlier one is
    // committed below, which shows that a later peek does not replace it.
    const peek = d.decode(d.adjacent(visible.artifactId, 'previous', 'orvo_peek_adjacent'));
    const again = d.decode(d.adjacent(visible.artifactId, 'previous', 'orvo_peek_adjacent'));
    expect(again.artifactId).not.toBe(peek.artifactId);
    expect(again.localPageIndex).toBe(peek.localPageIndex);
    expect(d.foreground(visible.artifactId, peek.artifactId, 'orvo_commit_peeked_artifact').ack).toEqual({ intentRequestId: peek.requestId, replacedArtifactId: visible.artifactId, visibleArtifactId: peek.artifactId });
    visible = peek;

    // The request starts from the peeked page and names the spread of the page turned to before,
    // so the answer can be compared with a spread index already known.
    const spread = d.decode(d.spread(visible.artifactId, turn.localSpreadIndex));
    expect(spread.localSpreadIndex).toBe(turn.localSpreadIndex);
    expect(d.foreground(visible.artifactId, spread.artifactId, 'orvo_commit_peeked_artifact').ack).toEqual({ intentRequestId: spread.requestId, replacedArtifactId: visible.artifactId, visibleArtifactId: spread.artifactId });
    visible = spread;

    // Background pagination until the candidate that adds page numbers.
    let candidate: OrvoArtifact | undefined;
    // The bound of ten steps makes a pagination that yields no candidate fail at the check below
    // instead of looping forever. Steps before the candidate answer status 0 without an artifact.
    for (let i = 0; i < 10 && !candidate; i++) {
      const a = d.advance(visible.artifactId);
      expect(a.status).toBe(0);
      expect(a.advance!.intentRequestId).toBe(spread.requestId);
      expect(a.advance!.replacesArtifactId).toBe(visible.artifactId);
      candidate = a.advance!.artifact;
      if (candidate) expect(a.advance!.movesVisibleContent).toBe(false);
    }
    expect(candidate).toMatchObject({ sessionId: d.sid, requestId: spread.requestId, bookPageCount: 3 });
    // Once the book is numbered, the local index and the book index of a page agree.
    expect(candidate!.bookPageIndex).toBe(candidate!.localPageIndex);
    expect(d.adoptBackground(visible.artifactId, candidate!.artifactId).ack).toEqual({ intentRequestId: spread.requestId, replacedArtifactId: visible.artifactId, visibleArtifactId: candidate!.artifactId });
    // The adopted candidate belongs to the numbered revision, so there is nothing left to
    // paginate. The intent is still the spread request, because a background adoption leaves it
    // alone.
    const done = d.advance(candidate!.artifactId);
    expect(done.advance).toMatchObject({ state: 'complete', artifact: undefined, intentRequestId: spread.requestId });
  });

  it('refuses stale handoffs and unknown artifacts without ending the session', () => {
    const d = new Driver('lantern-tea');
    const first = d.adoptFirst();
    const turn = d.decode(d.adjacent(first.artifactId, 'next'));
    // The cases run in order against one session, with the first artifact visible and the turn
    // still waiting. None may change that state, or the cases after it would test something else.
    const cases: [string, () => number][] = [
      ['a first adoption once one is visible', () => d.foreground(undefined, turn.artifactId).status],
      ['a handoff naming the wrong visible artifact', () => d.foreground(turn.artifactId, turn.artifactId).status],
      ['an unknown candidate', () => d.foreground(first.artifactId, 999n).status],
      ['a peek commit of a foreground candidate', () => d.foreground(first.artifactId, turn.artifactId, 'orvo_commit_peeked_artifact').status],
      ['an adjacent request from an unknown artifact', () => d.adjacent(999n, 'next').status],
      ['a background advance against a stale artifact', () => d.advance(turn.artifactId).status],
      ['a background adoption of a foreground candidate', () => d.adoptBackground(first.artifactId, turn.artifactId).status],
      ['releasing the visible artifact', () => d.release(first.artifactId)],
      ['a request for another session', () => d.host.call('orvo_request_artifact', [{ id: d.sid }, { bytes: OrvoRequestEncoder.encode(new OrvoArtifactRequest(7n, 99n, LAYOUT, new OrvoLocator({ href: '' }))) }, 'out', 'err']).status],
    ];
    for (const [label, run] of cases) expect(refused(run()), label).toBe(true);
    // The same turn is still adoptable, which shows that the refusals neither moved the visible
    // artifact nor used up the candidate.
    expect(d.foreground(first.artifactId, turn.artifactId).status).toBe(0);
  });
});

describe('adjacent pages', { timeout: 60_000 }, () => {
  it('answers 6 at either end of the book', () => {
    // This book lays out to one page, so its first artifact stands at both ends and each direction
    // must be refused.
    const d = new Driver('single-room');
    const first = d.adoptFirst();
    for (const dir of ['previous', 'next'] as const) {
      expect(d.adjacent(first.artifactId, dir).status).toBe(6);
      expect(d.adjacent(first.artifactId, dir, 'orvo_peek_adjacent').status).toBe(6);
    }
  });

  it('answers 10 for a chapter not laid out yet as often as configured, then the artifact; peeks never answer 10', () => {
    const d = new Driver('lantern-tea', { faults: { notReadyAdjacent: 2 } });
    const first = d.adoptFirst();
    const peek = d.adjacent(first.artifactId, 'next', 'orvo_peek_adjacent');
    expect(peek.status).toBe(0);
    // A fresh engine is needed because the peek above has already started the second chapter's
    // layout, and the configured fault applies only to a chapter not yet started.
    const fresh = new Driver('lantern-tea', { faults: { notReadyAdjacent: 2 } });
    const start = fresh.adoptFirst();
    // The count of 2 falls to 1 and then to 0 with these two turns, so the third goes through. The
    // visible page stays the same throughout, and the caller simply asks again.
    expect(fresh.adjacent(start.artifactId, 'next').status).toBe(10);
    expect(fresh.adjacent(start.artifactId, 'next').status).toBe(10);
    const next = fresh.decode(fresh.adjacent(start.artifactId, 'next'));
    expect(next.locator.href).toBe('text/chapter-2.xhtml');
  });

  it('visits every page of the long seed once turning forward and once turning back', () => {
    const d = new Driver('long-river');
    let visible = d.adoptFirst();
    const forward = [visible.localPageIndex];
    const ids = new Set([visible.artifactId]);
    for (;;) {
      const r = d.adjacent(visible.artifactId, 'next');
      // Status 6 ends the walk. Any other failure reaches decode and fails the test there, so it
      // cannot pass for the end of the book.
      if (r.status === 6) break;
      const a = d.decode(r);
      expect(d.foreground(visible.artifactId, a.artifactId).status).toBe(0);
      // The old artifact can be released only after the handoff, because the engine refuses to
      // release the visible one.
      expect(d.release(visible.artifactId)).toBe(0);
      visible = a;
      forward.push(a.localPageIndex);
      ids.add(a.artifactId);
    }
    // The walk back starts on the page where the forward walk stopped, so that page stands in both
    // lists although it was made once.
    const back = [visible.localPageIndex];
    for (;;) {
      const r = d.adjacent(visible.artifactId, 'previous');
      if (r.status === 6) break;
      const a = d.decode(r);
      expect(d.foreground(visible.artifactId, a.artifactId).status).toBe(0);
      expect(d.release(visible.artifactId)).toBe(0);
      visible = a;
      back.push(a.localPageIndex);
      ids.add(a.artifactId);
    }
    // A walk that stopped early would still match its own reverse, so the length is checked first.
    expect(forward.length).toBeGreaterThan(600);
    // Local page indexes do not start again with each chapter, so a repeated value would mean a
    // page visited twice.
    expect(new Set(forward).size).toBe(forward.length);
    expect(back).toEqual([...forward].reverse());
    // Each turn makes a new artifact, even for a page seen before. For three pages that is three
    // ids going forward and two going back, or 2 * 3 - 1 = 5.
    expect(ids.size).toBe(forward.length * 2 - 1);
    expect(d.lib.liveAllocations).toBe(0);
  });
});

describe('sharded sessions', () => {
  it('open on a pending page, ask for every missing shard at once, and replace the page once they arrive', () => {
    const d = new Driver('lantern-tea', { sharded: true, href: 'text/chapter-2.xhtml' });
    const pending = d.adoptFirst();
    expect(pending.bookPageIndex).toBeUndefined();
    // A pending page can be read like another page; it answers with empty text and no runs or hits
    // rather than a refusal.
    const page = OrvoArtifactDecoder.decodePageRecords(d.host.call('orvo_read_page', [{ id: d.sid }, { id: pending.artifactId }, { n: pending.localPageIndex }, 'out', 'err']).out);
    expect(page).toMatchObject({ text: '', textRuns: [], hits: [] });
    const a = d.advance(pending.artifactId);
    expect(a.status).toBe(12);
    // Only one chapter is visible, yet the answer lists the missing shards of the whole book, so
    // the host can fetch them together.
    expect(a.pending!.shardIds).toEqual([1, 2, 3]);
    for (const s of d.built!.shards) {
      // The engine reports the id of the shard it took, which must match the one the builder gave
      // it.
      expect(d.host.call('orvo_supply_shard', [{ id: d.sid }, { bytes: s.bytes }, { u32out: true }, 'err'])).toMatchObject({ status: 0, u32: s.id });
    }
    // The replacement comes with the first advance after the shards arrive, because a pending
    // visible page is dealt with before any pagination.
    const b = d.advance(pending.artifactId);
    expect(b.advance).toMatchObject({ movesVisibleContent: false, replacesArtifactId: pending.artifactId, intentRequestId: pending.requestId });
    const candidate = b.advance!.artifact!;
    expect(candidate.locator.href).toBe('text/chapter-2.xhtml');
    // The adoption still answers to the request that opened the book, as the reader has asked for
    // nothing since.
    expect(d.adoptBackground(pending.artifactId, candidate.artifactId).ack).toEqual({ intentRequestId: pending.requestId, replacedArtifactId: pending.artifactId, visibleArtifactId: candidate.artifactId });
  });
});

describe('releases and disposal', () => {
  it('keeps artifacts of an older revision releasable and refuses every call after dispose', () => {
    const d = new Driver('harbour-lights');
    const first = d.adoptFirst();
    // Only the font size differs from the first layout, and that is enough to give the answer a
    // new revision.
    const bigger = new OrvoLayoutRequest({ ...LAYOUT, rootFontSize: 21 });
    const relaid = d.decode(d.seek(new OrvoLocator({ href: '' }), bigger));
    expect(relaid.revisionId).not.toBe(first.revisionId);
    expect(d.foreground(first.artifactId, relaid.artifactId).status).toBe(0);
    expect(d.release(first.artifactId)).toBe(0);
    // The first release removed the artifact, so a second one finds an unknown id and answers 2.
    expect(d.release(first.artifactId)).toBe(2);
    expect(d.host.call('orvo_dispose', [{ id: d.sid }, 'err']).status).toBe(0);
    // Disposing twice is allowed and answers 0 again.
    expect(d.host.call('orvo_dispose', [{ id: d.sid }, 'err']).status).toBe(0);
    // This artifact is the visible one, which an open session would refuse to release with 3. The
    // 8 shows that the disposed session is noticed first.
    expect(d.release(relaid.artifactId)).toBe(8);
    expect(d.adjacent(relaid.artifactId, 'next').status).toBe(8);
    expect(d.host.call('orvo_read_publication', [{ id: d.sid }, 'out', 'err']).status).toBe(8);
    expect(d.lib.liveAllocations).toBe(0);
  });
});

describe('background pagination', { timeout: 60_000 }, () => {
  it("places at most four pages' worth of lines per step and then numbers the whole book under a new revision", () => {
    // Opening past the first chapter makes the pagination go back to earlier chapters, so the
    // page's final index is not known until they are laid out.
    const d = new Driver('long-river', { href: 'text/river-10.xhtml' });
    const visible = d.adoptFirst();
    let steps = 0;
    let candidate: OrvoArtifact | undefined;
    while (!candidate && steps < 1000) {
      const a = d.advance(visible.artifactId);
      expect(a.status).toBe(0);
      candidate = a.advance!.artifact;
      steps++;
    }
    expect(candidate!.bookPageCount).toBeGreaterThan(600);
    // Most pages are full; a chapter's short last page lets a step cover a little more than four pages.
    expect(steps).toBeGreaterThanOrEqual(Math.ceil(candidate!.bookPageCount! / 5));
    expect(candidate!.revisionId).not.toBe(visible.revisionId);
    expect(candidate!.locator.href).toBe('text/river-10.xhtml');
    expect(candidate!.localPageIndex).toBe(candidate!.bookPageIndex);
    // Making a candidate does not change what is visible. The old artifact answers 3 until the
    // adoption below, and 0 after it.
    expect(d.release(visible.artifactId)).toBe(3);
    expect(d.adoptBackground(visible.artifactId, candidate!.artifactId).status).toBe(0);
    expect(d.release(visible.artifactId)).toBe(0);
  });
});

describe('the layout answer', () => {
  it('is kept for the whole book and for each chapter apart, never one for the other', () => {
    const d = new Driver('long-river');
    // Returns the spine indexes of the chapters in the answer, which is enough to tell a
    // whole-book answer from a chapter's.
    const layout = (artifactId: bigint, whole: boolean) => {
      const r = d.call('orvo_resolve_navigation', encodeNavigation(new OrvoNavigationRequest(d.sid, new OrvoLayoutQuery(artifactId, whole))));
      expect(r.status, utf8.decode(r.error)).toBe(0);
      const result = OrvoNavigationDecoder.decode(r.out);
      expect(result).toBeInstanceOf(OrvoLayoutResult);
      return (result as OrvoLayoutResult).layout.chapters.map((c) => c.spineIndex);
    };
    // Neither artifact is adopted in this test; a layout query works on an artifact that is not
    // visible.
    const second = d.decode(d.seek(new OrvoLocator({ href: 'text/river-02.xhtml' })));
    expect(layout(d.first.artifactId, false)).toEqual([0]);
    expect(layout(second.artifactId, false)).toEqual([1]);
    // The same artifact was just asked for its chapter alone, so an answer kept by artifact
    // without the flag would wrongly give [1] here. The whole book covers just the two chapters
    // laid out so far.
    expect(layout(second.artifactId, true)).toEqual([0, 1]);
    // Asked again, each answer is the one it was.
    expect(layout(d.first.artifactId, false)).toEqual([0]);
  });
});
