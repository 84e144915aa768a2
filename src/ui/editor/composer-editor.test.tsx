/*
 * Drives the editor controller without React: `probe` wires it to a fake clock and clipboard,
 * overlay layers and recorders for changes and taps. Tests dispatch transactions or DOM events at
 * its view, then read the menu flags or the last block list given to `onChanged`. The menu and the
 * tap check run on timers, so the clock must be advanced before their result is read.
 */
import { TextSelection } from '@tiptap/pm/state';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { FakeClipboard } from '@kestro/platform/clipboard';
import { EditorMark, EditorNode } from '../../domain/editor/editor-doc.ts';
import { RootLayers, type ToolbarRect } from '../core/index.ts';
import { ComposerEditorController, EDITOR_MENU_DELAY_MS } from './composer-editor.tsx';

class Probe extends ComposerEditorController {
  /**
   * `_showMenu` gives up when this returns undefined, so a fixed box lets the menu flags be tested
   * without any layout.
   */
  protected override selectionRect(): ToolbarRect {
    return { left: 10, top: 20, right: 30, bottom: 40 };
  }
}

const text = (t: string) => new EditorNode({ type: 'text', text: t });
const paragraph = (...content: EditorNode[]) => new EditorNode({ type: 'paragraph', content });
let made: ComposerEditorController[] = [];
afterEach(() => {
  for (const c of made) c.dispose();
  made = [];
});

function probe(blocks = [paragraph(text('hello world'))]) {
  const clock = new FakeClock();
  const changes: EditorNode[][] = [];
  let taps = 0;
  const c = new Probe({ blocks, onChanged: (b) => changes.push(b), onTap: () => taps++ }, clock, new FakeClipboard(), () => {}, () => null);
  c.layers = new RootLayers({ clock });
  made.push(c);
  const select = (anchor: number, head = anchor) => {
    const { state, view } = c.editor;
    // The controller counts a moved selection as the user's only when the `pointer` meta is true.
    // Without it `placed` would stay false in a fresh probe: no menu, no tap, no insertion.
    view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, anchor, head)).setMeta('pointer', true));
  };
  return { c, clock, changes, taps: () => taps, select };
}

describe('the selection menu schedule', () => {
  it('a range that keeps changing shows the menu 120 ms after its last change', () => {
    const p = probe();
    p.select(1, 3);
    p.clock.advance(100);
    // The first range was due to show the menu at 120 ms. This change at 100 ms clears that timer,
    // so the menu is now due at 220 ms, and the checks sit at 219 and 220.
    p.select(1, 4);
    p.clock.advance(EDITOR_MENU_DELAY_MS - 1);
    expect(p.c.snapshot.menuVisible).toBe(false);
    p.clock.advance(1);
    expect([p.c.snapshot.menuVisible, p.c.collapsed, p.c.menuAnchor]).toEqual([true, false, { left: 10, top: 20, right: 30, bottom: 40 }]);
  });

  it('placing the caret hides it; placing it again at the same offset shows it', () => {
    const p = probe();
    p.select(1, 4);
    p.clock.advance(EDITOR_MENU_DELAY_MS);
    // A range leaves no remembered caret, so caret 3 counts as new: the menu hides and no timer
    // starts, however long the clock runs.
    p.select(3);
    expect(p.c.snapshot.menuVisible).toBe(false);
    p.clock.advance(500);
    expect(p.c.snapshot.menuVisible).toBe(false);
    // The same caret again: a tap that dispatched nothing, run as a tap.
    p.c.editor.view.dom.dispatchEvent(new Event('pointerdown'));
    // The `pointerdown` must come first: it resets `pointerSeen`, which `select(3)` left true and
    // which would make the check ignore this click. After 60 ms the check finds the caret
    // unchanged and runs a tap, the third after two selections; only then do the menu's 120 ms
    // begin.
    p.c.editor.view.someProp('handleClick', (f) => f(p.c.editor.view, 3, new MouseEvent('click')));
    p.clock.advance(60);
    expect(p.taps()).toBe(3);
    p.clock.advance(EDITOR_MENU_DELAY_MS);
    expect([p.c.snapshot.menuVisible, p.c.collapsed]).toEqual([true, true]);
  });

  it('a pending show is cancelled by a newer selection', () => {
    const p = probe();
    p.select(1, 4);
    p.clock.advance(60);
    p.select(5);
    p.clock.advance(EDITOR_MENU_DELAY_MS * 2);
    expect(p.c.snapshot.menuVisible).toBe(false);
  });

  it('before any tap the menu stays hidden, insertions do nothing, and taps reach onTap', () => {
    const p = probe();
    p.c.insertSticker('默认:笑', '/s.png');
    expect(p.changes).toHaveLength(0);
    p.select(3);
    expect(p.taps()).toBe(1);
    // Offset 3 splits 'he' from 'llo world'. Each insertion moves the caret past its sticker, so
    // the second lands after the first; neither carries `pointer`, so the tap count stays at 1.
    p.c.insertSticker('默认:笑', '/s.png');
    p.c.insertSticker('默认:笑', '/s.png');
    expect(p.taps()).toBe(1);
    expect(p.changes.at(-1)![0].content.map((n) => n.type)).toEqual(['text', 'emoji_inline', 'emoji_inline', 'text']);
  });
});

describe('styles', () => {
  it.each([
    ['an entirely bold range loses bold', [paragraph(new EditorNode({ type: 'text', text: 'abcd', marks: [new EditorMark('bold')] }))], [[]]],
    ['a partly bold range becomes all bold', [paragraph(text('ab'), new EditorNode({ type: 'text', text: 'cd', marks: [new EditorMark('bold')] }))], [['bold']]],
    // A sticker counts as a character: bold text beside a plain sticker is not all bold, so bold is set, not removed.
    ['bold text and a sticker without bold keep bold', [paragraph(new EditorNode({ type: 'text', text: 'abc', marks: [new EditorMark('bold')] }), new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: 'x' } }))], [['bold'], []]],
  ])('%s', (_name, blocks, marks) => {
    const p = probe(blocks);
    // Positions count the paragraph's opening and closing tokens: 'abcd' gives a content size of
    // 6, so the text runs from 1 to 5.
    const end = p.c.editor.state.doc.content.size - 1;
    p.select(1, end);
    p.c.toggleStyle('bold');
    expect(p.changes.at(-1)![0].content.map((n) => n.marks.map((m) => m.type))).toEqual(marks);
  });
});

describe('pasted HTML', () => {
  const blocksJson = (p: ReturnType<typeof probe>) => JSON.stringify(p.changes.at(-1));
  it.each([
    ['a span tagged as a link mark to a script address', `<p>a<span data-kestro-mark="link" data-kestro-attrs='{"href":"javascript:alert(1)"}'>b</span></p>`, 'javascript:'],
    ['a div tagged as an image block with a script source', `<div data-kestro-block="image_block" data-kestro-attrs='{"src":"javascript:alert(1)"}'>b</div>`, 'image_block'],
    ['a div tagged as an embed block with a script', `<div data-kestro-block="embed_html" data-kestro-attrs='{"html":"<script>alert(1)</script>"}'>b</div>`, '<script'],
    ['a link to a script address', '<p><a href="javascript:alert(1)">b</a></p>', 'javascript:'],
  ])('%s pastes as its text, without the unsafe value', (_name, html, unsafe) => {
    const p = probe([paragraph(text('x'))]);
    p.select(2);
    // Uses the view's own paste path, so `transformPastedHTML` runs on the markup before it is
    // parsed.
    p.c.editor.view.pasteHTML(html);
    expect(blocksJson(p)).toContain('b');
    expect(blocksJson(p)).not.toContain(unsafe);
  });

  it('a copy inside the editor pastes back with its stickers, mentions and marks', () => {
    const blocks = [
      paragraph(
        new EditorNode({ type: 'text', text: 'ab', marks: [new EditorMark('bold')] }),
        new EditorNode({ type: 'text', text: 'cd', marks: [new EditorMark('link', { href: 'https://example.org/' })] }),
        new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: '默认:笑' } }),
        new EditorNode({ type: 'mention_user', attrs: { mention_user_id: 7, mention_user_name: '七' } }),
        new EditorNode({ type: 'text', text: 'ef', marks: [new EditorMark('spoiler', {})] }),
      ),
    ];
    const p = probe(blocks);
    const { view } = p.c.editor;
    const end = view.state.doc.content.size - 1;
    p.select(1, end);
    const copy = new DataTransfer();
    // A plain Event has no `clipboardData`, so one is attached by hand for ProseMirror's copy
    // handler to write the HTML into.
    view.dom.dispatchEvent(Object.assign(new Event('copy', { bubbles: true, cancelable: true }), { clipboardData: copy }));
    const html = copy.getData('text/html');
    expect(html).toContain('data-kestro-sticker');
    // Collapsing to the end makes the paste append. With the range still selected it would replace
    // the original, leaving five inline nodes instead of ten.
    p.select(end);
    view.pasteHTML(html);
    const inline = p.changes.at(-1)![0].content;
    const kinds = inline.map((n) => [n.type, n.marks.map((m) => m.type).join()]);
    expect(kinds).toEqual([
      ...[1, 2].flatMap(() => [
        ['text', 'bold'],
        ['text', 'link'],
        ['emoji_inline', ''],
        ['mention_user', ''],
        ['text', 'spoiler'],
      ]),
    ]);
    expect(inline.filter((n) => n.type === 'mention_user').map((n) => n.attrs.mention_user_id)).toEqual([7, 7]);
  });
});

describe('the first tap into a fresh body', () => {
  const tapAt = (p: ReturnType<typeof probe>, pos: number) => {
    const { view } = p.c.editor;
    view.dom.dispatchEvent(new Event('pointerdown'));
    view.someProp('handleClick', (f) => f(view, pos, new MouseEvent('click')));
    // The first 60 ms let the tap check run, and the further 120 ms let a menu it scheduled
    // appear.
    p.clock.advance(60 + EDITOR_MENU_DELAY_MS);
  };
  it('places the caret and shows nothing; a second tap on that caret shows the menu', () => {
    const p = probe([]);
    const { view } = p.c.editor;
    // Focus sets `placed` but moves no selection, so no caret is remembered yet. The first tap
    // therefore only records caret 1 and keeps the menu hidden; the second finds the same caret
    // and schedules the show.
    view.dom.dispatchEvent(new FocusEvent('focus'));
    view.dom.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    tapAt(p, 1);
    expect(p.c.snapshot.menuVisible).toBe(false);
    tapAt(p, 1);
    expect([p.c.snapshot.menuVisible, p.c.collapsed]).toEqual([true, true]);
  });
});

describe('the context menu', () => {
  it('the browser\'s own menu is kept from opening over the body', () => {
    const p = probe();
    // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    p.c.editor.view.dom.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });
});
