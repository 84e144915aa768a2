/*
 * Renders a small document holding one sticker with a known picture and one without, and checks
 * what a tap on each does. `shown` mounts the document view over a scripted repository, where a
 * tap that opens a set leaves a pending request for the test to answer. The set sheet can be
 * inspected once that answer is in.
 */
import { describe, expect, it } from 'vitest';
import { EditorDoc, EditorNode, EditorSummaries } from '../../domain/editor/index.ts';
import { tap } from '../core/kit-test-render.tsx';
import { EditorContentView } from '../editor/editor-content-view.tsx';
import { editorRenderContext } from '../editor/editor-inline-spans.ts';
import { EditorNavigationScope, type EditorNavigation } from '../editor/editor-navigation.tsx';
import { StickerSet } from '../../domain/sticker.ts';
import { mountStickers, sticker } from './testing.tsx';

const nav: EditorNavigation = { push: () => {}, openWeb: () => {}, openImages: () => {} };
/**
 * The first code splits into set `s` and sticker `a:b`, so the split has to happen at the first
 * colon and leave the second in the name. The other code has no entry in the `stickers` map below.
 */
const doc = new EditorDoc([
  new EditorNode({
    type: 'paragraph',
    content: [
      new EditorNode({ type: 'text', text: 'hi ' }),
      new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: 's:a:b' } }),
      new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: 's:gone' } }),
    ],
  }),
]);

async function shown() {
  return mountStickers(() => (
    <EditorNavigationScope value={nav}>
      <EditorContentView doc={doc} renderContext={editorRenderContext({ surface: 'post', stickers: new Map([['s:a:b', '/media/s/ab.png']]), summaries: EditorSummaries.empty })} />
    </EditorNavigationScope>
  ));
}

describe("the document view's stickers", () => {
  it('tapping the found sticker "s:a:b" opens the sheet of "s" focused on "a:b"', async () => {
    const m = await shown();
    await tap(m.q('[data-sticker="/media/s/ab.png"]'));
    expect(m.repo.sets.map((p) => p.arg)).toEqual(['s']);
    // The wanted sticker comes second, so a sheet that merely focused its first entry would fail.
    await m.answer(m.repo.sets, new StickerSet(1, 's', true, [sticker('s', 'x', 1), sticker('s', 'a:b', 2)]));
    expect(m.q('[data-sticker-set-sheet="s"] [data-key="sticker-set-focus"]')?.dataset.focus).toBe('a:b');
    await m.r.unmount();
  });

  it('a sticker shown as its fallback text opens nothing', async () => {
    const m = await shown();
    const fallback = [...m.r.host.querySelectorAll('span')].find((s) => s.textContent === ':gone:');
    expect(fallback).toBeDefined();
    await tap(fallback!);
    // Neither a request nor an open sheet: both are checked, since either could appear without the
    // other.
    expect([m.repo.sets, m.q('[data-sheet]')]).toEqual([[], null]);
    await m.r.unmount();
  });
});
