// The small part of CSS the engine honours: text-align, font-weight,
// font-style, color, text-indent, margin-top and margin-bottom, font-family,
// background-color, white-space (pre, pre-wrap and break-spaces keep white
// space, every other value collapses it), display: none, and @font-face.
// Defaults where no rule says otherwise: headings bold and larger, lists
// ("ul", "ol") and block quotes set 2em in from the start, list items led by
// a marker ("• ", or the item's number and ". " in an ordered list), block
// quotes 0.5em above and below, and content with the hidden attribute or
// display: none neither drawn nor part of the page text. Selectors are a tag, a class, a tag with
// a class, or an [epub|type] match written as a class; anything else is
// skipped, never an error. Rules that match an element apply in source order,
// a later one overriding an earlier one whatever their selectors: specificity
// is not weighed.

export interface Declarations {
  textAlign?: 'left' | 'right' | 'center' | 'justify';
  fontWeight?: number;
  italic?: boolean;
  color?: Rgb;
  background?: Rgb;
  /** In em. */
  textIndent?: number;
  marginTop?: number;
  marginBottom?: number;
  fontFamily?: string;
  fontSize?: number;
  /** Whether white space is kept as written, or collapsed as in normal text. */
  preserveSpace?: boolean;
  /** `display: none`. */
  hidden?: boolean;
}

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface Rule {
  readonly tag?: string;
  readonly className?: string;
  readonly decls: Declarations;
}

export interface FontFace {
  readonly family: string;
  /** As written in url(...), relative to the stylesheet. */
  readonly src: string;
  readonly weight: number;
  readonly italic: boolean;
}

export interface StyleSheet {
  readonly rules: readonly Rule[];
  readonly fontFaces: readonly FontFace[];
}

const MAX_CSS = 1024 * 1024;

export function parseColor(value: string): Rgb | undefined {
  const v = value.trim().toLowerCase();
  const named: Record<string, Rgb> = {
    black: { r: 0, g: 0, b: 0 },
    white: { r: 1, g: 1, b: 1 },
    red: { r: 1, g: 0, b: 0 },
    gray: { r: 0.5, g: 0.5, b: 0.5 },
    grey: { r: 0.5, g: 0.5, b: 0.5 },
  };
  if (named[v]) return named[v];
  let m = /^#([0-9a-f]{3})$/.exec(v);
  if (m) {
    const h = m[1]!;
    return { r: hex(h[0]! + h[0]!), g: hex(h[1]! + h[1]!), b: hex(h[2]! + h[2]!) };
  }
  m = /^#([0-9a-f]{6})$/.exec(v);
  if (m) {
    const h = m[1]!;
    return { r: hex(h.slice(0, 2)), g: hex(h.slice(2, 4)), b: hex(h.slice(4, 6)) };
  }
  m = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/.exec(v);
  if (m) return { r: Math.min(255, Number(m[1])) / 255, g: Math.min(255, Number(m[2])) / 255, b: Math.min(255, Number(m[3])) / 255 };
  return undefined;
}

function hex(h: string): number {
  let n = 0;
  for (const c of h) n = n * 16 + '0123456789abcdef'.indexOf(c);
  return n / 255;
}

function length(value: string): number | undefined {
  const m = /^(-?\d+(?:\.\d+)?)(em|rem|px)?$/.exec(value.trim());
  if (!m) return value.trim() === '0' ? 0 : undefined;
  const n = Number(m[1]);
  return m[2] === 'px' ? n / 16 : n;
}

export function parseDeclarations(text: string): Declarations {
  const d: Declarations = {};
  for (const part of text.split(';')) {
    const i = part.indexOf(':');
    if (i < 0) continue;
    const prop = part.slice(0, i).trim().toLowerCase();
    const value = part.slice(i + 1).replace(/!important/i, '').trim();
    switch (prop) {
      case 'text-align':
        if (value === 'left' || value === 'right' || value === 'center' || value === 'justify') d.textAlign = value;
        else if (value === 'start') d.textAlign = 'left';
        else if (value === 'end') d.textAlign = 'right';
        break;
      case 'font-weight':
        d.fontWeight = value === 'bold' ? 700 : value === 'normal' ? 400 : /^\d{3}$/.test(value) ? Number(value) : d.fontWeight;
        break;
      case 'font-style':
        d.italic = value === 'italic' || value === 'oblique';
        break;
      case 'color': {
        const c = parseColor(value);
        if (c) d.color = c;
        break;
      }
      case 'background-color':
      case 'background': {
        const c = parseColor(value);
        if (c) d.background = c;
        break;
      }
      case 'text-indent': {
        const n = length(value);
        if (n !== undefined) d.textIndent = n;
        break;
      }
      case 'margin-top':
      case 'margin-bottom': {
        const n = length(value);
        if (n !== undefined) d[prop === 'margin-top' ? 'marginTop' : 'marginBottom'] = Math.max(0, n);
        break;
      }
      case 'font-size': {
        const n = length(value);
        if (n !== undefined && n > 0 && n <= 8) d.fontSize = n;
        break;
      }
      case 'display':
        d.hidden = value === 'none';
        break;
      case 'white-space':
        d.preserveSpace = value === 'pre' || value === 'pre-wrap' || value === 'break-spaces';
        break;
      case 'font-family':
        d.fontFamily = value.split(',')[0]!.trim().replace(/^["']|["']$/g, '');
        break;
    }
  }
  return d;
}

/**
 * Each innermost block of a stylesheet with the text before it back to the
 * previous brace, in one pass: comments are dropped (an unterminated one runs
 * to the end), and braces inside strings do not count. Blocks nested in an
 * at-rule are read as its inner rules; an at-rule's own prelude is dropped.
 */
function blocks(src: string): { prelude: string; body: string }[] {
  const out: { prelude: string; body: string }[] = [];
  // The text since the last brace: `text` plus the source from `from` to here.
  let text = '';
  let from = 0;
  let preludeText: string | undefined;
  const n = src.length;
  let i = 0;
  while (i < n) {
    const ch = src.charCodeAt(i);
    if (ch === 0x2f && src.charCodeAt(i + 1) === 0x2a) {
      text += src.slice(from, i);
      const end = src.indexOf('*/', i + 2);
      i = from = end < 0 ? n : end + 2;
    } else if (ch === 0x22 || ch === 0x27) {
      let j = i + 1;
      while (j < n && src.charCodeAt(j) !== ch && src.charCodeAt(j) !== 0x0a) j += src.charCodeAt(j) === 0x5c ? 2 : 1;
      i = Math.min(n, j + 1);
    } else if (ch === 0x7b || ch === 0x7d) {
      text += src.slice(from, i);
      if (ch === 0x7b) preludeText = text;
      else {
        if (preludeText !== undefined && preludeText.trim() !== '') out.push({ prelude: preludeText, body: text });
        preludeText = undefined;
      }
      text = '';
      from = ++i;
    } else i++;
  }
  return out;
}

/** The first url(...) of a value, unquoted. */
function firstUrl(value: string): string | undefined {
  const at = value.toLowerCase().indexOf('url(');
  if (at < 0) return undefined;
  const end = value.indexOf(')', at + 4);
  if (end < 0) return undefined;
  const inner = value.slice(at + 4, end).trim().replace(/^["']|["']$/g, '');
  return inner === '' ? undefined : inner;
}

export function parseStyleSheet(text: string): StyleSheet {
  const rules: Rule[] = [];
  const fontFaces: FontFace[] = [];
  for (const { prelude, body } of blocks(text.slice(0, MAX_CSS))) {
    const selectors = prelude.trim();
    if (selectors.toLowerCase() === '@font-face') {
      let family: string | undefined;
      let url: string | undefined;
      for (const part of body.split(';')) {
        const i = part.indexOf(':');
        if (i < 0) continue;
        const prop = part.slice(0, i).trim().toLowerCase();
        if (prop === 'font-family' && family === undefined) family = part.slice(i + 1).trim().replace(/^["']|["']$/g, '');
        else if (prop === 'src' && url === undefined) url = firstUrl(part.slice(i + 1));
      }
      if (family && url) {
        const decls = parseDeclarations(body);
        fontFaces.push({ family, src: url, weight: decls.fontWeight ?? 400, italic: decls.italic ?? false });
      }
      continue;
    }
    const decls = parseDeclarations(body);
    for (const sel of selectors.split(',')) {
      const s = sel.trim().toLowerCase();
      const sm = /^([a-z][a-z0-9]*)?(?:\.([a-z0-9_-]+))?$/.exec(s);
      if (!sm || (!sm[1] && !sm[2])) continue;
      rules.push({ ...(sm[1] ? { tag: sm[1] } : {}), ...(sm[2] ? { className: sm[2] } : {}), decls });
    }
  }
  return { rules, fontFaces };
}
