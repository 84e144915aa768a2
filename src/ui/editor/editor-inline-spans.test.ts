/*
 * Feeds small node lists to the span builder and checks the plain data that comes back: spoiler
 * offsets and ids, atom labels, tap targets and text styles. The theme, sticker map and mention
 * summaries are built once and shared, and `run` supplies them, so a case states just its nodes
 * and options. Nothing is rendered: a tap is made by calling a span's `onTap` directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { EditorMark, EditorNode, EditorMentionSummary, EditorSummaries, type EditorAttrs } from '../../domain/editor/index.ts';
import { buildKestroTheme } from '../core/theme.tsx';
import { editorInlineSpans, editorRenderContext, SpoilerController, type EditorSpan, type EditorInlineOptions } from './editor-inline-spans.ts';

const theme = buildKestroTheme('light');
const style = theme.text.bodyMedium;
/**
 * A bare string makes a mark without attributes, a pair carries them. The order given is the order
 * the marks are applied in, which decides the colour when two marks set one.
 */
const text = (t: string, ...marks: (string | [string, EditorAttrs])[]) =>
  new EditorNode({ type: 'text', text: t, marks: marks.map((m) => (typeof m === 'string' ? new EditorMark(m) : new EditorMark(m[0], m[1]))) });
const node = (type: string, attrs: EditorAttrs = {}, content: EditorNode[] = []) => new EditorNode({ type, attrs, content });
const hardBreak = node('hard_break');
/**
 * User 3 is the one known mention; any other id takes the fallback label.
 */
const summaries = new EditorSummaries({ cards: new Map(), rateCards: new Map(), commentCards: new Map(), mentions: new Map([[3, new EditorMentionSummary({ name: 'mika', avatar: '/a.png' })]]) });
const context = editorRenderContext({ surface: 'post', stickers: new Map([['set:ok', '/s/ok.png']]), summaries });
/**
 * The default is evaluated on each call, so ids start at 0 again. Options passed in replace it
 * whole: a case that gives `onTapLink` alone has no controller and records no ranges.
 */
const run = (nodes: EditorNode[], options: EditorInlineOptions = { spoiler: new SpoilerController() }) => editorInlineSpans(theme, nodes, style, context, options);
/**
 * A sticker becomes one box, as it takes one offset. A mention is written out in full though it
 * also takes one offset, so positions in this string match range offsets just for runs without
 * mentions.
 */
const textOf = (spans: readonly EditorSpan[]) => spans.map((s) => (s.kind === 'text' ? s.text : s.kind === 'mention' ? s.label : '□')).join('');
const colorOf = (s: EditorSpan) => (s.kind === 'mention' ? undefined : s.kind === 'text' ? s.style.color : undefined);

describe('spoiler ranges', () => {
  // The sticker shown as text is ":b:", three units long: "a" takes 0 to 1, the sticker 1 to 4, so
  // "c" is [4, 5]. An empty text is skipped before the grouping state changes, which is why its
  // neighbours still join, while a hard break takes one offset and ends the group.
  it.each<[string, EditorNode[], [number, number][]]>([
    ['adjacent spoiler texts form one range', [text('ab', 'spoiler'), text('cd', 'spoiler')], [[0, 4]]],
    ['a hard break parts them', [text('ab', 'spoiler'), hardBreak, text('cd', 'spoiler')], [[0, 2], [3, 5]]],
    ['a mention counts 1', [text('x'), node('mention_user', { mention_user_id: 3 }), text('yy', 'spoiler')], [[2, 4]]],
    ['an empty text keeps one range', [text('ab', 'spoiler'), text(''), text('cd', 'spoiler')], [[0, 4]]],
    ['a plain text parts them', [text('ab', 'spoiler'), text('-'), text('cd', 'spoiler')], [[0, 2], [3, 5]]],
    ['a sticker shown as text counts its length', [text('a'), node('emoji_inline', { emoji_code: 's:a:b' }), text('c', 'spoiler')], [[4, 5]]],
    ['a found sticker counts 1', [node('emoji_inline', { emoji_code: 'set:ok' }), text('c', 'spoiler')], [[1, 2]]],
    ['UTF-16 code units', [text('😀', 'spoiler'), text('x')], [[0, 2]]],
  ])('%s', (_name, nodes, expected) => {
    const result = run(nodes);
    expect(result.spoilers.map((r) => [r.start, r.end])).toEqual(expected);
  });

  it('ranges take consecutive ids from the controller, which resumes where it was', () => {
    const spoiler = new SpoilerController();
    spoiler.next = 5;
    const result = run([text('ab', 'spoiler'), hardBreak, text('cd', 'spoiler')], { spoiler });
    expect(result.spoilers.map((r) => r.id)).toEqual([5, 6]);
    expect(spoiler.next).toBe(7);
  });

  // The mask clears the top byte, the alpha, and keeps the RGB part, so the two copies differ in
  // colour alone and their glyphs lay out alike.
  it('the displayed span is transparent, the revealed one keeps its colour', () => {
    const result = run([text('ab', 'spoiler', 'bold')]);
    expect([colorOf(result.spans[0]), colorOf(result.revealedSpans[0])]).toEqual([style.color & 0xffffff, style.color]);
  });

  it('without a controller the spoiler is still transparent but no range is recorded', () => {
    const result = run([text('ab', 'spoiler')], {});
    expect(colorOf(result.spans[0])! >>> 24).toBe(0);
    expect(result.spoilers).toEqual([]);
    expect(result.hasSpoiler).toBe(false);
  });

  // The offset is shared with the nested walk, but grouping is not: "cd" opens its own range at 2
  // although it touches "ab". "ef" then fills 4 to 6, which puts "g" at [6, 7].
  it('an unknown inline node puts its children into the same run, offsets continuing and grouping afresh', () => {
    const result = run([text('ab', 'spoiler'), node('frame', {}, [text('cd', 'spoiler'), text('ef')]), text('g', 'spoiler')]);
    expect(textOf(result.spans)).toBe('abcdefg');
    expect(result.spoilers.map((r) => [r.start, r.end])).toEqual([[0, 2], [2, 4], [6, 7]]);
  });
});

describe('atoms', () => {
  // The name is what follows the last colon; with no colon the search gives -1, so the slice
  // starts at 0 and keeps the whole code.
  it.each<[string, EditorNode, string]>([
    ['a sticker the map lacks shows its name between colons', node('emoji_inline', { emoji_code: 's:a:b' }), ':b:'],
    ['a code without ":" shows whole', node('emoji_inline', { emoji_code: 'smile' }), ':smile:'],
    ['a sticker without a code adds nothing', node('emoji_inline'), ''],
    ['a known mention shows the name', node('mention_user', { mention_user_id: 3 }), '@mika'],
    ['an unknown mention shows user_ and the id', node('mention_user', { mention_user_id: 7 }), '@user_7'],
    ['a mention without an id', node('mention_user'), '@?'],
  ])('%s', (_name, n, expected) => {
    expect(textOf(run([n]).spans)).toBe(expected);
  });

  // User 7 has no summary, yet the tap works: it depends on the id alone, not on a known name.
  it('a mention with an id opens the user; one without cannot be tapped', () => {
    const onTapLink = vi.fn();
    const [known, none] = run([node('mention_user', { mention_user_id: 7 }), node('mention_user')], { onTapLink }).spans;
    known.onTap?.();
    expect(onTapLink).toHaveBeenCalledWith('/users/7');
    expect(none.onTap).toBeUndefined();
  });

  // The callback gets the full code, not the shortened name, and `stickerSize` replaces the
  // default of 42.
  it('a known sticker is an image span that calls back with its code', () => {
    const onTapSticker = vi.fn();
    const [s] = run([node('emoji_inline', { emoji_code: 'set:ok' })], { onTapSticker, stickerSize: 22 }).spans;
    expect(s).toMatchObject({ kind: 'sticker', src: '/s/ok.png', size: 22 });
    s.onTap?.();
    expect(onTapSticker).toHaveBeenCalledWith('set:ok');
  });
});

describe('links and marks', () => {
  const link = (href: unknown) => ['link', { href }] as [string, EditorAttrs];
  it.each<[string, EditorNode, string | undefined]>([
    ['https', text('x', link('https://example.com/a')), 'https://example.com/a'],
    ['an in-app path', text('x', link('/posts/3')), '/posts/3'],
    ['http', text('x', link('http://example.com/')), undefined],
    ['javascript', text('x', link('javascript:alert(1)')), undefined],
    ['an href that is not text', text('x', link(3)), undefined],
    ['inside a spoiler', text('x', 'spoiler', link('https://example.com/')), undefined],
  ])('a link to %s', (_name, n, target) => {
    const onTapLink = vi.fn();
    const result = run([n], { onTapLink, spoiler: new SpoilerController() });
    // Spoiler text has a separate span in each list, so both are tapped. A plain link is the same
    // object in both and fires twice, hence no check on the number of calls.
    for (const s of [...result.spans, ...result.revealedSpans]) s.onTap?.();
    if (target === undefined) expect(onTapLink).not.toHaveBeenCalled();
    else expect(onTapLink).toHaveBeenCalledWith(target);
    // The link colour is set before the target is judged, so refused links have it too. The
    // revealed copy is read because a spoiler's displayed colour has lost its alpha.
    expect(colorOf(result.revealedSpans[0])).toBe(theme.colors.primary);
  });

  // Marks apply in order and the last one to set a colour wins; a value that does not parse leaves
  // the earlier colour in place.
  it.each<[string, EditorNode, number]>([
    ['text_style red then link gives the primary colour', text('x', ['text_style', { color: 'red' }], ['link', { href: '/a' }]), theme.colors.primary],
    ['link then text_style red gives red', text('x', ['link', { href: '/a' }], ['text_style', { color: 'red' }]), 0xffff0000],
    ['a colour that does not parse changes nothing', text('x', ['text_style', { color: 'nope' }]), style.color],
    ['an unknown mark changes nothing', text('x', 'underline', ['text_color', { color: '#e53935' }]), style.color],
  ])('%s', (_name, n, color) => {
    expect(colorOf(run([n]).spans[0])).toBe(color);
  });

  it('each mark styles the span', () => {
    const spans = run([text('b', 'bold'), text('i', 'italic'), text('s', 'strike'), text('c', 'code'), text('u', 'underline')]).spans;
    // Each row is weight, italic, line-through, monospace and whether a background is set. The
    // underline row equals the unmarked style, since that mark has no case of its own.
    expect(spans.map((s) => (s.kind === 'text' ? [s.style.weight, s.style.italic, s.style.lineThrough, s.style.monospace, s.style.background !== undefined] : []))).toEqual([
      [600, false, false, false, false],
      [style.weight, true, false, false, false],
      [style.weight, false, true, false, false],
      [style.weight, false, false, true, true],
      [style.weight, false, false, false, false],
    ]);
  });
});
