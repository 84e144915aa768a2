import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ScrollController } from '../core/index.ts';
import { ensureReplyVisible, KEEP_VISIBLE_GAP } from './comment-item.tsx';
import { CommentScrollDriver } from './composer-coordination.ts';

/** A list 844 px high of 2,000 px content, a reply whose bottom edge sits at 800 px of the content. */
function scene() {
  const list = document.createElement('div');
  const item = document.createElement('div');
  list.append(item);
  document.body.append(list);
  let bottom = 844;
  Object.defineProperty(list, 'scrollHeight', { get: () => 2000 });
  Object.defineProperty(list, 'clientHeight', { get: () => bottom });
  list.getBoundingClientRect = () => ({ top: 0, bottom }) as DOMRect;
  item.getBoundingClientRect = () => ({ top: 700 - list.scrollTop, bottom: 800 - list.scrollTop }) as DOMRect;
  new ScrollController().ref(list);
  return { list, item, setViewBottom: (b: number) => (bottom = b) };
}

describe('ensureReplyVisible', () => {
  it.each([
    [4, true],
    [5, false],
  ])('with the keyboard risen and then still, after %i still frames it runs on: %s', (still, running) => {
    const clock = new FakeClock(0, 16);
    const s = scene();
    ensureReplyVisible(s.item, clock, new CommentScrollDriver());
    // The keyboard rises over four frames to 300 px; the list follows to keep the reply 8 px above its bottom.
    for (const b of [744, 644, 594, 544]) {
      s.setViewBottom(b);
      clock.frame();
      expect(s.list.scrollTop).toBe(800 + KEEP_VISIBLE_GAP - b);
    }
    for (let i = 0; i < still; i++) clock.frame();
    expect(clock.pendingFrames).toBe(running ? 1 : 0);
    s.list.remove();
  });
});
