// Random XHTML of the shapes common tools write (nested inline and block
// elements, line breaks, lists, ruby, random white space and entities): every
// open answers success or a documented refusal, and no character other than
// white space is lost from the chapter's page texts.
import { OrvoNativeException } from '@kestro/orvo/native';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { epub2Book, openFixture } from './books.fixture.ts';

interface Piece {
  readonly xml: string;
  /** The characters the reader sees, entities read. */
  readonly text: string;
}

const entity = fc.constantFrom<Piece>(
  { xml: '&amp;', text: '&' },
  { xml: '&lt;', text: '<' },
  { xml: '&#160;', text: '\u00a0' },
  { xml: '&#x3000;', text: '\u3000' },
  { xml: '&#x4E00;', text: '一' },
  { xml: '&nbsp;', text: '\u00a0' },
  { xml: '&mdash;', text: '—' },
  { xml: '&hellip;', text: '…' },
  { xml: '&eacute;', text: 'é' },
);
const word = fc.constantFrom('雨', '夜', '茶馆', '灯笼', 'tea', 'Lantern', '，', '。', '「', '」', '1', 'x-y').map<Piece>((t) => ({ xml: t, text: t }));
const space = fc.constantFrom(' ', '  ', '\n', '\n    ', '\t', ' \n ').map<Piece>((t) => ({ xml: t, text: t }));
const run = fc.array(fc.oneof({ weight: 4, arbitrary: word }, { weight: 2, arbitrary: space }, { weight: 1, arbitrary: entity }), { minLength: 1, maxLength: 8 }).map(join);

function join(parts: readonly Piece[]): Piece {
  return { xml: parts.map((p) => p.xml).join(''), text: parts.map((p) => p.text).join('') };
}

const wrap = (tag: string) => (p: Piece): Piece => ({ xml: `<${tag}>${p.xml}</${tag}>`, text: p.text });

const { inline } = fc.letrec<{ inline: Piece }>((tie) => ({
  inline: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    run,
    fc.constant<Piece>({ xml: '<br/>', text: '' }),
    fc.tuple(fc.constantFrom('b', 'i', 'em', 'span', 'a'), tie('inline')).map(([tag, p]) => wrap(tag)(p)),
    // The reading is not page text.
    fc.tuple(word, word).map(([base, reading]) => ({ xml: `<ruby>${base.xml}<rt>${reading.xml}</rt></ruby>`, text: base.text })),
    fc.array(tie('inline'), { minLength: 2, maxLength: 3 }).map(join),
  ),
}));

const block: fc.Arbitrary<Piece> = fc.oneof(
  inline.map(wrap('p')),
  inline.map(wrap('div')),
  fc.array(inline.map(wrap('li')), { minLength: 1, maxLength: 3 }).map((items) => wrap('ol')(join(items))),
  fc.array(inline.map(wrap('li')), { minLength: 1, maxLength: 3 }).map((items) => wrap('ul')(join(items))),
  inline.map((p) => wrap('blockquote')(wrap('p')(p))),
  fc.tuple(inline, inline).map(([a, b]) => ({ xml: `<div>${a.xml}<p>${b.xml}</p></div>`, text: a.text + b.text })),
);

const nonSpace = (text: string) => [...text.replace(/\s/gu, '')];

/** Whether `wanted` appears in `have` in order, other characters (list markers) between. */
function inOrder(wanted: readonly string[], have: readonly string[]): boolean {
  let i = 0;
  for (const c of have) if (i < wanted.length && c === wanted[i]) i++;
  return i === wanted.length;
}

describe('random book XHTML', () => {
  it('opens, or is refused with a documented status, and keeps every character but white space', () => {
    let opened = 0;
    fc.assert(
      fc.property(fc.array(fc.tuple(space, block), { minLength: 1, maxLength: 6 }), (blocks) => {
        const body = join(blocks.flatMap(([s, b]) => [s, b]));
        let pages: string[];
        try {
          const f = openFixture(epub2Book([body.xml]));
          pages = f.pages().map((a) => f.records(a).text);
        } catch (e) {
          expect(e).toBeInstanceOf(OrvoNativeException);
          const code = (e as OrvoNativeException).code;
          expect(code >= 1 && code <= 8, String(e)).toBe(true);
          return;
        }
        opened++;
        const wanted = nonSpace(blocks.map(([, b]) => b.text).join(''));
        expect(inOrder(wanted, nonSpace(pages.join(''))), `${body.xml}\n→ ${JSON.stringify(pages)}`).toBe(true);
      }),
      { numRuns: 300, seed: 20261227 },
    );
    // Well-formed books of these shapes all open.
    expect(opened).toBe(300);
  });
});
