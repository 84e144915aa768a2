/*
 * Drives the back sources by taking guards, releasing them and firing back presses, then checks
 * which handlers ran and which history entry is current. The browser tests use the environment's
 * history first, then a scripted one whose steps land late. Steps land asynchronously, so a test
 * starts listening for `popstate` before it causes the step and checks only after the pop has
 * come.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserBackActionSource, ManualBackActionSource } from './index.ts';

/**
 * Resolves one task after the pop, so the source's own listener and the microtask it queues have
 * run, whichever listener was added first.
 */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

describe('BrowserBackActionSource', () => {
  it('hands a back press to the newest handler that takes it, and swallows the pop of a released guard', async () => {
    const source = new BrowserBackActionSource();
    const seen: string[] = [];
    const removeOld = source.addHandler(() => {
      seen.push('old');
      return true;
    });
    source.addHandler(() => {
      seen.push('new');
      return false;
    });
    const depth = history.length;
    const first = source.guard();
    const second = source.guard();
    expect(history.length).toBe(depth + 2);

    // A back press leaves the second guard's entry: both handlers are asked, newest first.
    let pop = popped();
    history.back();
    await pop;
    expect(seen).toEqual(['new', 'old']);
    // The back press already dropped this guard's entry from the source's list, so its release
    // adds no step: the settle shared with the release below goes back by one, not two.
    second.release();

    // Releasing a guard that is still current leaves its entry without reaching the handlers.
    pop = popped();
    first.release();
    await pop;
    expect(seen).toEqual(['new', 'old']);
    first.release();
    removeOld();
  });
});

describe('BrowserBackActionSource releases', () => {
  it('leaves the entries of guards released together in one step, the newest first or not', async () => {
    const source = new BrowserBackActionSource();
    const base = history.state as unknown;
    const guards = [source.guard(), source.guard(), source.guard()];
    const pop = popped();
    // The releases only set flags until the queued microtask runs. It then finds three released
    // entries from the top down and goes back by three at once, so one pop is awaited.
    for (const g of [guards[2], guards[0], guards[1]]) g.release();
    await pop;
    expect(history.state).toEqual(base);
  });

  it('waits with a released guard under a live one, and leaves both when the live one goes', async () => {
    const source = new BrowserBackActionSource();
    const base = history.state as unknown;
    const lower = source.guard();
    const upper = source.guard();
    lower.release();
    // Lets the queued settle run: the top entry is still held, so it counts zero steps and stays.
    await Promise.resolve();
    expect((history.state as Record<string, unknown>).kestroBackGuard).toBeDefined();
    const pop = popped();
    upper.release();
    await pop;
    expect(history.state).toEqual(base);
  });
});

/**
 * A session history that fixes the target of a step when it is asked for and
 * lands it on a later task, as Chromium does: an entry pushed in between stays
 * above the landing point.
 */
class StepHistory {
  /**
   * Starts with one entry that carries no guard key, so at index 0 the source finds none of its
   * own entries current.
   */
  entries: unknown[] = [{ base: true }];
  index = 0;
  get state(): unknown {
    return this.entries[this.index];
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown): void {
    // A push drops whatever lay ahead of the current entry: at index 0 of two entries, the second
    // is replaced and the length stays 2.
    this.entries.splice(this.index + 1, this.entries.length, state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    // Computed now, not on landing: a step back from index 1 lands on 0 even if a push has moved
    // the index to 2 meanwhile.
    const target = this.index + delta;
    setTimeout(() => {
      this.index = target;
      // Sent after the index has moved, because the source reads `history.state` in its listener
      // to find where it landed.
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    }, 0);
  }
  back(): void {
    this.go(-1);
  }
}

describe('BrowserBackActionSource with a guard taken while its own step back is under way', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A menu closing into a sheet: the menu's entry is being left when the sheet asks for one.
  const menuIntoSheet = async (source: BrowserBackActionSource) => {
    const menu = source.guard();
    const pop = popped();
    menu.release();
    // The menu's step must have started before the sheet asks. Without this turn the sheet's entry
    // would be pushed at once, above the menu's, and the waiting path would not be reached.
    await Promise.resolve();
    const sheet = source.guard();
    await pop;
    return sheet;
  };

  it('pushes the entry once the step has landed; its release and the next guard each leave one entry', async () => {
    const h = new StepHistory();
    vi.stubGlobal('history', h);
    const source = new BrowserBackActionSource();
    const sheet = await menuIntoSheet(source);
    // The menu's step landed on 0, then the waiting sheet was pushed to 1.
    expect(h.index).toBe(1);
    expect((h.state as Record<string, unknown>).kestroBackGuard).toBeDefined();

    let pop = popped();
    sheet.release();
    await pop;
    expect(h.index).toBe(0);
    const next = source.guard();
    expect(h.index).toBe(1);
    pop = popped();
    next.release();
    await pop;
    expect(h.index).toBe(0);
  });

  it('a back press with the sheet open reaches its handler and leaves only its entry', async () => {
    const h = new StepHistory();
    vi.stubGlobal('history', h);
    const source = new BrowserBackActionSource();
    const seen: string[] = [];
    const remove = source.addHandler(() => {
      seen.push('sheet');
      return true;
    });
    const sheet = await menuIntoSheet(source);
    const pop = popped();
    // No step of the source's own is pending here, so this pop counts as the user's and goes to
    // the handlers.
    h.back();
    await pop;
    expect(seen).toEqual(['sheet']);
    expect(h.index).toBe(0);
    sheet.release();
    remove();
  });

  it('takes no entry when released before the step has landed', async () => {
    const h = new StepHistory();
    vi.stubGlobal('history', h);
    const source = new BrowserBackActionSource();
    const menu = source.guard();
    const pop = popped();
    menu.release();
    await Promise.resolve();
    // Taken during the menu's step, this guard is still in the waiting list, so its release just
    // removes it and no entry is pushed.
    source.guard().release();
    await pop;
    // Leaves time for a stray second step to land before the index is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(h.index).toBe(0);
    // The base and the menu's old entry, which stepping back leaves ahead of the current one.
    expect(h.length).toBe(2);
  });
});

describe('ManualBackActionSource', () => {
  it('reports whether a handler consumed the action and counts open guards', () => {
    const source = new ManualBackActionSource();
    expect(source.back()).toBe(false);
    const remove = source.addHandler(() => true);
    const guard = source.guard();
    expect(source.guards).toBe(1);
    expect(source.back()).toBe(true);
    guard.release();
    // A repeated release must not count again, or the total would drop to -1.
    guard.release();
    expect(source.guards).toBe(0);
    remove();
    expect(source.back()).toBe(false);
  });
});
