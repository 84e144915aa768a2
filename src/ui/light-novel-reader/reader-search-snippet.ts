// A search hit's context as its row shows it: whitespace beside CJK text
// dropped, other runs of whitespace collapsed, and at most 14 code units of
// context on each side of the first match.

const CJK = String.raw`[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303F\uFF00-\uFFEF]`;
/** Whitespace directly after or before a CJK character. */
const _aroundCjk = new RegExp(String.raw`(?<=${CJK})\s+|\s+(?=${CJK})`, 'gu');
const _spaces = /\s+/gu;
const CONTEXT = 14;
const ELLIPSIS = '…';

export interface SearchSnippet {
  readonly lead: string;
  readonly match: string;
  readonly tail: string;
}

export function searchSnippet(text: string, query: string): SearchSnippet {
  const s = text.replace(_aroundCjk, '').replace(_spaces, ' ').trim();
  let a = -1;
  if (query !== '') {
    const ls = s.toLowerCase();
    const lq = query.toLowerCase();
    // Lower-casing that changes a length would shift the indexes: then the match is case-sensitive.
    a = ls.length === s.length && lq.length === query.length ? ls.indexOf(lq) : s.indexOf(query);
  }
  if (a < 0) return { lead: '', match: '', tail: s };
  const n = query.length;
  const b = Math.max(a - CONTEXT, 0);
  const e = Math.min(a + n + CONTEXT, s.length);
  return {
    lead: (b >= 1 ? ELLIPSIS : '') + s.slice(b, a),
    match: s.slice(a, a + n),
    tail: s.slice(a + n, e) + (e < s.length ? ELLIPSIS : ''),
  };
}
