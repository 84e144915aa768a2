// The text a search reads: each chapter's text as its pages show it, with the
// source point of every character, kept per book and chapter. A chapter's
// text is kept from the first time its document is laid out or searched, so a
// search after pagination reads no document again.
import type { Book } from '../book/book.ts';
import type { ContentDocument } from '../book/content.ts';
import type { SourcePoint } from '../wire/requests.ts';

/** Lower case, character by character where that keeps the length, so offsets in the folded text are offsets in the text. */
export function foldCase(text: string): string {
  // Lowering the whole text is the same where no character changes length and no capital sigma takes its
  // final form from its context; the other mappings of the whole-text form are character by character.
  const whole = text.toLowerCase();
  if (whole.length === text.length && !text.includes('\u03a3')) return whole;
  let out = '';
  for (const ch of text) {
    const lower = ch.toLowerCase();
    out += lower.length === ch.length ? lower : ch;
  }
  return out;
}

export interface SearchText {
  readonly text: string;
  readonly folded: string;
  /** The source point of the UTF-16 unit at an offset; undefined for a break between blocks. */
  sourceAt(offset: number): SourcePoint | undefined;
}

// By book and chapter rather than by parsed document, as a book reads a document again once it let it go.
const searchTexts = new WeakMap<Book, Map<string, SearchText>>();

/** The kept text of a chapter, if any. */
export function keptSearchText(book: Book, href: string): SearchText | undefined {
  return searchTexts.get(book)?.get(href);
}

/** The text of a chapter from its document, kept for the next search. */
export function keepSearchText(book: Book, href: string, doc: ContentDocument): SearchText {
  let texts = searchTexts.get(book);
  if (!texts) searchTexts.set(book, (texts = new Map()));
  let t = texts.get(href);
  if (!t) texts.set(href, (t = searchTextOf(doc)));
  return t;
}

/** A chapter's text as the pages show it, blocks and forced breaks as line feeds. */
function searchTextOf(doc: ContentDocument): SearchText {
  let text = '';
  const starts: number[] = [];
  const pieces: { readonly nodePath: readonly number[]; readonly offset: number; readonly length: number }[] = [];
  for (const b of doc.blocks) {
    if (b.pieces.length === 0) continue;
    if (text.length > 0) text += '\n';
    for (const p of b.pieces) {
      if (p.lineBreak) {
        text += '\n';
        continue;
      }
      starts.push(text.length);
      pieces.push({ nodePath: p.nodePath, offset: p.offset, length: p.text.length });
      text += p.text;
    }
  }
  const sourceAt = (offset: number): SourcePoint | undefined => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    const p = pieces[lo];
    if (!p || offset < starts[lo]! || offset >= starts[lo]! + p.length) return undefined;
    return { nodePath: p.nodePath, textOffset: p.offset + (offset - starts[lo]!) };
  };
  return { text, folded: foldCase(text), sourceAt };
}
