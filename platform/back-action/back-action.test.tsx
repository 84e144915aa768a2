import { describe, expect, it } from 'vitest';
import { BrowserBackActionSource, ManualBackActionSource } from './index.ts';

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
    await Promise.resolve();
    expect((history.state as Record<string, unknown>).kestroBackGuard).toBeDefined();
    const pop = popped();
    upper.release();
    await pop;
    expect(history.state).toEqual(base);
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
    guard.release();
    expect(source.guards).toBe(0);
    remove();
    expect(source.back()).toBe(false);
  });
});
