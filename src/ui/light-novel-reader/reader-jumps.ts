// Jumps within the volume and the history that lets the reader return: a paged
// jump turns towards its target, a scrolled one moves the strip. A remembered
// jump keeps its way back through two further page moves; the third forgets
// the whole history.
import type { OrvoLocator } from '@kestro/orvo/protocol';
import { readerDebug } from './reader-debug.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';

export class ReaderJump {
  constructor(
    readonly locator: OrvoLocator,
    /** The book page number (index + 1) of the page the jump left. */
    readonly page: number | undefined,
  ) {}
}

export class ReaderJumps {
  private readonly _entries: ReaderJump[] = [];
  /** Page moves since the last entry was added or taken, counted from −1. */
  moves = 0;
  private readonly listeners = new Set<() => void>();

  get entries(): readonly ReaderJump[] {
    return this._entries;
  }

  get target(): ReaderJump | undefined {
    return this._entries.at(-1);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  remember(locator: OrvoLocator, page: number | undefined): void {
    this._entries.push(new ReaderJump(locator, page));
    this.moves = -1;
    this.notify();
  }

  moved(): void {
    this.moves++;
    if (this.moves > 2 && this._entries.length > 0) {
      this._entries.length = 0;
      this.notify();
    }
  }

  back(): ReaderJump | undefined {
    const entry = this._entries.pop();
    if (!entry) return undefined;
    this.moves = -1;
    this.notify();
    return entry;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

const pageNumber = (index: number | undefined) => (index === undefined ? undefined : index + 1);

/** Jumps; true when the reader is now at the target. */
export async function _jumpToLocator(state: LightNovelReaderScreenState, locator: OrvoLocator, options: { remember?: boolean } = {}): Promise<boolean> {
  const remember = options.remember ?? false;
  const book = state.book;
  state._layoutAnchor = undefined;
  if (book.scrolled) return _jumpStrip(state, locator, remember);
  const turner = state._turner;
  if (!turner || !book.paged || state._busy || state._turning) return false;
  if (state._chromeVisible && !state._tourRunning) state._toggleChrome();
  state._dismissPageMenus();
  state._busy = true;
  state.rebuild();
  try {
    const answer = await book.directionTo(locator);
    const page = book.page;
    if (remember && answer && !answer.here && page) state.jumps.remember(page.artifact.locator, pageNumber(page.artifact.bookPageIndex));
    let arrived: unknown;
    if (answer && !answer.here) arrived = await turner.jumpTo(locator, answer.direction);
    if (!state.mounted) return false;
    state._openError = undefined;
    state._busy = false;
    state.rebuild();
    if (!answer) return false;
    return answer.here || arrived !== undefined;
  } catch (e) {
    readerDebug('LN reader jump failed: ', e);
    if (state.mounted) {
      state._busy = false;
      state.rebuild();
    }
    return false;
  }
}

/** The scrolled jump: it remembers before it knows whether the jump succeeds, and sets no busy flag. */
export async function _jumpStrip(state: LightNovelReaderScreenState, locator: OrvoLocator, remember: boolean): Promise<boolean> {
  if (state._busy) return false;
  try {
    if (state._chromeVisible && !state._tourRunning) state._toggleChrome();
    state._dismissPageMenus();
    const book = state.book;
    const page = book.page;
    if (remember && page) state.jumps.remember(book.reading ?? page.artifact.locator, pageNumber(page.artifact.bookPageIndex));
    const offset = await book.scrollOffsetOf(locator);
    const strip = state._strip;
    if (offset === undefined || !state.mounted || !strip) return false;
    strip.jumpTo(Math.max(0, offset));
    return true;
  } catch (e) {
    readerDebug('LN reader jump failed: ', e);
    return false;
  }
}

const SETTLE_POLL_MS = 50;
const SETTLE_POLLS = 40;

/** Waits for the page area to be still (at most 2 s), then jumps without remembering. */
export async function _settleThenJump(state: LightNovelReaderScreenState, locator: OrvoLocator): Promise<void> {
  for (let i = 0; i < SETTLE_POLLS && (state._busy || state._turning); i++) {
    await state.services.clock.delay(SETTLE_POLL_MS);
    if (!state.mounted) return;
  }
  const answer = await state.book.directionTo(locator);
  if (!state.mounted || !answer || answer.here) return;
  await _jumpToLocator(state, locator);
}

/** The return button: back to where the newest remembered jump left. */
export async function _returnBack(state: LightNovelReaderScreenState): Promise<void> {
  const entry = state.jumps.back();
  if (entry) await _jumpToLocator(state, entry.locator);
}
