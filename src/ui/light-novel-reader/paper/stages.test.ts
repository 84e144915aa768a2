/*
 * Drives the stage timer with a hand-set clock, so each recorded start and duration is an exact
 * number, and then hangs a timer on real meshes to show that timing leaves their output alone.
 * Records arrive in the order stages end, so an inner stage comes before the one around it.
 */
import { describe, expect, it } from 'vitest';
import { OrvoUiColor } from '@kestro/orvo/render';
import { Leaf } from './leaf.ts';
import { layCurled } from './leaves.ts';
import { PaperMeshes } from './meshes.ts';
import { LeafShape } from './shape.ts';
import { PaperStageTimer, type PaperStage } from './stages.ts';

function timed() {
  let now = 0;
  const records: [PaperStage, number, number][] = [];
  const timer = new PaperStageTimer(
    (stage, start, ms) => records.push([stage, start, ms]),
    () => now,
  );
  // The timer reads the clock only on entering and on leaving an open stage, so the time must be
  // set before those calls.
  return { timer, records, at: (t: number) => void (now = t) };
}

describe('stage timing', () => {
  it('a stage reports its own time without the stages nested in it', () => {
    const { timer, records, at } = timed();
    timer.enter('gl');
    at(1);
    timer.enter('curl');
    at(3);
    timer.enter('light');
    at(7);
    timer.leave('light');
    at(8);
    timer.leave('curl');
    timer.enter('upload');
    at(12);
    timer.leave('upload');
    at(13);
    timer.leave('gl');
    // "curl" runs from 1 to 8 and loses the 4 of "light", leaving 3; "gl" runs 13 and loses 7 for
    // the whole of "curl" and 4 for "upload", leaving 2.
    expect(records).toEqual([
      ['light', 3, 4],
      ['curl', 1, 3],
      ['upload', 8, 4],
      ['gl', 0, 2],
    ]);
  });

  it('leaving a stage ends the stages left open inside it; leaving one not open does nothing', () => {
    const { timer, records, at } = timed();
    timer.leave('gl');
    timer.enter('leaves');
    at(2);
    timer.enter('curl');
    at(5);
    timer.leave('upload');
    // Both stages end at 5: "curl" gets 5 − 2 = 3, and "leaves" gets 5 − 3 = 2.
    timer.leave('leaves');
    expect(records).toEqual([
      ['curl', 2, 3],
      ['leaves', 0, 2],
    ]);
    // The stack is empty again, so this stage starts afresh at 5 with no nested time carried over.
    timer.enter('gl');
    at(6);
    timer.leave('gl');
    expect(records.at(-1)).toEqual(['gl', 5, 1]);
  });

  it('the meshes time the vertex light apart and fill the same buffers with or without a timer', () => {
    const shape = new LeafShape(400, 600);
    const leaf = new Leaf(shape, 1, 0.4);
    leaf.curled.lean = 0.2;
    layCurled([leaf]);
    const fill = (meshes: PaperMeshes) => {
      meshes.lifted({ width: 400, height: 600 }, leaf, { width: 1200, height: 1800 }, OrvoUiColor.fromRgb8(0x1f, 0x22, 0x27));
      return [meshes.positions, meshes.frontColours, meshes.backColours, meshes.frontIndices.slice(0, meshes.frontCount), meshes.backIndices.slice(0, meshes.backCount)];
    };
    const plain = fill(new PaperMeshes());
    const { timer, records } = timed();
    const meshes = new PaperMeshes();
    meshes.stages = timer;
    expect(fill(meshes)).toEqual(plain);
    expect(records.map(([stage]) => stage)).toEqual(['light']);
  });
});
