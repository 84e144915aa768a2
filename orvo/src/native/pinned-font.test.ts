/*
 * Checks what the pinned font constructors normalise and refuse, in which order they check, and
 * that a policy keeps its own list of faces.
 */
import { ArgumentError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from './pinned-font.ts';

/**
 * Two digits repeated 32 times give the required 64.
 */
const digest = 'ab'.repeat(32);
const bytes = new Uint8Array([0, 1, 0, 0]);

describe('OrvoPinnedFontFace', () => {
  it('keeps the id in lower case, as a serif face of weight 400', () => {
    const face = new OrvoPinnedFontFace(bytes, digest.toUpperCase());
    expect(face).toMatchObject({ sha256Hex: digest, genericRole: 'serif', weight: 400 });
  });

  it.each([
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
    ['a letter beyond f', 'g' + 'a'.repeat(63)],
    ['an empty id', ''],
  ])('refuses %s on sha256Hex', (_name, id) => {
    // The error carries the id as it was passed in, not the lower-cased copy that was tested.
    expect(() => new OrvoPinnedFontFace(bytes, id)).toThrow(expect.objectContaining({ argument: 'sha256Hex', reason: 'must contain 64 hexadecimal digits', value: id }));
  });

  it('checks the bytes before the id', () => {
    // Both arguments are invalid here, so the message reveals which check ran first.
    expect(() => new OrvoPinnedFontFace(new Uint8Array(), 'x')).toThrow('pinned font face bytes must not be empty');
  });
});

describe('OrvoPinnedFontPolicy', () => {
  it('copies the faces in order and refuses none', () => {
    const faces = [new OrvoPinnedFontFace(bytes, digest), new OrvoPinnedFontFace(bytes, 'cd'.repeat(32))];
    const policy = new OrvoPinnedFontPolicy(faces);
    // Shortens the caller's array after construction; a policy that shared it would be left with
    // one face.
    faces.pop();
    expect(policy.faces.map((f) => f.sha256Hex)).toEqual([digest, 'cd'.repeat(32)]);
    expect(() => new OrvoPinnedFontPolicy([])).toThrow(ArgumentError);
    expect(() => new OrvoPinnedFontPolicy([])).toThrow('pinned font policy must contain at least one face');
  });
});
