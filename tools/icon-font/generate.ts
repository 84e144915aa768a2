// The kit's icon font, cut down to the icons the kit's table names: one WOFF2
// file per weight and the faces that name them. The glyphs are the icon set's
// own, so the icons draw exactly as the whole font drew them.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { icons, type IconWeight } from '../../src/ui/core/icons.tsx';
import type { GeneratedBinaryFile, GeneratedFile, Generator } from '../generators.ts';

const OUT = 'src/ui/core/icon-font';

/** Each weight's face: the family the kit's classes name and the icon set's own file. */
const FACES: readonly { weight: IconWeight; family: string; source: string }[] = [
  { weight: 'regular', family: 'Phosphor', source: '@phosphor-icons/web/regular/Phosphor.woff2' },
  { weight: 'fill', family: 'Phosphor-Fill', source: '@phosphor-icons/web/fill/Phosphor-Fill.woff2' },
  { weight: 'bold', family: 'Phosphor-Bold', source: '@phosphor-icons/web/bold/Phosphor-Bold.woff2' },
];

const require = createRequire(import.meta.url);

// The font's plain characters stay (without the ligatures they spell): the
// browser takes line metrics only from a face that holds a space, and the
// rasteriser's hinting measures its zones on the letters, so icons cut out
// of a font without them land a pixel off.
const PLAIN_TEXT = String.fromCharCode(...Array.from({ length: 95 }, (_, i) => 32 + i));

function css(): string {
  const faces = FACES.map(
    ({ weight, family }) => `@font-face {
  font-family: '${family}';
  src: url('./phosphor-${weight}.woff2') format('woff2');
  font-weight: normal;
  font-style: normal;
  font-display: block;
}
`,
  );
  return `/* Written by tools/icon-font/generate.ts from the icon table in src/ui/core/icons.tsx. */\n${faces.join('\n')}`;
}

export const iconFontGenerator: Generator = {
  name: 'icon font',
  outputDirs: [OUT],
  async generate(): Promise<readonly (GeneratedFile | GeneratedBinaryFile)[]> {
    const text = PLAIN_TEXT + [...new Set(Object.values(icons))].sort((a, b) => a - b).map((c) => String.fromCodePoint(c)).join('');
    const fonts = await Promise.all(
      FACES.map(async ({ weight, source }) => ({
        path: `${OUT}/phosphor-${weight}.woff2`,
        bytes: new Uint8Array(await subsetFont(await readFile(require.resolve(source)), text, { targetFormat: 'woff2', noLayoutClosure: true })),
      })),
    );
    return [...fonts, { path: `${OUT}/icon-font.css`, content: css() }];
  },
};
