/*
 * Runs the image cache and its leases against a fake clock, a fake decoder and scripted reads, so
 * load times and counts are exact. The world function builds one such set, and its prepare flushes
 * microtasks, so a load without delay has landed or failed before the test goes on. The tests then
 * move the clock and compare the lease's answers with the logs of reads, decodes, closed images
 * and error reports. Sources are 1000 x 500 unless scripted, and a 300 x 150 draw of one is
 * decoded at 320 x 160.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { FrameworkErrorSlot, type FrameworkErrorDetails } from '@kestro/platform/error-hooks';
import { FormatError, StateError } from '@kestro/platform/errors';
import type { OrvoArtifact, OrvoResourceRef } from '../protocol/artifact.ts';
import { OrvoPrimitiveDrawImage } from '../protocol/display-list.ts';
import { OrvoResource } from '../protocol/lookup-answers.ts';
import { artifactOf, rect } from '../render/testing-models.ts';
import { OrvoArtifactImageCache, OrvoImageFullKey, OrvoTransientResourceFailure, type OrvoArtifactImageLease } from './image-cache.ts';
import type { OrvoDecodedImage, OrvoImageDecodeSource, OrvoImageDecoder } from './image-decoder.ts';
import { readOrvoImageHeader } from './image-headers.ts';
import { OrvoImageBudgetExceededException } from './image-plan.ts';
import { pngHeader } from './testing-images.ts';

/** Decodes the PNG header fixtures: the size from the header, an image of the asked size unless told otherwise. */
class FakeDecoder implements OrvoImageDecoder {
  /**
   * Entries here read source@target as asked, while closed holds source@size as really decoded, so
   * an off-aspect decode shows up as 320x160 in one log and 320x120 in the other.
   */
  readonly decodes: string[] = [];
  readonly closed: string[] = [];
  /** Answers the decoded size for an asked target; the target itself by default. */
  shape: (tw: number, th: number, w: number, h: number) => [number, number] = (tw, th) => [tw, th];

  async open(bytes: Uint8Array): Promise<OrvoImageDecodeSource> {
    const { width, height } = readOrvoImageHeader(bytes);
    const { decodes, closed } = this;
    // The arrow keeps the decoder as its this and looks shape up at each decode, so a test may
    // replace shape after the world is built.
    const shape = (tw: number, th: number) => this.shape(tw, th, width, height);
    return {
      width,
      height,
      async decode(tw: number, th: number) {
        decodes.push(`${width}x${height}@${tw}x${th}`);
        const [w, h] = shape(tw, th);
        const name = `${width}x${height}@${w}x${h}`;
        return { width: w, height: h, close: () => closed.push(name) } as unknown as OrvoDecodedImage;
      },
      dispose() {},
    };
  }
}

interface Script {
  /** Source size of each href (1000 x 500 unless given). */
  sizes?: Record<string, [number, number]>;
  /** Milliseconds before each read of an href answers. */
  delay?: Record<string, number>;
  /** Failures of each href's reads, in turn; undefined reads succeed. */
  failures?: Record<string, (Error | undefined)[]>;
  /**
   * Length of an href's answer in bytes, for reaching byte limits; without it the answer is the
   * bare header.
   */
  bytes?: Record<string, number>;
}

function world(script: Script = {}) {
  const clock = new FakeClock();
  const decoder = new FakeDecoder();
  const errors = new FrameworkErrorSlot();
  const reports: FrameworkErrorDetails[] = [];
  errors.onError = (d) => reports.push(d);
  const cache = new OrvoArtifactImageCache({ decoder, clock, errors });
  const reads: { href: string; at: number }[] = [];
  const reader = (artifact: OrvoArtifact) => async (ref: OrvoResourceRef) => {
    // Logged before the delay, so at is the time the read started, not the time it answered.
    reads.push({ href: ref.href, at: clock.monotonic() });
    const delay = script.delay?.[ref.href] ?? 0;
    if (delay > 0) await clock.delay(delay);
    // Each read takes one scripted outcome off the list, an undefined one included; once the list
    // is empty, reads succeed.
    const failure = script.failures?.[ref.href]?.shift();
    if (failure) throw failure;
    const [w, h] = script.sizes?.[ref.href] ?? [1000, 500];
    const header = pngHeader(w, h);
    const size = script.bytes?.[ref.href];
    const bytes = size ? new Uint8Array(size) : header;
    // The header is laid over the start of a zero-filled array, so the answer has the scripted
    // length and its size can still be read.
    if (size) bytes.set(header);
    return new OrvoResource(artifact.artifactId, 'image', ref.href, 'image/png', bytes, undefined, undefined);
  };
  const prepare = async (artifact: OrvoArtifact) => {
    const lease = await cache.prepare(artifact, reader(artifact));
    await flushMicrotasks();
    return lease;
  };
  return { clock, decoder, cache, reads, reports, prepare };
}

const draws = (...specs: [string, number, number][]) => specs.map(([href, w, h]) => new OrvoPrimitiveDrawImage(href, rect(0, 0, w, h), undefined, undefined));
/**
 * The declared hrefs follow the drawn ones by default; a test passes its own list to draw an image
 * the artifact does not declare.
 */
const artifactDrawing = (specs: [string, number, number][], id = 42n, declared = specs.map(([href]) => href)) =>
  artifactOf(draws(...specs), { artifactId: id, images: [...new Set(declared)] });

/**
 * Adding a listener has effects of its own: a due retry runs only while the lease has a listener,
 * and deferred ones start as it is added. Several tests call this just for that and ignore the
 * counter.
 */
function watch(lease: OrvoArtifactImageLease) {
  let notified = 0;
  lease.addListener(() => notified++);
  return () => notified;
}

describe('preparing and resolving', () => {
  // The image is declared but not drawn, and planning follows the display list, so the href is
  // refused like an unknown one.
  it('an artifact that draws no image gets a lease with no planned href', async () => {
    const { prepare } = world();
    const lease = await prepare(artifactOf([], { images: ['a.png'] }));
    expect([...lease.plannedHrefs]).toEqual([]);
    expect(() => lease.resolveImage('a.png')).toThrow(new StateError('Image was not prepared for this artifact: a.png'));
  });

  it('a released lease refuses to resolve; releasing twice is harmless', async () => {
    const { prepare } = world();
    const lease = await prepare(artifactDrawing([['a.png', 300, 150]]));
    lease.release();
    lease.release();
    expect(() => lease.resolveImage('a.png')).toThrow(new StateError('Artifact image lease has been released.'));
  });

  it('a drawn href that the artifact does not declare fails prepare', async () => {
    const { cache } = world();
    // The reader would reject with a different error, so getting the FormatError shows that the
    // declarations are checked before a read can decide the outcome.
    const artifact = artifactDrawing([['b.png', 10, 10]], 42n, ['a.png']);
    await expect(cache.prepare(artifact, () => Promise.reject(new Error('no read')))).rejects.toThrow(
      new FormatError('Display list image b.png is not declared by the artifact.'),
    );
  });

  it('an off-aspect decode is decoded again at full size, keyed by the planned target, with the full pixels reserved', async () => {
    const { prepare, decoder, cache } = world();
    // Only a decode at the full source size keeps its shape; the planned 320 x 160 comes back as
    // 320 x 120, which fails the aspect check and leads to the second decode.
    decoder.shape = (tw, th, w, h) => (tw === w && th === h ? [tw, th] : [tw, Math.max(1, th - 40)]);
    const lease = await prepare(artifactDrawing([['a.png', 300, 150]]));
    expect(decoder.decodes).toEqual(['1000x500@320x160', '1000x500@1000x500']);
    expect(decoder.closed).toEqual(['1000x500@320x120']);
    expect(lease.resolveImage('a.png')).toMatchObject({ width: 1000, height: 500 });
    expect(cache.referencesOf(new OrvoImageFullKey('a.png', 7n, 160, 320))).toBe(1);
    // The planned 51,200 pixels are reserved first and the difference of 448,800 before the second
    // decode, which makes 500,000 and not the sum of both decodes.
    expect(lease.budget.decodedPixels).toBe(500_000);
  });
});

describe('timelines', () => {
  it('an image landing after 200 ms is drawn at once, with no placeholder ever', async () => {
    const { prepare, clock } = world({ delay: { 'a.png': 200 } });
    const lease = await prepare(artifactDrawing([['a.png', 300, 150]]));
    const states: (string | undefined)[] = [];
    // Records the state at each notification. Landing at 200 ms cancels the 1 s timer, so there is
    // one notification, with the state undefined, and no fade.
    lease.addListener(() => states.push(lease.fallbackState('a.png')));
    expect([lease.resolveImage('a.png'), lease.settled]).toEqual([undefined, false]);
    await clock.advanceAsync(200);
    expect(lease.resolveImage('a.png')).toBeDefined();
    expect(lease.settled).toBe(true);
    await clock.advanceAsync(2000);
    expect(states).toEqual([undefined]);
    expect(lease.imageOpacity('a.png')).toBe(1);
  });

  it('an image landing after 3 s shows its placeholder from 1 s and fades in over about 150 ms', async () => {
    const { prepare, clock } = world({ delay: { 'a.png': 3000 } });
    const lease = await prepare(artifactDrawing([['a.png', 300, 150]]));
    await clock.advanceAsync(999);
    expect(lease.fallbackState('a.png')).toBeUndefined();
    await clock.advanceAsync(1);
    expect(lease.fallbackState('a.png')).toBe('loading');
    await clock.advanceAsync(2000);
    // The image has landed at 3 s but stays under its placeholder at opacity 0 until the first
    // fade tick.
    expect([lease.fallbackState('a.png'), lease.imageOpacity('a.png')]).toEqual(['loading', 0]);
    await clock.advanceAsync(80);
    // Five ticks of 16 ms have passed, each adding 16/150, which gives about 0.533.
    expect(lease.imageOpacity('a.png')).toBeCloseTo(5 * (16 / 150), 9);
    // Still fading in: a picture of the page now would not last.
    expect(lease.settled).toBe(false);
    await clock.advanceAsync(80);
    // The tenth tick would reach 160/150, so the fade ends there and the opacity is 1. No pending
    // timer is left, which shows that the fade ticker was stopped too.
    expect([lease.fallbackState('a.png'), lease.imageOpacity('a.png'), lease.settled]).toEqual([undefined, 1, true]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('transient failures are retried after 2, 5, 15 and then every 15 s, and the count is forgotten when the image lands', async () => {
    const transient = () => new OrvoTransientResourceFailure(new Error('shards pending'));
    const failures = [transient(), transient(), transient(), transient(), undefined, transient(), undefined];
    const { prepare, clock, reads, reports } = world({ failures: { 'a.png': failures } });
    const lease = await prepare(artifactDrawing([['a.png', 300, 150]]));
    watch(lease);
    expect(lease.fallbackState('a.png')).toBe('broken');
    await clock.advanceAsync(40_000);
    // The waits of 2, 5, 15 and 15 s add up to reads at 2, 7, 22 and 37 s. The fifth read
    // succeeds, so four failures are reported.
    expect(reads.map((r) => r.at)).toEqual([0, 2000, 7000, 22000, 37000]);
    expect(lease.resolveImage('a.png')).toBeDefined();
    expect(reports).toHaveLength(4);
    expect(reports[0].context).toBe('reading artifact image a.png; it paints as broken and is read again');
    // A later lease of the same image starts over at 2 s.
    const second = await prepare(artifactDrawing([['a.png', 20, 10]], 43n));
    watch(second);
    await clock.advanceAsync(3000);
    // The 20 x 10 draw needs another decode size, so the second lease reads again although the
    // first still holds its image. That read fails at 40 s and is repeated 2 s later, because
    // attempts are counted per lease.
    expect(reads.map((r) => r.at).slice(5)).toEqual([40000, 42000]);
  });

  it('a retry due with no listener waits for the first listener, and the next failure waits 2 s again', async () => {
    const transient = () => new OrvoTransientResourceFailure('pending');
    const { prepare, clock, reads } = world({ failures: { 'a.png': [transient(), transient(), transient(), transient()] } });
    const lease = await prepare(artifactDrawing([['a.png', 300, 150]]));
    const stop = () => {};
    lease.addListener(stop);
    await clock.advanceAsync(2000);
    lease.removeListener(stop);
    // The second failure, at 2 s, sets a retry for 7 s. It comes due with no listener and is put
    // aside, so the following minute brings no read.
    await clock.advanceAsync(60_000);
    expect(reads.map((r) => r.at)).toEqual([0, 2000]);
    watch(lease);
    await flushMicrotasks();
    // The new listener starts the deferred retry at once and resets the attempt count, so the
    // failure at 62 s is followed by a read at 64 s and not at 67 s.
    expect(reads.map((r) => r.at)).toEqual([0, 2000, 62000]);
    await clock.advanceAsync(2000);
    expect(reads.map((r) => r.at)).toEqual([0, 2000, 62000, 64000]);
  });

  it('other failures are final and reported once with their context', async () => {
    // 20,000,000 bytes exceed the per-image limit of 16,777,216. The error is not a transient one,
    // so no retry is set although a listener is present.
    const { prepare, clock, reads, reports } = world({ bytes: { 'big.png': 20_000_000 } });
    const lease = await prepare(artifactDrawing([['big.png', 10, 10], ['a.png', 300, 150]]));
    watch(lease);
    await clock.advanceAsync(60_000);
    expect(reads.filter((r) => r.href === 'big.png')).toHaveLength(1);
    expect(lease.fallbackState('big.png')).toBe('broken');
    // A failed image paints as broken from now on.
    expect(lease.settled).toBe(true);
    expect(reports.map((r) => [r.context, (r.error as Error).message])).toEqual([
      ['preparing artifact image big.png; it paints as broken', 'Encoded image big.png exceeds the per-image byte limit.'],
    ]);
    expect(reports[0].error).toBeInstanceOf(OrvoImageBudgetExceededException);
    expect(lease.resolveImage('a.png')).toBeDefined();
  });
});

describe('sharing, budgets and limits', () => {
  it('two artifacts share one entry; the image goes with the second lease', async () => {
    const { prepare, decoder, cache } = world();
    const one = await prepare(artifactDrawing([['a.png', 300, 150]], 1n));
    const two = await prepare(artifactDrawing([['a.png', 300, 150]], 2n));
    const key = new OrvoImageFullKey('a.png', 7n, 160, 320);
    // The second lease finds the decoded entry and adds a reference, so the decoder runs once.
    expect(cache.referencesOf(key)).toBe(2);
    expect(decoder.decodes).toHaveLength(1);
    one.release();
    expect(two.resolveImage('a.png')).toBeDefined();
    expect(decoder.closed).toEqual([]);
    two.release();
    expect(decoder.closed).toEqual(['1000x500@320x160']);
    expect(cache.entryCount).toBe(0);
  });

  it('a larger target after a relayout makes a second entry; the first goes with its last lease', async () => {
    const { prepare, decoder, cache } = world();
    const small = await prepare(artifactDrawing([['a.png', 300, 150]], 1n));
    // The entry of the first lease supplies the source size, but there is none at 640 x 320, so
    // the resource is read and decoded again at that size.
    const large = await prepare(artifactDrawing([['a.png', 600, 300]], 2n));
    expect(decoder.decodes).toEqual(['1000x500@320x160', '1000x500@640x320']);
    expect(cache.entryCount).toBe(2);
    small.release();
    expect(decoder.closed).toEqual(['1000x500@320x160']);
    expect(large.resolveImage('a.png')).toMatchObject({ width: 640 });
  });

  it('the image that crosses the pixel budget fails, and every later one', async () => {
    // a reserves exactly the budget; b crosses it, and c fails after it since totals never go down.
    const big = world({ sizes: { 'a.png': [4096, 4096], 'b.png': [10, 10], 'c.png': [10, 10] }, delay: { 'b.png': 10, 'c.png': 20 } });
    // 4096 x 4096 is 16,777,216 pixels, equal to the limit, which the strict comparison lets
    // through. The delays of 10 and 20 ms fix the order in which b and c reserve theirs.
    const over = await big.prepare(artifactDrawing([['a.png', 4096, 4096], ['b.png', 10, 10], ['c.png', 10, 10]]));
    await big.clock.advanceAsync(100);
    expect(['a.png', 'b.png', 'c.png'].map((h) => over.fallbackState(h))).toEqual([undefined, 'broken', 'broken']);
    expect(over.budget.decodedPixels).toBeGreaterThan(16777216);
  });

  it('a load landing after release leaves no reference', async () => {
    const { prepare, clock, cache, decoder } = world({ delay: { 'a.png': 500 } });
    const lease = await prepare(artifactDrawing([['a.png', 300, 150]]));
    // Release cannot cancel the read under way. When it lands at 500 ms the lease gives its
    // reference straight back, which closes the image.
    lease.release();
    await clock.advanceAsync(1000);
    expect(cache.entryCount).toBe(0);
    expect(decoder.closed).toEqual(['1000x500@320x160']);
  });

  it('at most 4 loads run at once; the fifth waits for one to end', async () => {
    const hrefs = ['a', 'b', 'c', 'd', 'e'].map((h) => `${h}.png`);
    // The delays run from 100 to 104 ms, so a.png alone ends at 100 ms and frees the slot in which
    // e.png starts.
    const { prepare, clock, reads } = world({ delay: Object.fromEntries(hrefs.map((h, i) => [h, 100 + i])) });
    await prepare(artifactDrawing(hrefs.map((h) => [h, 10, 10])));
    expect(reads.map((r) => r.href)).toEqual(hrefs.slice(0, 4));
    await clock.advanceAsync(100);
    expect(reads.map((r) => [r.href, r.at])).toEqual([...hrefs.slice(0, 4).map((h) => [h, 0]), ['e.png', 100]]);
  });

  it('two acquisitions of one source decode once', async () => {
    const { cache, clock, decoder, reads } = world({ delay: { 'a.png': 50 } });
    const read = (a: OrvoArtifact) => async (ref: OrvoResourceRef) => {
      reads.push({ href: ref.href, at: clock.monotonic() });
      await clock.delay(50);
      return new OrvoResource(a.artifactId, 'image', ref.href, 'image/png', pngHeader(1000, 500), undefined, undefined);
    };
    const a1 = artifactDrawing([['a.png', 300, 150]], 1n);
    const a2 = artifactDrawing([['a.png', 300, 150]], 2n);
    // Both prepares start before the read answers. The second acquisition waits for the first load
    // and then finds its entry, so its own reader is not called.
    const [one, two] = await Promise.all([cache.prepare(a1, read(a1)), cache.prepare(a2, read(a2))]);
    await clock.advanceAsync(100);
    expect(reads).toHaveLength(1);
    expect(decoder.decodes).toHaveLength(1);
    expect([one.resolveImage('a.png'), two.resolveImage('a.png')].every(Boolean)).toBe(true);
  });

  it('a failed in-flight load fails its waiters, and the next acquisition starts afresh', async () => {
    const { cache, clock, reads, reports } = world();
    let calls = 0;
    const read = (a: OrvoArtifact) => async (ref: OrvoResourceRef) => {
      reads.push({ href: ref.href, at: clock.monotonic() });
      await clock.delay(50);
      // Only the first read fails. The second lease was waiting for that load and gets the same
      // error without a read of its own, hence two reports for one read.
      if (calls++ === 0) throw new FormatError('engine answer unreadable');
      return new OrvoResource(a.artifactId, 'image', ref.href, 'image/png', pngHeader(1000, 500), undefined, undefined);
    };
    const a1 = artifactDrawing([['a.png', 300, 150]], 1n);
    const a2 = artifactDrawing([['a.png', 300, 150]], 2n);
    const [one, two] = await Promise.all([cache.prepare(a1, read(a1)), cache.prepare(a2, read(a2))]);
    await clock.advanceAsync(100);
    expect([one.fallbackState('a.png'), two.fallbackState('a.png')]).toEqual(['broken', 'broken']);
    expect(reports).toHaveLength(2);
    const a3 = artifactDrawing([['a.png', 300, 150]], 3n);
    const three = await cache.prepare(a3, read(a3));
    await clock.advanceAsync(100);
    // The failed load was taken out of the in-flight map, so the third lease makes the second read
    // instead of getting the old error.
    expect(reads).toHaveLength(2);
    expect(three.resolveImage('a.png')).toBeDefined();
  });
});
