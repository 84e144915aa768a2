// Collapsed white space keeps every kept character at its own offset in its text node.
import { describe, expect, it } from 'vitest';
import { collapseWhiteSpace, readContent, type Piece } from './content.ts';
import { parseXml } from './xml.ts';

const style = { weight: 400, italic: false, scale: 1 } as Piece['style'];
/**
 * `node` becomes a one-step path, which is enough because `chars` reads only `nodePath[0]`.
 */
const piece = (text: string, node = 0, offset = 0): Piece => ({ text, nodePath: [node], offset, style });

/** Each kept character with the node and offset it comes from. */
const chars = (pieces: readonly Piece[]) => pieces.flatMap((p) => [...p.text].map((ch, i) => `${ch}@${p.nodePath[0]}:${p.offset + i}`));

describe('collapsed white space', () => {
  // Expected entries read character@node:offset, with offsets counted in the uncollapsed text.
  // `chars` numbers a piece's characters consecutively from its offset, so `b@0:4` for 'a   b'
  // requires `b` to start a new piece at offset 4 once the extra spaces are dropped.
  it.each([
    ['words apart by one space', ['a b c'], ['a@0:0', ' @0:1', 'b@0:2', ' @0:3', 'c@0:4']],
    ['a run of spaces becomes one, at the run’s first offset', ['a   b'], ['a@0:0', ' @0:1', 'b@0:4']],
    ['a tab and a line feed become a space', ['a\tb\nc'], ['a@0:0', ' @0:1', 'b@0:2', ' @0:3', 'c@0:4']],
    ['space at the block’s ends goes', ['  a b  '], ['a@0:2', ' @0:3', 'b@0:4']],
    ['space across two text nodes is one, in the first', ['a ', ' b'], ['a@0:0', ' @0:1', 'b@1:1']],
  ])('%s', (_name, texts, want) => {
    // Each string's index becomes its node number and its offsets restart at 0, so 'a ' and ' b'
    // act as neighbouring text nodes and `b` lands at 1:1.
    expect(chars(collapseWhiteSpace(texts.map((t, i) => piece(t, i))))).toEqual(want);
  });
});

describe('an image that names no file', () => {
  const page = (body: string) => parseXml(`<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`, 'test');
  // The last column is the index of the block that must hold the anchor; it also selects the
  // expected block list below.
  it.each([
    ['inside a paragraph, with the text around it', '<p>前<img id="pic" src=""/>后</p>', 0],
    ['between paragraphs, with the next one', '<p>前</p><img id="pic" src="."/><p>后</p>', 1],
    ['ending in "/", with the next paragraph', '<p>前</p><img id="pic" src="../images/"/><p>后</p>', 1],
  ])('keeps its id as an anchor %s', (_name, body, block) => {
    const doc = readContent(page(body), 'text/c1.xhtml', []);
    // The image must leave no block of its own, only the paragraphs around it.
    expect(doc.blocks.map((b) => b.kind)).toEqual(block === 0 ? ['paragraph'] : ['paragraph', 'paragraph']);
    expect(doc.blocks[block]!.anchors).toEqual(['pic']);
  });
});
