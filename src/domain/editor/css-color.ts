// The colour of a "text_style" mark: the few CSS forms the editors write, read
// into an ARGB number, so the document's own text never reaches a style sheet.

const NAMED: Readonly<Record<string, number>> = {
  black: 0x000000,
  white: 0xffffff,
  red: 0xff0000,
  green: 0x008000,
  blue: 0x0000ff,
  yellow: 0xffff00,
  orange: 0xffa500,
  purple: 0x800080,
  pink: 0xffc0cb,
  gray: 0x808080,
  grey: 0x808080,
  cyan: 0x00ffff,
  magenta: 0xff00ff,
  brown: 0xa52a2a,
};

const HEX = /^#([0-9a-fA-F]{3,8})$/;
const FUNCTIONAL = /^rgba?\(\s*([0-9]+)\s*(?:,|\s)\s*([0-9]+)\s*(?:,|\s)\s*([0-9]+)\s*(?:[,/]\s*([^)]*?)\s*)?\)$/i;
const DECIMAL = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

const argb = (a: number, r: number, g: number, b: number): number => ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
const clampByte = (n: number): number => Math.min(255, Math.max(0, n));

function alphaOf(part: string | undefined): number {
  if (part === undefined) return 255;
  const percent = part.endsWith('%');
  const digits = percent ? part.slice(0, -1) : part;
  if (!DECIMAL.test(digits)) return 255;
  const value = Number(digits);
  return clampByte(Math.round(percent ? (value / 100) * 255 : value * 255));
}

/** The colour as ARGB, or undefined when the value is not text or no form matches. */
export function parseCssColor(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const hex = HEX.exec(text);
  if (hex) {
    const d = hex[1];
    const at = (i: number, n: number) => Number(`0x${d.slice(i, i + n)}`);
    if (d.length === 3 || d.length === 4) {
      const [r, g, b, a] = [...d].map((c) => Number(`0x${c}${c}`));
      return argb(a ?? 255, r, g, b);
    }
    if (d.length === 6) return argb(255, at(0, 2), at(2, 2), at(4, 2));
    if (d.length === 8) return argb(at(6, 2), at(0, 2), at(2, 2), at(4, 2));
    return undefined;
  }
  const fn = FUNCTIONAL.exec(text);
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map((c) => clampByte(Number(c)));
    return argb(alphaOf(fn[4]), r, g, b);
  }
  const named = NAMED[text.toLowerCase()];
  return named === undefined ? undefined : argb(255, (named >> 16) & 0xff, (named >> 8) & 0xff, named & 0xff);
}
