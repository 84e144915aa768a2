/*
 * Drives resolveFootnote on a fake clock, so its waits pass without real time. The loader helper
 * rejects with status 6 a set number of times and counts its calls, and run moves the clock on and
 * reports what the promise has settled to by then. The timing tests stop 1 ms short of the
 * expected moment and then step onto it, which pins the wait exactly.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { OrvoNativeException } from '@kestro/orvo/native';
import { OrvoFootnote } from '@kestro/orvo/protocol';
import { resolveFootnote } from './reader-footnote.tsx';

const note = new OrvoFootnote(1n, 'n1', 'footnote', '柳树下的渡口。');
const notReady = () => new OrvoNativeException(6, 'not ready');

/** A loader that answers status 6 `times` times, then `then`. */
function loader(times: number, then: () => Promise<OrvoFootnote>) {
  let calls = 0;
  const load = () => {
    calls++;
    // With `times` 3, calls 1 to 3 reject and call 4 runs `then`.
    return calls <= times ? Promise.reject(notReady()) : then();
  };
  return { load, calls: () => calls };
}

/**
 * Gives 'pending' when the promise has not fulfilled within `ms`. It may be called again on the
 * same promise: the clock keeps its time, so 1199 and then 1 add up to 1200.
 */
async function run(clock: FakeClock, promise: Promise<unknown>, ms: number) {
  let settled: unknown = 'pending';
  void promise.then((v) => (settled = v));
  await clock.advanceAsync(ms);
  return settled;
}

describe('resolveFootnote', () => {
  it('shows the note after three answers of status 6, about 1.2 s later', async () => {
    const clock = new FakeClock();
    const l = loader(3, async () => note);
    const answer = resolveFootnote(l.load, clock, () => true);
    expect(await run(clock, answer, 1199)).toBe('pending');
    expect(await run(clock, answer, 1)).toBe(note);
    expect(l.calls()).toBe(4);
  });

  it('fails after twelve attempts and twelve waits (4.8 s)', async () => {
    const clock = new FakeClock();
    const l = loader(100, async () => note);
    const answer = resolveFootnote(l.load, clock, () => true);
    expect(await run(clock, answer, 4799)).toBe('pending');
    // The twelfth rejection is followed by a wait as well, so the failure comes at 12 × 400 = 4800
    // ms, not at 4400.
    expect(await run(clock, answer, 1)).toBe('failed');
    expect(l.calls()).toBe(12);
  });

  it('fails at once on any other failure', async () => {
    const clock = new FakeClock();
    const answer = resolveFootnote(() => Promise.reject(new OrvoNativeException(3, 'bad')), clock, () => true);
    expect(await run(clock, answer, 0)).toBe('failed');
  });

  it('stops quietly when the sheet closes during a wait', async () => {
    const clock = new FakeClock();
    let alive = true;
    const l = loader(100, async () => note);
    const answer = resolveFootnote(l.load, clock, () => alive);
    await clock.advanceAsync(100);
    alive = false;
    // `alive` is read only after a wait ends: closed at 100 ms, the answer comes at 400 ms.
    expect(await run(clock, answer, 400)).toBe('gone');
    await clock.advanceAsync(5000);
    expect(l.calls()).toBe(1);
  });
});
