/*
 * Feeds CSS text to parseStyleSheet and compares the rules and font faces that come back. Fixed
 * tables cover malformed input and brace handling, and a property test covers random mixes of CSS
 * tokens.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseStyleSheet } from './css.ts';

/**
 * Parsed colour channels run from 0 to 1, so full red is 1, not 255.
 */
const red = { r: 1, g: 0, b: 0 };

describe('reading a stylesheet', () => {
  // A rule is emitted only when a closing brace meets a non-blank prelude. In the never-closed
  // case each new opening brace merely replaces the prelude, so ten openings still yield nothing.
  it.each([
    ['no braces at all', 'p color: red; '.repeat(2000)],
    ['an unterminated comment before the rules', '/* p { color: red; } '.repeat(2000)],
    ['a rule never closed', 'p { color: red; '.repeat(10)],
    ['only closing braces', '} } p } color: red }'],
  ])('%s gives no rules', (_name, css) => {
    expect(parseStyleSheet(css)).toEqual({ rules: [], fontFaces: [] });
  });

  it.each([
    ['a plain rule', 'p { color: red }', [{ tag: 'p', decls: { color: red } }]],
    ['a rule before an unterminated comment', 'p { color: red } /* .x { color: red }', [{ tag: 'p', decls: { color: red } }]],
    ['a comment holding braces', '/* } { */ .a { color: red }', [{ className: 'a', decls: { color: red } }]],
    ['a brace inside a string', 'p { font-family: "a}b"; color: red }', [{ tag: 'p', decls: { fontFamily: 'a}b', color: red } }]],
    ['a brace inside a single-quoted string', "p { font-family: 'a}b'; color: red }", [{ tag: 'p', decls: { fontFamily: 'a}b', color: red } }]],
    // An unclosed string ends at the line's end, so the brace on the next line closes the rule.
    ['a string left open to the line end', 'p { font-family: "a\n} .n { color: red }', [{ tag: 'p', decls: { fontFamily: 'a' } }, { className: 'n', decls: { color: red } }]],
    ['a rule inside an at-rule', '@media screen { p.n { color: red } }', [{ tag: 'p', className: 'n', decls: { color: red } }]],
    ['a selector list', 'h1, .b { color: red }', [{ tag: 'h1', decls: { color: red } }, { className: 'b', decls: { color: red } }]],
  ])('%s', (_name, css, rules) => {
    expect(parseStyleSheet(css).rules).toEqual(rules);
  });

  it('reads a face with its url and descriptors', () => {
    // The local() source is passed over, the url stays as written, bold becomes 700, and the
    // absent font-style gives italic false.
    expect(parseStyleSheet('@font-face { font-family: "Book"; src: local(x), url("../f/b.ttf") format("truetype"); font-weight: bold }').fontFaces).toEqual([
      { family: 'Book', src: '../f/b.ttf', weight: 700, italic: false },
    ]);
  });

  it('reads any text without failing, and every rule it finds has a selector', () => {
    // The length limit counts units, so "color" is one of the 80. An exception from the parser
    // fails the property too.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('{', '}', '/', '*', '"', "'", '\\', '\n', 'p', '.', 'a', ':', ';', ' ', 'color', 'red') , maxLength: 80 }), (css) => {
        const sheet = parseStyleSheet(css);
        for (const r of sheet.rules) expect(r.tag ?? r.className).toBeDefined();
      }),
    );
  });
});
