// Opening, seeking, turning, peeking, handoffs and background pagination.
import { BookError } from '../book/epub.ts';
import { EngineRefusal, Status, refuse } from '../status.ts';
import { writeBackgroundAck, writeBackgroundAdvance, writeForegroundAck } from '../wire/answers.ts';
import {
  readAdjacentRequest,
  readArtifactRequest,
  readBackgroundHandoff,
  readBackgroundRequest,
  readForegroundHandoff,
  readSpreadRequest,
  type ArtifactRequest,
} from '../wire/requests.ts';
import type { FaultInjection } from './library.ts';
import type { ChapterLayout } from '../layout/layout.ts';
import type { Revision } from './revision.ts';
import { requireSession, type Session } from './session.ts';

/**
 * Answers the navigation calls of one session. Requests make artifacts marked with a kind, and a
 * handoff later checks that kind before it makes one visible. The visible artifact, its request id
 * and the pagination progress live in the session, so they last from call to call. A refusal
 * throws, so the code after one does not run.
 */
export class Navigator {
  constructor(
    private readonly s: Session,
    private readonly faults: FaultInjection,
  ) {}


  /**
   * The open and the later seeks share this path. They differ in the kind, which decides whether
   * the first handoff or a later one will accept the artifact.
   */
  private seekArtifact(req: ArtifactRequest, kind: 'initial' | 'foreground'): Uint8Array {
    const revision = this.s.revisionFor(req.layout);
    const at = this.s.seek(revision, req.locator);
    // A pending page keeps the locator it was asked for, so that advanceBackground can seek again
    // once the chapter's shard is there.
    return this.s.makeArtifact(req.requestId, revision, at.spine, at.page, kind, {
      pending: at.pending,
      match: at.match,
      ...(at.blockOffset !== undefined ? { blockOffset: at.blockOffset } : {}),
      ...(at.pending ? { seekLocator: req.locator } : {}),
    }).bytes;
  }

  open(req: ArtifactRequest): Uint8Array {
    return this.seekArtifact(req, 'initial');
  }

  requestArtifact(bytes: Uint8Array): Uint8Array {
    const req = readArtifactRequest(bytes);
    requireSession(this.s, req.sessionId);
    // Checked before the seek, so a refused request creates no artifact.
    if (req.textProfile !== 0) refuse(Status.unsupported, 'only string runs are written');
    return this.seekArtifact(req, 'foreground');
  }

  /** Starts a chapter's layout for a turn; a chapter whose shard is missing gives a pending page. */
  private chapterFor(revision: Revision, spine: number): ChapterLayout | undefined {
    const c = revision.chapter(spine);
    return c.state === 'ready' ? c.chapter : undefined;
  }

  adjacent(bytes: Uint8Array, peek: boolean): Uint8Array {
    const req = readAdjacentRequest(bytes);
    requireSession(this.s, req.sessionId);
    // The starting artifact need not be the visible one; it must only still be alive.
    const from = this.s.liveArtifact(req.fromArtifactId);
    const revision = from.revision;
    const last = this.s.book.pkg.spine.length - 1;
    let spine = from.spine;
    let page = from.page;
    if (req.direction === 'next') {
      // A pending page has no laid-out chapter to ask for a further page, so a turn forward from
      // it goes straight to the next chapter.
      if (!from.pending && revision.chapters[spine]!.hasPage(page + 1)) page++;
      else if (spine < last) {
        spine++;
        page = 0;
      } else refuse(Status.noAdjacent, 'the book ends here');
    } else if (page > 0) page--;
    else if (spine > 0) {
      spine--;
      // The value -1 stands for the last page of the chapter, whose number is not known until the
      // chapter is laid out below.
      page = -1;
    } else refuse(Status.noAdjacent, 'the book starts here');
    // The injected delay applies to a turn, not a peek, and only when it enters a chapter whose
    // layout has not started. Each refusal uses up one of the configured count.
    if (spine !== from.spine && !revision.chapters[spine] && !peek && (this.faults.notReadyAdjacent ?? 0) > 0) {
      this.faults.notReadyAdjacent!--;
      refuse(Status.notReady, `chapter ${spine} is not laid out yet`);
    }
    const c = this.chapterFor(revision, spine);
    // The last page of the chapter before needs that chapter laid out to its end.
    if (page < 0) page = c ? c.pageCount - 1 : 0;
    // Without its chapter the artifact is a pending page 0. After a turn back its locator carries
    // progression 1, so the later seek aims at the chapter's end, where the reader was heading.
    return this.s.makeArtifact(req.requestId, revision, spine, c ? page : 0, peek ? 'peek' : 'foreground', {
      pending: !c,
      ...(!c ? { seekLocator: { href: this.s.book.pkg.spine[spine]!.href, ...(req.direction === 'previous' ? { progression: 1 } : {}) } } : {}),
    }).bytes;
  }

  peekSpread(bytes: Uint8Array): Uint8Array {
    const req = readSpreadRequest(bytes);
    requireSession(this.s, req.sessionId);
    const from = this.s.liveArtifact(req.fromArtifactId);
    const revision = from.revision;
    const at = revision.pageAt(req.spreadIndex);
    if (!at) refuse(Status.noAdjacent, `there is no spread ${req.spreadIndex}`);
    return this.s.makeArtifact(req.requestId, revision, at.spine, at.page, 'peek').bytes;
  }

  foregroundHandoff(bytes: Uint8Array, commit: boolean): Uint8Array {
    const h = readForegroundHandoff(bytes);
    requireSession(this.s, h.sessionId);
    const s = this.s;
    const candidate = s.liveArtifact(h.candidateArtifactId);
    // On the first handoff both sides are undefined and so agree. The session is changed only
    // after all the checks, so a refusal leaves it as it was.
    if (h.expectedVisibleArtifactId !== s.visibleArtifactId) {
      refuse(Status.staleHandoff, `expected visible artifact ${h.expectedVisibleArtifactId ?? 'none'}, but ${s.visibleArtifactId ?? 'none'} is visible`);
    }
    // While nothing is visible the commit flag plays no part and just the opened artifact
    // qualifies. After that, a commit takes peeks and a plain adoption takes foreground artifacts.
    const wanted = s.visibleArtifactId === undefined ? ['initial'] : commit ? ['peek'] : ['foreground'];
    if (!wanted.includes(candidate.kind) || candidate.id === s.visibleArtifactId) {
      refuse(Status.staleHandoff, `artifact ${candidate.id} is not a candidate for this handoff`);
    }
    // Read before the next line overwrites it, since the acknowledgement has to name it. The
    // replaced artifact stays alive until it is released.
    const replaced = s.visibleArtifactId;
    s.visibleArtifactId = candidate.id;
    // Background answers carry this id as their intent, so it has to move together with the
    // visible artifact.
    s.visibleRequestId = candidate.requestId;
    return writeForegroundAck(candidate.requestId, replaced, candidate.id);
  }

  advanceBackground(bytes: Uint8Array): Uint8Array {
    const r = readBackgroundRequest(bytes);
    requireSession(this.s, r.sessionId);
    const s = this.s;
    if (s.visibleArtifactId === undefined || r.expectedVisibleArtifactId !== s.visibleArtifactId) {
      refuse(Status.staleHandoff, `artifact ${r.expectedVisibleArtifactId} is not the visible artifact`);
    }
    const visible = s.liveArtifact(s.visibleArtifactId);
    const intent = s.visibleRequestId!;
    const base = { intentRequestId: intent, replacesArtifactId: visible.id };
    const revision = visible.revision;
    // A page of an older revision gets no further background work and is reported complete.
    if (revision !== s.revision) return writeBackgroundAdvance({ ...base, state: 'complete', movesVisibleContent: false });
    if (visible.pending) {
      const c = revision.chapter(visible.spine);
      if (c.state === 'pending') s.pendingRefusal();
      const at = s.seek(revision, visible.seekLocator ?? { href: s.book.pkg.spine[visible.spine]!.href });
      // The candidate takes over the visible page's request id and records which artifact it was
      // made against; backgroundHandoff refuses it for any other.
      const cand = s.makeArtifact(intent, revision, at.spine, at.page, 'background', { against: visible.id, match: at.match });
      return writeBackgroundAdvance({ ...base, state: 'advanced', movesVisibleContent: false, artifact: cand.bytes });
    }
    if (revision.numbered) return writeBackgroundAdvance({ ...base, state: 'complete', movesVisibleContent: false });
    // Pagination goes chapter by chapter, the visible one first, then those
    // after it and those before it; each call places at most the request's
    // pages' worth of lines, so a step stays small however long a chapter is.
    let budget = r.maxPagesPerQuantum * revision.linesPerPage;
    // Tells whether this call has placed any lines, which decides below between reporting progress
    // and refusing or numbering.
    let counted = false;
    while (budget > 0) {
      if (s.backgroundChapter === undefined) {
        // With chapter 2 of 5 visible the order is 2, 3, 4, 1, 0, and the first one not yet done
        // is taken.
        const next = [visible.spine, ...laterThenEarlier(visible.spine, s.book.pkg.spine.length)].find((i) => !s.backgroundDone.has(i));
        if (next === undefined) break;
        let c;
        try {
          c = revision.chapter(next);
        } catch (e) {
          // A chapter that cannot be read is skipped; it answers its failure when it is opened.
          if (!(e instanceof BookError)) throw e;
          s.backgroundDone.add(next);
          continue;
        }
        if (c.state === 'pending') {
          // Lines already placed are reported first. The next call meets the same missing shard
          // with nothing counted and then answers with the refusal.
          if (counted) break;
          s.pendingRefusal();
        }
        // Kept in the session, so a chapter longer than one budget is continued by the next call.
        s.backgroundChapter = next;
      }
      const chapter = revision.chapters[s.backgroundChapter]!;
      // If the budget is 120 lines and the chapter ends after 50, the remaining 70 go to the next
      // chapter within the same call.
      budget -= chapter.advance(budget);
      counted = true;
      if (chapter.done) {
        s.backgroundDone.add(s.backgroundChapter);
        s.backgroundChapter = undefined;
      }
    }
    // A call that placed lines stops here even if it finished the last chapter, so the numbering
    // falls to a later call that finds nothing left to place.
    if (counted || !revision.complete) return writeBackgroundAdvance({ ...base, state: 'advanced', movesVisibleContent: false });
    // Every chapter is laid out: number the pages through the book under a new revision.
    const numbered = s.numberRevision();
    const cand = s.makeArtifact(intent, numbered, visible.spine, visible.page, 'background', { against: visible.id, match: 'sourcePoint' });
    return writeBackgroundAdvance({ ...base, state: 'advanced', movesVisibleContent: false, artifact: cand.bytes });
  }

  backgroundHandoff(bytes: Uint8Array): Uint8Array {
    const h = readBackgroundHandoff(bytes);
    requireSession(this.s, h.sessionId);
    const s = this.s;
    if (h.expectedVisibleArtifactId !== s.visibleArtifactId) refuse(Status.staleHandoff, `artifact ${h.expectedVisibleArtifactId} is not the visible artifact`);
    const candidate = s.liveArtifact(h.candidateArtifactId);
    // A candidate made against an artifact that has since been replaced is refused, even though it
    // is still alive.
    if (candidate.kind !== 'background' || candidate.against !== h.expectedVisibleArtifactId) {
      refuse(Status.staleHandoff, `artifact ${candidate.id} is not a background candidate for artifact ${h.expectedVisibleArtifactId}`);
    }
    // The session's visible request id is left alone, because the candidate already carries the id
    // of the request it continues.
    s.visibleArtifactId = candidate.id;
    return writeBackgroundAck(candidate.requestId, h.expectedVisibleArtifactId, candidate.id);
  }

  release(id: bigint): void {
    // An id that was released before is no longer alive and is refused here, ahead of the check
    // for the visible artifact.
    const a = this.s.liveArtifact(id);
    if (a.id === this.s.visibleArtifactId) throw new EngineRefusal(Status.staleHandoff, `artifact ${id} is visible and cannot be released`);
    this.s.artifacts.delete(id);
  }
}

/** The chapters after `from`, then those before it, nearest first on each side. */
function laterThenEarlier(from: number, count: number): number[] {
  // For from 2 and count 5 this gives 3, 4, 1, 0. The starting chapter is left out, and the caller
  // puts it in front.
  const out: number[] = [];
  for (let i = from + 1; i < count; i++) out.push(i);
  for (let i = from - 1; i >= 0; i--) out.push(i);
  return out;
}
