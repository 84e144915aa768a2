/*
 * Drives a page turner and the paper effect through random drags, turns and pauses, painting as
 * the view would. Each paint hands the sheets to a counting renderer, which builds the CPU meshes
 * and shadows but draws nothing. After each paint and each action the leaves are checked for
 * number and finite values. Each run ends by letting the book settle and resting the effect, after
 * which no picture or leaf may remain.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OrvoUiColor } from '@kestro/orvo/render';
import { OrvoPageTurnScene, type OrvoTurnSize } from '@kestro/orvo/turn';
import { OrvoRecordingCanvas } from '../../../../orvo/src/render/testing-canvas.ts';
import { PAGE_HEIGHT, PAGE_WIDTH, TurnRig } from '../../../../orvo/src/turn/testing-book.ts';
import { PaperTurnEffect, type PaperPicture, type PaperRenderer, type PaperSheet } from './effect.ts';
import { PaperMeshes, _shadow } from './meshes.ts';

/** Counts its pictures and fills the CPU stage's buffers for every sheet, checking that all it uses is finite. */
class CountingRenderer implements PaperRenderer {
  live = 0;
  readonly meshes = new PaperMeshes();
  hold(): PaperPicture {
    this.live++;
    // Guards the count against a second dispose of the same picture, which would otherwise take it
    // below the true number and could hide a leak.
    let open = true;
    return {
      dispose: () => {
        if (open) this.live--;
        open = false;
      },
    };
  }
  draw(_canvas: unknown, size: OrvoTurnSize, sheets: readonly PaperSheet[]): boolean {
    for (const sheet of sheets) {
      const meshes = this.meshes;
      // A sheet for which nothing is lifted has no mesh to check, and its shadow is skipped too.
      if (!meshes.lifted(size, sheet.leaf, { width: 1170, height: 2244 }, OrvoUiColor.fromRgb8(0x1f, 0x22, 0x27))) continue;
      for (const [indices, count] of [
        [meshes.frontIndices, meshes.frontCount],
        [meshes.backIndices, meshes.backCount],
      ] as const) {
        let finite = true;
        for (let k = 0; k < count; k++) {
          const v = indices[k]!;
          // One NaN or infinity makes the whole sum non-finite, so a single test covers the
          // vertex's five values. Only vertices reached through the first count indices are read,
          // because the rest of the buffers is not in use.
          finite &&= Number.isFinite(meshes.positions[v * 2]! + meshes.positions[v * 2 + 1]! + meshes.uvs[v * 2]! + meshes.uvs[v * 2 + 1]! + meshes.pastFold[v]!);
        }
        expect(finite).toBe(true);
      }
      const shadow = _shadow(size, sheet.leaf.curled.curl!);
      if (shadow) expect(shadow.positions.every(Number.isFinite)).toBe(true);
    }
    return true;
  }
}

type Action =
  | { kind: 'drag'; from: number; to: number; y0: number; y1: number; steps: number; gap: number; lift: boolean }
  | { kind: 'turn'; forward: boolean }
  | { kind: 'frames'; ms: number };

/**
 * Drags may end up to 50 px beyond the sides and 40 px beyond the top or bottom, so positions off
 * the page are tried as well.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    kind: fc.constant('drag' as const),
    from: fc.integer({ min: 0, max: PAGE_WIDTH }),
    to: fc.integer({ min: -50, max: PAGE_WIDTH + 50 }),
    y0: fc.integer({ min: 0, max: PAGE_HEIGHT }),
    y1: fc.integer({ min: -40, max: PAGE_HEIGHT + 40 }),
    steps: fc.integer({ min: 1, max: 10 }),
    gap: fc.integer({ min: 4, max: 60 }),
    lift: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('turn' as const), forward: fc.boolean() }),
  fc.record({ kind: fc.constant('frames' as const), ms: fc.integer({ min: 0, max: 600 }) }),
);

describe('the paper effect under random use', () => {
  it('keeps its buffers finite and its book small, and rests holding nothing', async () => {
    // The fixed seed repeats the same 25 sequences on every test run, so a failure can be
    // reproduced.
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 20 }), async (actions) => {
        // Each sequence gets its own book, opened away from both ends so that turns can go either
        // way.
        const r = new TurnRig({ pages: 8, start: 3 });
        const renderer = new CountingRenderer();
        const paper = new PaperTurnEffect(r.clock, renderer);
        r.turner.effect = paper;
        const canvas = new OrvoRecordingCanvas(PAGE_WIDTH, PAGE_HEIGHT);
        const check = () => {
          expect(paper.state.leaves.length).toBeLessThanOrEqual(4);
          for (const leaf of paper.state.leaves) {
            expect(Number.isFinite(leaf.turned)).toBe(true);
            expect(leaf.positions.every(Number.isFinite)).toBe(true);
            expect(leaf.normals.every(Number.isFinite)).toBe(true);
          }
        };
        // The view's painter: one paint per notification while the page moves.
        r.turner.addListener(() => {
          if (!r.turner.isMoving) return;
          // The canvas records what is painted; emptying it keeps the record to one paint.
          canvas.ops.length = 0;
          paper.paint(new OrvoPageTurnScene(canvas, { width: PAGE_WIDTH, height: PAGE_HEIGHT }, r.turner.textures, OrvoUiColor.fromRgb8(255, 255, 255)), r.turner.frame);
          check();
        });
        await r.run(100);
        // Drag events carry their own time, which only grows across the sequence. The rig's clock
        // moves separately, by 16 ms for each update.
        let t = 5000;
        for (const a of actions) {
          if (a.kind === 'drag') {
            r.turner.dragStart({ x: a.from, y: a.y0 }, (t += a.gap));
            for (let i = 1; i <= a.steps; i++) {
              // Updates are spaced evenly and the last lands on the end point: from 100 to 200 in
              // 4 steps gives 125, 150, 175 and 200.
              r.turner.dragUpdate({ x: a.from + ((a.to - a.from) * i) / a.steps, y: a.y0 + ((a.y1 - a.y0) * i) / a.steps }, (t += a.gap));
              r.clock.advance(16);
            }
            // Without a lift the drag stays open, so the next action arrives in the middle of it.
            if (a.lift) r.turner.dragEnd({ x: a.to, y: a.y1 }, { at: (t += a.gap) });
          } else if (a.kind === 'turn') {
            r.turner.turn(a.forward ? 'next' : 'previous');
          } else {
            await r.run(a.ms);
          }
          await r.flush();
          check();
        }
        // Ends a drag that the last action may have left open, before the book is given 3000 ms to
        // settle.
        r.turner.dragEnd({ x: 0, y: 0 });
        await r.run(3000);
        expect(r.turner.isMoving).toBe(false);
        // Rest comes before the counts are read, since they describe the effect after it has let
        // go of its pictures and leaves.
        paper.rest();
        expect(renderer.live).toBe(0);
        expect(paper.state.leaves).toEqual([]);
        r.turner.dispose();
      }),
      { seed: 0x9a9e7, numRuns: 25 },
    );
  }, 60_000);
});
