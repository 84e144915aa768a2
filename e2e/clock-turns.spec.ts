import type * as Clock from '../platform/clock/index.ts';
import { expect, test } from './fixtures.ts';

type ClockModule = typeof Clock;

// The browser has no setImmediate: the system clock's next turn is a message task there.
test('the system clock yields event-loop turns in order, unclamped by nested timeouts', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const result = await page.evaluate(async (url) => {
    const { SystemClock } = (await import(url)) as ClockModule;
    const clock = new SystemClock();
    const log: string[] = [];
    clock.nextTurn(() => log.push('a'));
    const cancelled = clock.nextTurn(() => log.push('never'));
    clock.nextTurn(() => log.push('b'));
    clock.clearTimer(cancelled);
    void Promise.resolve().then(() => log.push('microtask'));
    const synchronous = [...log];
    await clock.yieldTurn();
    // 4096 chained turns, as the adjacent-page retry takes them; clamped timeouts would need over 16 s.
    let turns = 0;
    let timeoutFired = false;
    setTimeout(() => (timeoutFired = true), 0);
    while (turns < 4096) {
      await clock.yieldTurn();
      turns++;
    }
    return { synchronous, log, turns, timeoutFired, hasSetImmediate: 'setImmediate' in globalThis };
  }, '/platform/clock/index.ts');
  expect(result).toEqual({ synchronous: [], log: ['microtask', 'a', 'b'], turns: 4096, timeoutFired: true, hasSetImmediate: false });
});
