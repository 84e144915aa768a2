/*
 * Plays random sequences of up to 25 gestures, turns, jumps, outside changes and scripted answers
 * against one rig, and checks rules that must hold whatever the order. After each action the event
 * order and the number of pagination holds are compared with whether a turn is open. At the end
 * the run is brought to rest, where the page slots, the ticker and the open images must agree with
 * the reader, and then disposed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrvoLocator } from '../protocol/locator.ts';
import { OrvoPageTurnEffect } from './effect.ts';
import { OrvoPageTurnEnded, OrvoPageTurnStarted } from './controller.ts';
import { TurnRig, layout, type ScriptedAnswer } from './testing-book.ts';

type Action =
  | { kind: 'drag'; from: number; to: number; steps: number; gap: number; end: 'lift' | 'cancel' | 'hold' }
  | { kind: 'lift'; x: number }
  | { kind: 'turn'; direction: 'next' | 'previous' }
  | { kind: 'jump'; page: number; direction: 'next' | 'previous' }
  | { kind: 'outside'; what: 'relayout' | 'jump' }
  | { kind: 'peeks'; answer: ScriptedAnswer }
  | { kind: 'release' }
  | { kind: 'effect'; effect: 'slide' | 'none' | 'fade' }
  | { kind: 'frames'; ms: number };

const direction = fc.constantFrom('next' as const, 'previous' as const);
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    kind: fc.constant('drag' as const),
    from: fc.integer({ min: 0, max: 390 }),
    to: fc.integer({ min: -100, max: 490 }),
    steps: fc.integer({ min: 1, max: 8 }),
    gap: fc.integer({ min: 1, max: 80 }),
    end: fc.constantFrom('lift' as const, 'cancel' as const, 'hold' as const),
  }),
  fc.record({ kind: fc.constant('lift' as const), x: fc.integer({ min: 0, max: 390 }) }),
  fc.record({ kind: fc.constant('turn' as const), direction }),
  fc.record({ kind: fc.constant('jump' as const), page: fc.integer({ min: 0, max: 5 }), direction }),
  fc.record({ kind: fc.constant('outside' as const), what: fc.constantFrom('relayout' as const, 'jump' as const) }),
  fc.record({ kind: fc.constant('peeks' as const), answer: fc.constantFrom<ScriptedAnswer>('now', 'held', 'fail', 'none') }),
  fc.record({ kind: fc.constant('release' as const) }),
  fc.record({ kind: fc.constant('effect' as const), effect: fc.constantFrom('slide' as const, 'none' as const, 'fade' as const) }),
  fc.record({ kind: fc.constant('frames' as const), ms: fc.integer({ min: 0, max: 400 }) }),
);

/**
 * Shared by all runs and not reset between them. Each use adds a gap of at least 1, so the times
 * handed to the turner strictly increase even across separate drags.
 */
let time = 10_000;

async function perform(r: TurnRig, a: Action): Promise<void> {
  const t = r.turner;
  switch (a.kind) {
    case 'drag': {
      t.dragStart({ x: a.from, y: 300 }, (time += a.gap));
      // The moves are evenly spaced and the last one lands exactly on the target: from 100 to 300
      // in 4 steps gives 150, 200, 250 and 300.
      for (let i = 1; i <= a.steps; i++) t.dragUpdate({ x: a.from + ((a.to - a.from) * i) / a.steps, y: 300 }, (time += a.gap));
      if (a.end === 'lift') t.dragEnd({ x: a.to, y: 300 }, { at: (time += a.gap) });
      // An end of 'hold' sends neither a lift nor a cancel, so the finger stays down while later
      // actions run.
      if (a.end === 'cancel') t.dragCancel();
      break;
    }
    case 'lift':
      t.dragEnd({ x: a.x, y: 300 });
      break;
    case 'turn':
      t.turn(a.direction);
      break;
    case 'jump':
      // A rejected jump is swallowed so that the sequence goes on to the checks that follow the
      // action.
      await t.jumpTo(new OrvoLocator({ href: `p${a.page}.xhtml` }), a.direction).catch(() => undefined);
      break;
    case 'outside':
      // The change is asked of the reader directly and not awaited, so it reaches the turner as
      // something it did not start itself.
      void (a.what === 'relayout' ? r.reader.relayout(layout) : r.reader.jumpTo(new OrvoLocator({ href: 'p3.xhtml' })));
      break;
    case 'peeks':
      r.book.peekAnswer = a.answer;
      break;
    case 'release':
      r.book.releaseHeld();
      break;
    case 'effect':
      t.effect = OrvoPageTurnEffect[a.effect];
      break;
    case 'frames':
      await r.run(a.ms);
      break;
  }
  await r.flush();
}

/** The reader's count of pagination holds. */
const holds = (r: TurnRig): number => (r.reader as unknown as { paginationHolds: number }).paginationHolds;

/**
 * An odd number of events is accepted, as it means a turn is still open. Callers that expect rest
 * test for an even length themselves.
 */
function checkEvents(r: TurnRig): void {
  // Started and ended alternate, so each start is followed by exactly one end.
  r.events.forEach((event, i) => expect(event).toBeInstanceOf(i % 2 === 0 ? OrvoPageTurnStarted : OrvoPageTurnEnded));
}

describe('the page-turn controller under random use', () => {
  it('ends every turn once, holds pagination only during turns, and rests with only its pages', async () => {
    // The fixed seed repeats the same 150 sequences on every run, so a failure can be reproduced.
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 25 }), async (actions) => {
        const r = new TurnRig({ pages: 6, start: 2 });
        r.book.steps = [];
        await r.run(100);
        for (const a of actions) {
          await perform(r, a);
          checkEvents(r);
          // No open turn must mean no hold, and an open turn exactly one: a count of 1 at rest
          // would be a leaked hold, and 2 a hold taken twice.
          if (r.turner.turning === undefined) {
            expect(r.turner.paginationHold).toBeUndefined();
            expect(holds(r)).toBe(0);
          } else {
            expect(holds(r)).toBe(1);
          }
        }
        // Let everything arrive and come to rest.
        r.book.peekAnswer = 'now';
        // Lifts a finger that a 'hold' may have left down, since a turn still being dragged could
        // not come to rest.
        r.turner.dragEnd({ x: 200, y: 300 });
        for (let i = 0; i < 5; i++) {
          r.book.releaseHeld();
          await r.run(600);
        }
        checkEvents(r);
        expect(r.events.length % 2).toBe(0);
        expect(r.turner.isMoving).toBe(false);
        expect(r.turner.tickerActive).toBe(false);
        expect(holds(r)).toBe(0);
        const current = r.readerPage;
        expect(r.turner.textures.page('current')).toBe(r.reader.current);
        const next = r.slotPage('next');
        const previous = r.slotPage('previous');
        // A slot may be empty, as at either end of the book, but a filled one must hold the direct
        // neighbour.
        if (next !== undefined) expect(next).toBe(current + 1);
        if (previous !== undefined) expect(previous).toBe(current - 1);
        // Every image not closed belongs to a texture that holds it.
        const held = [...r.turner.textures.textures.values()].map((texture) => texture.image).filter((image) => image !== undefined);
        // An image dropped from its texture without being closed would make the open count larger
        // than the held one.
        expect(r.recorder.open.length).toBe(held.length);
        r.turner.dispose();
        checkEvents(r);
        expect(r.events.length % 2).toBe(0);
        expect(r.recorder.open).toEqual([]);
      }),
      { seed: 0x5eed, numRuns: 150 },
    );
  });
});
