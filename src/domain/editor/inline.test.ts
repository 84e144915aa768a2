/*
 * Exercises the editing of inline lists, where text and stickers share one string projection and a
 * sticker counts as one character. Most cases build a list with t and sticker, run one function
 * and compare the result through shape, which hides marks; cases about marks read them from the
 * nodes. Worked examples fix the edge cases of inserting, reconciling, slicing, merging and
 * splitting into paragraphs. A property test at the end then applies random edits and compares the
 * outcome with offsets it counts itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EditorMark, EditorNode } from './editor-doc.ts';
import { blocksAreEmpty, blocksFromInline, inlineInsert, inlineNormalize, inlineReconcile, inlineSameMarks, inlineSlice, inlineText } from './inline.ts';

const O = '\uFFFC';
const t = (text: string, marks: EditorMark[] = []) => new EditorNode({ type: 'text', text, marks });
const sticker = (code: string) => new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: code } });
const bold = new EditorMark('bold');

/** A list as plain data: text as its text, an atom as "<code>". */
const shape = (nodes: readonly EditorNode[]) => nodes.map((n) => (n.type === 'text' ? n.text : `<${String(n.attrs.emoji_code)}>`));

describe('inlineInsert', () => {
  it('puts a sticker after two letters', () => {
    const nodes = inlineInsert([t('ab')], sticker('x'), 2, 2);
    expect(shape(nodes)).toEqual(['ab', '<x>']);
    expect(inlineText(nodes)).toBe(`ab${O}`);
  });

  // The range goes first: reconciling to "ad" leaves one text node, which is then split at offset
  // 1 around the sticker.
  it('replaces the second and third of four letters', () => {
    expect(shape(inlineInsert([t('abcd')], sticker('x'), 1, 3))).toEqual(['a', '<x>', 'd']);
  });

  // The start is clamped to the text and the end to [start, length], so the reversed range [1, 0)
  // collapses to an insertion at 1 and deletes nothing.
  it.each([
    [-5, -1, ['<x>', 'ab']],
    [9, 12, ['ab', '<x>']],
    [1, 0, ['a', '<x>', 'b']],
  ])('clamps [%d, %d)', (start, end, expected) => {
    expect(shape(inlineInsert([t('ab')], sticker('x'), start, end))).toEqual(expected);
  });

  it('leaves its input untouched', () => {
    const nodes = [t('ab')];
    inlineInsert(nodes, sticker('x'), 1, 1);
    expect(shape(nodes)).toEqual(['ab']);
  });
});

describe('inlineReconcile', () => {
  it('removes the atom that Backspace deleted and merges the text around it', () => {
    const nodes = [t('ab'), sticker('x'), t('cd')];
    expect(shape(inlineReconcile(nodes, 'abcd', 2))).toEqual(['abcd']);
  });

  // The text alone cannot tell which sticker went. The common prefix "a" plus one atom puts the
  // deletion at [2, 3), which is Y; caret 1 with one character missing also explains the text, and
  // moves it to [1, 2), which is X.
  it('lets the caret decide which of two equal stickers went', () => {
    const nodes = [t('a'), sticker('X'), sticker('Y'), t('b')];
    expect(shape(inlineReconcile(nodes, `a${O}b`, 1))).toEqual(['a', '<Y>', 'b']);
    // Prefix and suffix alone put the deletion at the second one.
    expect(shape(inlineReconcile(nodes, `a${O}b`))).toEqual(['a', '<X>', 'b']);
  });

  // The caret has no say here, since it counts only when nothing was inserted. A pasted U+FFFC
  // stays a character inside a text node, because no atom can be made from it.
  it.each([
    ['between two stickers', [sticker('x'), sticker('y')], `${O}z${O}`, ['<x>', 'z', '<y>']],
    ["at a sticker's start", [t('a'), sticker('x')], `az${O}`, ['az', '<x>']],
    ['before a leading sticker', [sticker('x')], `z${O}`, ['z', '<x>']],
    ['a pasted object character', [t('a')], `a${O}b`, [`a${O}b`]],
  ])('places typed text %s', (_, nodes, text, expected) => {
    const out = inlineReconcile(nodes, text, 2);
    expect(shape(out)).toEqual(expected);
    expect(out.every((n) => n.type === 'text' || n.attrs.emoji_code !== undefined)).toBe(true);
  });

  // Equal text returns early with a shallow copy, so the two neighbouring text nodes stay apart
  // although they would otherwise merge.
  it('copies an unchanged list without normalising it', () => {
    const nodes = [t('a'), t('b')];
    const out = inlineReconcile(nodes, 'ab');
    expect(out).toEqual(nodes);
    expect(out).not.toBe(nodes);
  });

  // Typed text carries no marks, not even next to bold text, so "z" cannot merge with the bold "c"
  // and stays a fourth node.
  it('keeps the marks of the untouched text', () => {
    const out = inlineReconcile([t('ab', [bold]), sticker('x'), t('c', [bold])], `ab${O}cz`);
    expect(out.map((n) => n.marks.map((m) => m.type))).toEqual([['bold'], [], ['bold'], []]);
  });
});

// The projection is 5 long with the sticker at offset 2, so [1, 4) takes "b", the sticker and "c".
describe('inlineSlice', () => {
  it('takes atoms whole and text without marks', () => {
    const nodes = [t('ab', [bold]), sticker('x'), t('cd')];
    const out = inlineSlice(nodes, 1, 4);
    expect(shape(out)).toEqual(['b', '<x>', 'c']);
    expect(out[0].marks).toEqual([]);
    expect(inlineSlice(nodes, 3, 3)).toEqual([]);
  });
});

describe('inlineNormalize and inlineSameMarks', () => {
  it('drops empty text and merges equal marks', () => {
    expect(shape(inlineNormalize([t(''), t('a', [bold]), t('b', [bold]), sticker('x'), sticker('x'), t('c')]))).toEqual(['ab', '<x>', '<x>', 'c']);
  });

  // Order counts, and attrs are compared deeply. In the { a: 1 } against { b: 1 } case the key
  // counts agree, so only the check for the key itself tells them apart.
  it.each([
    [[bold, new EditorMark('italic')], [new EditorMark('italic'), bold], false],
    [[new EditorMark('text_style', { color: '#f00' })], [new EditorMark('text_style', { color: '#f00' })], true],
    [[new EditorMark('x', { a: [1, { b: 2 }] })], [new EditorMark('x', { a: [1, { b: 2 }] })], true],
    [[new EditorMark('x', { a: [1, { b: 2 }] })], [new EditorMark('x', { a: [1, { b: 3 }] })], false],
    [[new EditorMark('x', { a: 1 })], [new EditorMark('x', { b: 1 })], false],
    [[bold], [], false],
  ])('%j against %j is %s', (a, b, same) => {
    expect(inlineSameMarks(a, b)).toBe(same);
  });
});

describe('blocksFromInline', () => {
  it('splits at line breaks and drops empty lines', () => {
    expect(blocksFromInline([t('a\n\nb')]).map((b) => shape(b.content))).toEqual([['a'], ['b']]);
  });

  // Splitting "a\n" yields a last empty piece that opens a new line without adding text; the
  // sticker then lands on that line and saves it from being dropped.
  it('keeps a sticker after a line break in a paragraph of its own', () => {
    const blocks = blocksFromInline([t('a\n'), sticker('x')]);
    expect(blocks.map((b) => [b.type, shape(b.content)])).toEqual([
      ['paragraph', ['a']],
      ['paragraph', ['<x>']],
    ]);
  });

  it('drops the marks of text and keeps the attrs of atoms', () => {
    const [block] = blocksFromInline([t('a', [bold]), sticker('x')]);
    expect(block.content[0].marks).toEqual([]);
    expect(block.content[1].attrs).toEqual({ emoji_code: 'x' });
  });
});

describe('blocksAreEmpty', () => {
  // U+FEFF lacks the White_Space property, so the pattern has to name it separately.
  it.each([
    ['blanks and line breaks', [t(' \n\u0085\u3000\uFEFF\t')], true],
    ['no blocks', [], true],
    ['a letter', [t(' a ')], false],
  ])('%s', (_, nodes, empty) => {
    const blocks = nodes.length === 0 ? [] : [new EditorNode({ type: 'paragraph', content: nodes })];
    expect(blocksAreEmpty(blocks)).toBe(empty);
  });

  it('is false for a sticker alone', () => {
    expect(blocksAreEmpty(blocksFromInline([sticker('x')]))).toBe(false);
  });
});

describe('inlineReconcile, random edits', () => {
  // The tiny alphabet makes repeats frequent, so the prefix and suffix scans often meet ambiguous
  // edits; text may also hold a literal U+FFFC beside real atoms.
  const node = fc.oneof(
    fc.record({ text: fc.string({ unit: fc.constantFrom('a', 'b', O, '\n'), maxLength: 5 }), bold: fc.boolean() }).map(({ text, bold: b }) => t(text, b ? [bold] : [])),
    fc.constantFrom('p', 'q').map(sticker),
  );
  const edit = fc.record({
    nodes: fc.array(node, { maxLength: 8 }),
    at: fc.nat(),
    cut: fc.nat({ max: 4 }),
    insert: fc.string({ unit: fc.constantFrom('a', 'z', O), maxLength: 3 }),
  });

  it('answers the edited text and keeps the atoms outside the change in order', () => {
    fc.assert(
      fc.property(edit, ({ nodes, at, cut, insert }) => {
        const old = inlineText(nodes);
        // The modulo brings an arbitrary number into 0 to old.length, the end included, so
        // appending is covered too.
        const start = at % (old.length + 1);
        const end = Math.min(old.length, start + cut);
        const text = old.slice(0, start) + insert + old.slice(end);
        // The caret sits after the inserted text. For a pure deletion that equals start, which
        // lets the reconciler find the exact range removed.
        const out = inlineReconcile(nodes, text, start + insert.length);
        expect(inlineText(out)).toBe(text);
        // Atoms wholly before or after the edited range survive, in order.
        const keptBefore: EditorNode[] = [];
        const keptAfter: EditorNode[] = [];
        let o = 0;
        for (const n of nodes) {
          if (n.type !== 'text') {
            if (o + 1 <= start) keptBefore.push(n);
            else if (o >= end) keptAfter.push(n);
          }
          o += n.type === 'text' ? (n.text ?? '').length : 1;
        }
        const atoms = out.filter((n) => n.type !== 'text');
        // toContain compares by identity, so the very same node must survive; an equal sticker in
        // its place would not pass.
        for (const kept of [...keptBefore, ...keptAfter]) expect(atoms).toContain(kept);
        // Positions in the result must already ascend, which proves that the kept atoms did not
        // swap places.
        const order = [...keptBefore, ...keptAfter].map((n) => atoms.indexOf(n));
        expect(order).toEqual([...order].sort((a, b) => a - b));
      }),
      { numRuns: 500 },
    );
  });
});
