/*
 * Times two costs of text work on a painted page: joining and measuring all its runs from scratch,
 * and one drag step of a selection's end edge. Both use the same synthetic page, and the second
 * keeps its selection from one iteration to the next.
 */
import { bench, describe } from 'vitest';
import { PageTextIndex } from './page-text-index.ts';
import { RenderReaderSelectable } from './reader-selectable.ts';
import { pageOf, type RunSpec } from './testing/pages.ts';

// A dense CJK page: 30 lines of 20 characters (600 clusters), 17 px characters on 30 px lines.
const CHARS = '雨夜的茶馆灯笼照得发亮林小满背着旧书包站在门前';
const runs: RunSpec[] = Array.from({ length: 30 }, (_, line) => {
  const text = Array.from({ length: 20 }, (_, i) => CHARS[(line * 20 + i) % CHARS.length]).join('');
  return { text, x: 24, y: 48 + line * 30, width: 340, height: 17, size: 17, lineHeight: 30, clusters: Array.from({ length: 19 }, (_, i) => [(i + 1) * 3, 24 + (i + 1) * 17] as [number, number]), block: Math.floor(line / 5) };
});
const { artifact, records } = pageOf(runs);
const index = PageTextIndex.build(artifact, [records])!;
const selectable = new RenderReaderSelectable();
selectable.originOf = () => ({ x: 0, y: 0 });
selectable.index = index;
selectable.dispatchSelectionEvent({ type: 'selectWord', point: { x: 100, y: 200 } });
let step = 0;

describe('page text index', () => {
  bench('build and measure every run of a 600-cluster page', () => {
    const built = PageTextIndex.build(artifact, [records])!;
    // A slot caches its offsets after the first call, so the index is rebuilt in each iteration;
    // otherwise later ones would time a cache read.
    for (const slot of built.slots) slot.caretOffsets();
  });

  bench('one handle move: nearest offset, range rectangles and geometry', () => {
    step = (step + 7) % 500;
    // The points stay on the page: x runs from 30 to 359 within runs spanning 24 to 364.
    selectable.dispatchSelectionEvent({ type: 'endEdge', point: { x: 30 + (step % 330), y: 60 + (step % 28) * 30 }, granularity: 'character' });
  });
});
