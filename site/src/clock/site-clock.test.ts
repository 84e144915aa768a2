/*
 * Tests the site clock on its own and through the HTTP control that sets it. The unit tests inject
 * a fake source of real time, so results don't depend on when they run; the rest post to a test
 * site and read its state back.
 */
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';
import { SiteClock } from './site-clock.ts';

describe('the site clock', () => {
  // Each instant sits near a date boundary: 16:30 UTC is already 00:30 the next day in Shanghai,
  // and 03:00 UTC on January 1 is still 19:00 on December 31 in Los Angeles.
  it.each([
    ['Asia/Shanghai', '2025-06-30T16:30:00Z', '2025-07-01', { year: 2025, month: 7 }],
    ['UTC', '2025-06-30T16:30:00Z', '2025-06-30', { year: 2025, month: 6 }],
    ['America/Los_Angeles', '2026-01-01T03:00:00Z', '2025-12-31', { year: 2025, month: 12 }],
  ])('in %s, %s falls on %s', (zone, instant, day, month) => {
    const clock = new SiteClock(zone, () => 0);
    clock.pin(Date.parse(instant));
    expect([clock.dayOf(), clock.monthOf()]).toEqual([day, month]);
  });

  it('pins, advances and goes back to real time', () => {
    let real = 5_000;
    const clock = new SiteClock('UTC', () => real);
    clock.pin(1_000);
    // Real time moves on while the clock is pinned, so 1,250 shows that advance adds to the pinned
    // value.
    real = 9_000;
    clock.advance(250);
    expect(clock.now()).toBe(1_250);
    expect(() => clock.advance(-1)).toThrow(RangeError);
    clock.release();
    expect(clock.now()).toBe(9_000);
  });

  it('refuses a zone the platform does not know', () => {
    expect(() => new SiteClock('Mars/Olympus')).toThrow(RangeError);
  });
});

describe('the clock control', () => {
  const ref = withTestSite();
  const post = (body: unknown) =>
    fetch(`${ref.site.origin}/__test/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('pins and advances the clock that dates the data, and reset lets it run again', async () => {
    // The pin applies before the advance: 04:00 plus 60,000 ms gives 04:01.
    const res = await post({ now: '2025-06-15T04:00:00Z', advance_ms: 60_000 });
    expect(await res.json()).toEqual({ now: '2025-06-15T04:01:00.000Z', zone: 'Asia/Shanghai', pinned: true });
    await ref.site.controls.reset();
    expect(ref.site.controls.clock({}).pinned).toBe(false);
  });

  // A date without a time is refused too.
  it.each([{ now: '2025-06-15' }, { now: 'yesterday' }, { now: 12 }, { advance_ms: -5 }, { release: 'yes' }])('refuses %j with 400', async (body) => {
    expect((await post(body)).status).toBe(400);
  });
});
