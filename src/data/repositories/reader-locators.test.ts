/*
 * Checks how a stored reading position becomes a place the reader can open. Positions are built
 * from JSON through the generated DTO, mapped, and then flattened by a helper so that both
 * outcomes, an href or a spine reference still to be looked up, compare as small objects. Tables
 * fix the order in which sources are tried and the numbers refused, one test follows saved
 * progress through to the engine locator, and a property test repeats the number checks on
 * generated values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ReadingPositionDto, ReadingProgressDto } from '../api/generated/models/index.ts';
import * as samples from '../api/testing/samples.ts';
import type { JsonObject } from '../wire/index.ts';
import { mapReadingPosition, orvoLocatorOf, ReaderLocatorMappingException, resolveInitialReaderLocator, type ReaderEngineLocatorResolution } from './reader-locators.ts';

/**
 * The fields every position needs here. Its progress of 0 is separate from the chapter progression
 * that the tests look at.
 */
const base = { progress: 0, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: 1 };
/**
 * The given fields are spread last, so a case can override the base as well as add to it.
 */
const position = (fields: JsonObject) => ReadingPositionDto.fromJson({ ...base, ...fields });
/**
 * Flattens the source point into its node path followed by the text offset, so path 0, 2, 5 with
 * offset 0 reads [0, 2, 5, 0]. A missing point stays undefined.
 */
const describeResolution = (r: ReaderEngineLocatorResolution) =>
  r.kind === 'resolved'
    ? { href: r.locator.href, progression: r.locator.progression, point: r.locator.sourcePoint && [...r.locator.sourcePoint.nodePath, r.locator.sourcePoint.textOffset] }
    : { idref: r.spineIdref, progression: r.progression, point: r.sourcePoint && [...r.sourcePoint.nodePath, r.sourcePoint.textOffset] };

describe('mapping a stored position', () => {
  // The rows walk down the order of preference: source href, the locator's manifestHref, the
  // chapter href given as fallback, then the spine reference alone. A blank href counts as absent,
  // so ' ' moves on to the next source, and the hrefs and references that are used come out
  // trimmed.
  it.each([
    ['a trimmed source href, ignoring the locator', { sourceLocator: { href: '  a.xhtml ' }, locator: samples.locator }, undefined, { href: 'a.xhtml', progression: undefined, point: undefined }],
    ['a blank source href falls back to the locator', { sourceLocator: { href: ' ' }, locator: { chapterProgress: 0.5, manifestHref: 'b.xhtml', spineIdref: 'x' } }, 'c.xhtml', { href: 'b.xhtml', progression: 0.5, point: undefined }],
    ['then to the chapter href', { locator: { chapterProgress: 1, manifestHref: ' ', spineIdref: 'x' } }, 'c.xhtml', { href: 'c.xhtml', progression: 1, point: undefined }],
    ['a spine reference alone needs metadata', { locator: { chapterProgress: 0, spineIdref: ' ch1 ', sourcePoint: { nodePath: [0, 2.0, 5], textOffset: -0 } } }, undefined, { idref: 'ch1', progression: 0, point: [0, 2, 5, 0] }],
    ['nothing at all needs metadata with nothing in it', {}, undefined, { idref: undefined, progression: undefined, point: undefined }],
  ])('%s', (_, fields, fallback, expected) => {
    // The strict comparison tells 0 from -0, so the row with a textOffset of -0 passes only if the
    // mapping normalises it.
    expect(describeResolution(mapReadingPosition(position(fields as JsonObject), fallback))).toStrictEqual(expected);
  });

  // The bounds are inclusive: the table above accepts 0 and 1, while 1.0000001 and -0.1 fail here.
  // The field is reported as chapterProgress even when the number came from the source locator's
  // progression, and a bad path entry is reported with its index.
  it.each([
    [{ sourceLocator: { href: 'a', progression: 1.0000001 } }, 'chapterProgress', 'must be a finite number between zero and one'],
    [{ locator: { chapterProgress: -0.1, spineIdref: 'x' } }, 'chapterProgress', 'must be a finite number between zero and one'],
    [{ sourceLocator: { href: 'a', sourcePoint: { nodePath: [0, 2.5], textOffset: 0 } } }, 'sourcePoint.nodePath[1]', 'must be a finite integer'],
    [{ sourceLocator: { href: 'a', sourcePoint: { nodePath: [-1], textOffset: 0 } } }, 'sourcePoint.nodePath[0]', 'must not be negative'],
    [{ sourceLocator: { href: 'a', sourcePoint: { nodePath: [], textOffset: -3 } } }, 'sourcePoint.textOffset', 'must not be negative'],
  ])('refuses %j', (fields, field, reason) => {
    // The function returns undefined when nothing is thrown, so a position accepted by mistake
    // fails the instance check.
    const error = (() => {
      try {
        mapReadingPosition(position(fields as JsonObject), undefined);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ReaderLocatorMappingException);
    expect(error).toMatchObject({ field, reason, message: `ReaderLocatorMappingException(${field}): ${reason}` });
  });

  it('starts at the beginning without progress, and converts to the engine locator', () => {
    expect(describeResolution(resolveInitialReaderLocator(undefined))).toStrictEqual({ idref: undefined, progression: undefined, point: undefined });
    const resolved = resolveInitialReaderLocator(ReadingProgressDto.fromJson(samples.readingProgress));
    // Narrows the union for the compiler, and fails the test if the sample has no href to open.
    if (resolved.kind !== 'resolved') throw new Error('unresolved');
    // The mapped offset is a plain number, and orvoLocatorOf turns it into a bigint, hence 12n.
    expect(orvoLocatorOf(resolved.locator)).toMatchObject({ href: 'OEBPS/ch1.xhtml', progression: 0.25, sourcePoint: { nodePath: [0, 4, 1], textOffset: 12n }, anchorId: undefined, sourceRange: undefined });
  });
});

describe('mapping any stored numbers', () => {
  // Mixes arbitrary doubles with small negatives, large integers and the special values, so that
  // fractions, -0, NaN and Infinity all come up.
  const number = fc.oneof(fc.double(), fc.integer({ min: -5, max: 1_000_000 }), fc.constantFrom(0, -0, 1, Number.NaN, Infinity));
  it('answers a resolution or fails with the mapping exception, never another error', () => {
    fc.assert(
      fc.property(fc.array(number, { maxLength: 5 }), number, number, fc.boolean(), (nodePath, textOffset, progression, useSource) => {
        const sourcePoint = { nodePath, textOffset };
        // The locator branch has no manifestHref, so its href has to come from the fallback
        // 'b.xhtml'. Both branches carry the same numbers and so reach the same checks.
        const fields = useSource ? { sourceLocator: { href: 'a.xhtml', progression, sourcePoint } } : { locator: { chapterProgress: progression, spineIdref: 'x', sourcePoint } };
        try {
          const r = mapReadingPosition(position(fields as unknown as JsonObject), 'b.xhtml');
          const point = r.kind === 'resolved' ? r.locator.sourcePoint : r.sourcePoint;
          // Object.is is needed because -0 passes both the integer test and n >= 0. A result
          // without a point counts as passing. A failed expectation is caught below, where it
          // fails the instance check, so it still fails the test.
          expect(point?.nodePath.every((n) => Number.isInteger(n) && n >= 0 && !Object.is(n, -0)) ?? true).toBe(true);
        } catch (e) {
          expect(e).toBeInstanceOf(ReaderLocatorMappingException);
        }
      }),
    );
  });
});
