/*
 * Checks the particle cloud as a plain model first, stepping it with hand-made tick times and
 * reading its particles directly. The veil component is then rendered on a fake clock whose count
 * of pending frames shows whether its loop is still alive. The last group checks which text an
 * excerpt puts into the page. Fixed seeds make the particle positions repeatable from run to run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { renderKit } from './kit-test-render.tsx';
import { REVEAL_MS, SpoilerCloud, SpoilerExcerpt, SpoilerVeil, veilTargetCount, type VeilRect } from './spoiler-veil.tsx';

const box = (left: number, top: number, width: number, height: number): VeilRect => ({ left, top, width, height });

/** Ticks the cloud as a 60 Hz ticker would, from elapsed 0. */
function run(cloud: SpoilerCloud, frames: number, from = 0) {
  for (let i = 0; i < frames; i++) cloud.tick(from + i * 16);
}

describe('the particle cloud', () => {
  // A quarter of the covered area: 40 by 20 is 800, so 200 particles; 300 by 20 would be 1500 and
  // is cut to 900.
  it.each([
    [[box(0, 0, 300, 20)], 900],
    [[box(0, 0, 40, 20)], 200],
    [[box(0, 0, 40, 20), box(0, 24, 40, 20)], 400],
    [[], 0],
  ])('fills %j with its target count', (rects, count) => {
    expect(veilTargetCount(rects)).toBe(count);
    const cloud = new SpoilerCloud(rects, 1);
    run(cloud, 2);
    expect(cloud.particles.length).toBe(count);
  });

  it('with no rectangles never advances nor asks for a repaint', () => {
    const cloud = new SpoilerCloud([], 1);
    expect([cloud.tick(0), cloud.tick(16)]).toEqual([
      { repaint: false, running: true },
      { repaint: false, running: true },
    ]);
    expect(cloud.particles).toEqual([]);
  });

  it('spawns every particle of a rectangle under 5 high 2.5 below its top', () => {
    const cloud = new SpoilerCloud([box(10, 40, 200, 4)], 3);
    // One tick is enough: it fills the cloud with a time step of 0, so the particles still stand
    // where they were spawned. Height 4 leaves no room between the two 2.5 insets, hence the
    // single y of 40 + 2.5.
    cloud.tick(0);
    expect(new Set(cloud.particles.map((p) => p.y))).toEqual(new Set([42.5]));
  });

  it('spawns the same particles in the same order for one seed and one set of rectangles', () => {
    const rects = [box(0, 0, 120, 20), box(0, 24, 60, 20)];
    const [a, b, c] = [new SpoilerCloud(rects, 7), new SpoilerCloud(rects, 7), new SpoilerCloud(rects, 8)];
    for (const cloud of [a, b, c]) run(cloud, 30);
    expect(a.particles).toEqual(b.particles);
    expect(a.particles).not.toEqual(c.particles);
  });

  it('keeps its particles inside the rectangles grown by 2.5, respawning those that leave', () => {
    const rects = [box(0, 0, 50, 10), box(0, 14, 30, 10)];
    const cloud = new SpoilerCloud(rects, 5);
    run(cloud, 200);
    for (const p of cloud.particles) {
      expect(rects.some((r) => r.left - 2.5 <= p.x && p.x < r.left + r.width + 2.5 && r.top - 2.5 <= p.y && p.y < r.top + r.height + 2.5)).toBe(true);
    }
    // The new rectangle shares no ground with the old ones and wants 20 * 10 / 4 = 50 particles,
    // down from 200. One tick has to cut the surplus and respawn the rest inside it.
    cloud.rects = [box(100, 100, 20, 10)];
    cloud.tick(200 * 16);
    expect(cloud.particles.length).toBe(50);
    expect(cloud.particles.every((p) => p.x >= 97.5 && p.x < 122.5 && p.y >= 97.5 && p.y < 112.5)).toBe(true);
  });

  it('grows the hole from the centre of the bounds, or from a corner to the far corner', () => {
    const centred = new SpoilerCloud([box(0, 0, 300, 40)], 1);
    centred.reveal();
    // From the centre the far corner is half the width and half the height away; from the corner
    // below it is the full diagonal.
    expect([centred.revealOrigin, centred.revealRadius]).toEqual([{ x: 150, y: 20 }, Math.hypot(150, 20)]);
    const cornered = new SpoilerCloud([box(0, 0, 300, 40)], 1);
    cornered.reveal({ x: 0, y: 0 });
    expect(cornered.revealRadius).toBe(Math.hypot(300, 40));
  });
});

describe('the veil view', () => {
  it('reaches the end of the reveal 550 ms after the tap and then runs no frame callback', async () => {
    const clock = new FakeClock(0, 10);
    const view = (revealed: boolean) => <SpoilerVeil rects={[box(0, 0, 300, 20)]} revealed={revealed} color={0xff171717} seed={1} origin={{ x: 0, y: 0 }} />;
    const r = await renderKit(view(false), { clock });
    await r.advance(100);
    await r.rerender(view(true));
    await r.advance(REVEAL_MS - 20);
    // 530 ms into the reveal one frame is still requested; the next 40 ms pass the 550 ms mark and
    // the loop must stop by itself.
    expect(clock.pendingFrames).toBe(1);
    await r.advance(40);
    expect(clock.pendingFrames).toBe(0);
    await r.advance(1000);
    expect(clock.pendingFrames).toBe(0);
    await r.unmount();
  });

  it('runs no loop when created revealed, nor once unmounted', async () => {
    const clock = new FakeClock(0, 10);
    const r = await renderKit(<SpoilerVeil rects={[box(0, 0, 40, 20)]} revealed color={0xff171717} seed={1} />, { clock });
    expect(clock.pendingFrames).toBe(0);
    // The new `key` forces a fresh mount. The cloud is created once per mount, so the one that
    // began revealed would stay complete.
    await r.rerender(<SpoilerVeil key="b" rects={[box(0, 0, 40, 20)]} revealed={false} color={0xff171717} seed={1} />);
    expect(clock.pendingFrames).toBe(1);
    await r.unmount();
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('the spoiler excerpt', () => {
  it('shows one italic line "内含剧透" whatever the text and line count say', async () => {
    // `maxLines={3}` is passed on purpose: the placeholder must still be a single line that does
    // not wrap.
    const r = await renderKit(<SpoilerExcerpt text="结局是主角赢了" spoiler maxLines={3} />);
    const line = r.host.querySelector<HTMLElement>('[data-spoiler-excerpt]')!;
    expect([r.host.textContent, line.style.fontStyle, line.style.whiteSpace]).toEqual(['内含剧透', 'italic', 'nowrap']);
    await r.rerender(<SpoilerExcerpt text="结局是主角赢了" spoiler={false} maxLines={3} />);
    expect(r.host.textContent).toBe('结局是主角赢了');
    await r.unmount();
  });
});
