import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { icons, type IconName } from './icons.tsx';

const require = createRequire(import.meta.url);

/** The code point the bundled icon set's own style sheet gives a glyph of `weight`. */
function codeOf(weight: 'regular' | 'bold', glyph: string): number {
  const sheet = readFileSync(require.resolve(`@phosphor-icons/web/${weight}/style.css`), 'utf8');
  const prefix = weight === 'regular' ? '.ph' : '.ph-bold';
  const match = new RegExp(`\\${prefix}\\.ph-${glyph}:before \\{\\s*content: "\\\\([0-9a-f]+)";`).exec(sheet);
  if (!match) throw new Error(`no ${glyph} in the ${weight} set`);
  return Number(`0x${match[1]}`);
}

describe('the icon table against the bundled icon set', () => {
  // The note mark of the reader's annotations and bookmark list draws the set's note, not its "T".
  it.each<[IconName, string]>([
    ['note', 'note'],
    ['notepad', 'notepad'],
    ['magnifyingGlass', 'magnifying-glass'],
  ])('%s is the set\'s %s in both weights', (name, glyph) => {
    expect([icons[name], icons[name]]).toEqual([codeOf('regular', glyph), codeOf('bold', glyph)]);
  });
});
