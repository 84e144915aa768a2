// Test support: a book of numbered pages behind a page source whose peeks,
// turns, seeks and pagination steps can be held, failed or scripted, for the
// page-turn controller over the real paged reader controller.
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { FrameworkErrorSlot, type FrameworkErrorDetails } from '@kestro/platform/error-hooks';
import { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import { deferred, type Deferred } from '../native/deferred.ts';
import { OrvoArtifact, OrvoNavigation } from '../protocol/artifact.ts';
import type { OrvoAdjacentDirection } from '../protocol/enums.ts';
import { OrvoLocator } from '../protocol/locator.ts';
import { OrvoLayoutRequest } from '../protocol/requests.ts';
import type { OrvoSessionArtifact } from '../reader-session.ts';
import type { OrvoPageSource, OrvoPaginationStep } from '../reader/page-source.ts';
import { OrvoReaderController } from '../reader/reader-controller.ts';
import { modelArtifact } from '../testing-session.ts';
import { OrvoPageTurnController, type OrvoPageTurnEvent } from './controller.ts';
import { OrvoFakePageRecorder } from './testing.ts';

export const PAGE_WIDTH = 390;
export const PAGE_HEIGHT = 748;
// Whole milliseconds: the fake clock's frame boundaries at 1000 / 60 can land on
// the current time through rounding and repeat forever.
export const FRAME_MS = 16;

export const layout = new OrvoLayoutRequest({
  viewportWidth: PAGE_WIDTH,
  viewportHeight: PAGE_HEIGHT,
  marginTop: 16,
  marginRight: 24,
  marginBottom: 20,
  marginLeft: 24,
  spreadMode: 'single',
  rootFontSize: 17,
  lineHeight: 1.9,
});

/** What a held, failed or absent call does: answer now, wait for the test, fail, or (peeks only) answer no page. */
export type ScriptedAnswer = 'now' | 'held' | 'fail' | 'none';

let nextArtifactId = 1000n;

export class ScriptedBook implements OrvoPageSource {
  readonly calls: string[] = [];
  /** The book page each artifact shows. */
  readonly indexOf = new Map<OrvoSessionArtifact, number>();
  readonly firstArtifact: OrvoSessionArtifact;
  peekAnswer: ScriptedAnswer = 'now';
  turnAnswer: Exclude<ScriptedAnswer, 'none'> = 'now';
  seekAnswer: Exclude<ScriptedAnswer, 'none' | 'held'> = 'now';
  /** Held calls, released in order by `releaseHeld`. */
  readonly held: Deferred<void>[] = [];
  /** Each answers one pagination step; complete once they run out. */
  steps: ((current: OrvoSessionArtifact) => Promise<OrvoPaginationStep>)[] = [];
  private readonly peeked = new Map<OrvoAdjacentDirection, OrvoSessionArtifact>();

  constructor(
    readonly pages: number,
    start = 0,
  ) {
    this.firstArtifact = this.page(start);
  }

  page(index: number): OrvoSessionArtifact {
    const artifactId = nextArtifactId++;
    const base = modelArtifact({ artifactId, width: PAGE_WIDTH, height: PAGE_HEIGHT, locator: new OrvoLocator({ href: `p${index}.xhtml` }) });
    const navigation = new OrvoNavigation(index === 0 ? 'terminal' : 'available', index === this.pages - 1 ? 'terminal' : 'available');
    const artifact = new OrvoPreparedArtifact(new OrvoArtifact({ ...base, bookPageIndex: index, bookPageCount: this.pages, navigation })) as unknown as OrvoSessionArtifact;
    this.indexOf.set(artifact, index);
    return artifact;
  }

  private async answer(mode: ScriptedAnswer, what: string): Promise<void> {
    if (mode === 'held') {
      const gate = deferred<void>();
      this.held.push(gate);
      await gate.promise;
    }
    if (mode === 'fail') throw new Error(`${what} failed`);
  }

  /** Lets every held call go on. */
  releaseHeld(): void {
    for (const gate of this.held.splice(0)) gate.resolve();
  }

  async seek(_layout: OrvoLayoutRequest, locator: OrvoLocator): Promise<OrvoSessionArtifact> {
    this.calls.push('seek');
    await this.answer(this.seekAnswer, 'seek');
    this.peeked.clear();
    return this.page(Number(/^p(\d+)/.exec(locator.href)?.[1] ?? 0));
  }

  async peek(current: OrvoSessionArtifact, direction: OrvoAdjacentDirection): Promise<OrvoSessionArtifact | undefined> {
    this.calls.push(`peek:${direction}`);
    const mode = this.peekAnswer;
    await this.answer(mode === 'none' ? 'now' : mode, 'peek');
    if (mode === 'none') return undefined;
    const page = this.page(this.indexOf.get(current)! + (direction === 'next' ? 1 : -1));
    this.peeked.set(direction, page);
    return page;
  }

  async turn(current: OrvoSessionArtifact, direction: OrvoAdjacentDirection): Promise<OrvoSessionArtifact> {
    this.calls.push(`turn:${direction}`);
    await this.answer(this.turnAnswer, 'turn');
    // Like the session, a turn commits the peek of its side.
    const page = this.peeked.get(direction) ?? this.page(this.indexOf.get(current)! + (direction === 'next' ? 1 : -1));
    this.peeked.clear();
    return page;
  }

  async paginate(current: OrvoSessionArtifact): Promise<OrvoPaginationStep> {
    this.calls.push('paginate');
    const step = this.steps.shift();
    return step ? step(current) : { adopted: undefined, complete: true };
  }

  async release(): Promise<void> {
    this.calls.push('release');
  }

  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }
}

/** A page-turn controller over a real paged reader on a scripted book, with a fake clock and recorder. */
export class TurnRig {
  readonly clock: FakeClock;
  readonly errors = new FrameworkErrorSlot();
  readonly reports: FrameworkErrorDetails[] = [];
  readonly recorder = new OrvoFakePageRecorder();
  readonly book: ScriptedBook;
  readonly reader: OrvoReaderController;
  readonly turner: OrvoPageTurnController;
  readonly events: OrvoPageTurnEvent[] = [];
  readonly painted: OrvoSessionArtifact[] = [];

  constructor({ pages = 10, start = 0, frameIntervalMs = FRAME_MS }: { pages?: number; start?: number; frameIntervalMs?: number } = {}) {
    this.clock = new FakeClock(Date.UTC(2026, 0, 1), frameIntervalMs);
    this.errors.onError = (details) => this.reports.push(details);
    this.book = new ScriptedBook(pages, start);
    this.reader = OrvoReaderController.withSource(this.book, layout, { clock: this.clock, errors: this.errors });
    this.turner = new OrvoPageTurnController((_canvas, _size, artifact) => this.painted.push(artifact as OrvoSessionArtifact), this.reader, this.clock, {
      errors: this.errors,
      recorder: this.recorder,
    });
    this.turner.width = PAGE_WIDTH;
    this.turner.events.listen((event) => this.events.push(event));
  }

  /** Lets promise continuations run without moving time. */
  flush(): Promise<void> {
    return flushMicrotasks(40);
  }

  /** Moves time frame by frame, letting promises run between frames. */
  async run(ms = 1500): Promise<void> {
    const step = this.clock.frameIntervalMs;
    for (let t = 0; t < ms; t += step) {
      this.clock.advance(step);
      await this.flush();
    }
  }

  /** The book page the reader shows. */
  get readerPage(): number {
    return this.book.indexOf.get(this.reader.current)!;
  }

  /** The book page a texture slot shows, or undefined. */
  slotPage(slot: 'previous' | 'current' | 'next'): number | undefined {
    const page = this.turner.textures.page(slot);
    return page === undefined ? undefined : this.book.indexOf.get(page as OrvoSessionArtifact);
  }

  get outcomes(): string[] {
    return this.events.map(String);
  }
}
