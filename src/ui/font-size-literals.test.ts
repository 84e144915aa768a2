import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

// Text follows the root view's text scale only through the type scale of the
// token module and `textCss`, which multiplies it by `--k-text-scale`; a size
// written anywhere else would ignore the user's text size. Icon glyphs are
// sized as boxes, not as text. The development labs are tools, not app views.
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ALLOWED = new Set(['ui/core/tokens.ts', 'ui/core/icons.tsx']);
const EXEMPT_DIRS = ['ui/dev/'];
// Any font size but a keyword: numbers, lengths, calc() and values computed
// in code alike, in CSS text and in style objects, and the `font` shorthand
// with a length.
const KEYWORD = '(?:inherit|initial|unset|revert|medium|small|large|x-small|x-large|xx-small|xx-large|smaller|larger)';
const FONT_SIZE_LENGTH = new RegExp(
  [
    `\\bfont-size\\s*:\\s*(?!\\s)(?!${KEYWORD}\\b)`,
    `\\bfontSize\\s*:\\s*(?!\\s)(?!['"]${KEYWORD}['"]|undefined\\b)`,
    `\\bfont\\s*:\\s*['"\`]?[^;{}'"\`,]*\\d(?:px|r?em|pt)\\b`,
  ].join('|'),
);

/** View sources: style objects live in .tsx files and the UI folders, CSS in .css and .html. */
function viewSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return viewSources(full);
    if (/\.(test|spec|bench)\.tsx?$/.test(e.name)) return [];
    const rel = path.relative(src, full).split(path.sep).join('/');
    const view = /\.(tsx|css|html)$/.test(e.name) || (/\.ts$/.test(e.name) && /^(ui|routing|app)\//.test(rel));
    return view ? [rel] : [];
  });
}

/** The lines of `file` that write a font size, outside `textCss`. */
export function fontSizeOffenders(file: string, text: string): string[] {
  const lines = text.split('\n');
  const out: string[] = [];
  let inTextCss = false;
  lines.forEach((line, i) => {
    if (/^export function textCss\(/.test(line)) inTextCss = true;
    else if (inTextCss && /^}/.test(line)) inTextCss = false;
    else if (!inTextCss && !/^\s*(?:\/\/|\/?\*)/.test(line) && FONT_SIZE_LENGTH.test(line)) out.push(`${file}:${i + 1}: ${line.trim()}`);
  });
  return out;
}

it('writes font sizes only in the token module and textCss', () => {
  const offenders = viewSources(src)
    .filter((f) => !ALLOWED.has(f) && !EXEMPT_DIRS.some((d) => f.startsWith(d)))
    .flatMap((f) => fontSizeOffenders(f, readFileSync(path.join(src, f), 'utf8')));
  expect(offenders).toEqual([]);
});

it.each([
  ['style={{ fontSize: 14 }}', true],
  ["style={{ fontSize: '1.2rem' }}", true],
  ['style={{ fontSize: `${n}px` }}', true],
  ['style={{ fontSize: 0.4 * size }}', true],
  ['  font-size: 12px;', true],
  ['  font-size: calc(2px + 1em);', true],
  ['style={{ fontSize: size }}', true],
  ['  font: 12px/1.5 sans-serif;', true],
  ["style={{ font: '600 14px sans-serif' }}", true],
  ["style={{ font: 'inherit', border: `1px solid ${line}` }}", false],
  ["style={{ fontSize: 'inherit' }}", false],
  ['  font-size: medium;', false],
  ['// fontSize: 14 is the body size', false],
])('%s is a written font size: %s', (line, written) => {
  expect(fontSizeOffenders('x.tsx', line).length > 0).toBe(written);
});

it('accepts the sizes inside textCss', () => {
  const source = ['export function textCss(style) {', '  return { fontSize: `calc(${style.size}px * var(--k-text-scale, 1))` };', '}'].join('\n');
  expect(fontSizeOffenders('ui/core/theme.tsx', source)).toEqual([]);
});
