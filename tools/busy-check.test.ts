/*
 * Feeds `summarise` a hand-written log and checks what it reads out, without running a suite.
 */
import { describe, expect, it } from 'vitest';
import { summarise } from './busy-check.mjs';

describe('the busy check reading a suite log', () => {
  it('finds the unit counts, the browser counts and every test that needed its retry', () => {
    // The colour codes stand between the words of the first line, so 505 is found only once they
    // are stripped. The failed test comes before the flaky heading and must stay out of the list,
    // which the `538 passed` line ends.
    const log = [
      ' \u001b[2m Test Files \u001b[22m \u001b[1m\u001b[32m505 passed\u001b[39m\u001b[22m (505)',
      '      Tests  9862 passed (9862)',
      '[541/541] e2e/zoom.spec.ts:3:1 › zooms',
      '  1 failed',
      '    navigation.spec.ts:124:3 › navigation › opens the reader',
      '  2 flaky',
      '    home-feed.spec.ts:185:3 › home feed › re-tap refreshes',
      '    [chromium] › comment-field.spec.ts:117:1 › pastes a copied sticker',
      '  538 passed (14.9m)',
    ].join('\n');
    expect(summarise(log)).toEqual({
      unitFiles: 505,
      unitFailed: 0,
      browserPassed: 538,
      browserFailed: 1,
      flaky: ['home-feed.spec.ts:185:3 › home feed › re-tap refreshes', 'comment-field.spec.ts:117:1 › pastes a copied sticker'],
    });
  });

  it('reads a clean run as no retry', () => {
    expect(summarise('  541 passed (15.0m)\n').flaky).toEqual([]);
  });
});
