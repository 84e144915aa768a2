// Which rules an element takes, and that it looks only at rules that can apply to it.
import { describe, expect, it } from 'vitest';
import { readContent } from './content.ts';
import { parseStyleSheet, type Rule, type StyleSheet } from './css.ts';
import { parseXml } from './xml.ts';

/**
 * Wraps the fragment in a complete XHTML page, because `readContent` takes a parsed document.
 */
const page = (body: string) => parseXml(`<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`, 'test');
const first = (css: string, body: string) => readContent(page(body), 'text/c1.xhtml', [parseStyleSheet(css)]).blocks[0]!;

describe('matching style rules', () => {
  // The rows pin down that sheet order decides between matching rules, not how specific a selector
  // is. "justify" is what a paragraph has when no rule reaches it, so those rows prove that a rule
  // was left out.
  it.each([
    ['a later tag rule over an earlier class rule', '.a { text-align: right } p { text-align: center }', '<p class="a">x</p>', 'center'],
    ['a later class rule over an earlier tag rule', 'p { text-align: center } .a { text-align: right }', '<p class="a">x</p>', 'right'],
    ['a tag.class rule only on that tag', 'div.a { text-align: right }', '<p class="a">x</p>', 'justify'],
    ['a tag.class rule on that tag', 'p.a { text-align: right }', '<p class="b a">x</p>', 'right'],
    ['the second of two classes, in sheet order', '.b { text-align: right } .a { text-align: center }', '<p class="b a">x</p>', 'center'],
    ['class names read without case', '.Note { text-align: right }', '<p class="NOTE">x</p>', 'right'],
    ['no rule for another class', '.b { text-align: right }', '<p class="a">x</p>', 'justify'],
  ])('%s', (_name, css, body, align) => {
    expect(first(css, body).align).toBe(align);
  });

  it('a later sheet over an earlier one, whatever their rule kinds', () => {
    const sheets = [parseStyleSheet('p.a { text-align: right }'), parseStyleSheet('p { text-align: center }')];
    expect(readContent(page('<p class="a">x</p>'), 'text/c1.xhtml', sheets).blocks[0]!.align).toBe('center');
  });

  it('50 paragraphs under a sheet of 200,000 rules read each rule about once, not once per element', () => {
    const count = 200_000;
    // Each rule has its own class and declares nothing, so these add bulk without changing any
    // alignment. The one pushed afterwards repeats `c7` and is the only rule with a visible
    // effect.
    const rules: Rule[] = Array.from({ length: count }, (_, i) => ({ className: `c${i}`, decls: {} }));
    rules.push({ className: 'c7', decls: { textAlign: 'right' } });
    // The bound at the end comes to 200,001 + 200 = 200,201 reads; walking the sheet for each of
    // the 50 paragraphs would take 10,000,050.
    let reads = 0;
    const counted = new Proxy(rules, {
      get(target, key, receiver) {
        // Counts reads of numeric indexes only, so `length` and method lookups do not add to the
        // total.
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const sheet: StyleSheet = { rules: counted, fontFaces: [] };
    const body = Array.from({ length: 50 }, (_, i) => `<p class="c${i % 10}">段落${i}</p>`).join('');
    const doc = readContent(page(body), 'text/c1.xhtml', [sheet]);
    expect(doc.blocks).toHaveLength(50);
    // Classes cycle from `c0` to `c9`, so paragraphs 7, 17, 27, 37 and 47 carry `c7`: five in all.
    expect(doc.blocks.filter((b) => b.align === 'right')).toHaveLength(5);
    // One pass to index the sheet and a few rules per element; walking the sheet per element is 50 times that.
    expect(reads).toBeLessThanOrEqual(count + 1 + 50 * 4);
  });
});
