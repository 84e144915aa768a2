/*
 * Feeds random paths to stickerNameFromFile, mixing separators, dots and astral letters, to check
 * that its output is valid or empty.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stickerNameFromFile, stickerNamePattern } from './sticker.ts';

describe('stickerNameFromFile of any path', () => {
  it('gives a valid sticker name or nothing, never a split surrogate pair', () => {
    const part = fc.oneof(fc.string({ maxLength: 20, unit: 'binary' }), fc.constantFrom('/', '\\', '.', ' ', '_', '-', '猫', '𠀀'));
    fc.assert(
      fc.property(fc.array(part, { maxLength: 8 }).map((p) => p.join('')), (path) => {
        const name = stickerNameFromFile(path);
        if (name !== '') expect(name).toMatch(stickerNamePattern);
        // encodeURIComponent throws on a lone surrogate, which a cut by UTF-16 units could leave.
        expect(() => encodeURIComponent(name)).not.toThrow();
      }),
    );
  });
});
