/*
 * Checks how stored reading positions become app locators, how those convert to and from the
 * engine's locator, and how contents entries are found by id. Table rows go through a decoded
 * position into the mapping, and the outcome, a resolution or a thrown mapping error, is flattened
 * to a plain object for strict comparison. The later groups call the conversions and lookups
 * directly on hand-built values. A last property test feeds generated numbers through both locator
 * shapes, to show that a bad number ends in the mapping exception and no other error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ReadingPositionDto, ReadingProgressDto } from '../api/generated/models/index.ts';
import * as samples from '../api/testing/samples.ts';
import type { JsonObject } from '../wire/index.ts';
import {
  OrvoLocator,
  OrvoPublication,
  OrvoPublicationMetadata,
  OrvoPublicationTocEntry,
  OrvoPublicationTocExternalTarget,
  OrvoSourcePoint,
  OrvoSourceRange,
} from '@kestro/orvo/protocol';
import {
  mapReadingPosition,
  orvoLocatorOf,
  ReaderEngineLocator,
  ReaderEngineSourcePoint,
  readerEngineLocatorOf,
  ReaderLocatorMappingException,
  resolveInitialReaderLocator,
  tocEntryById,
  tocLabelById,
  type ReaderEngineLocatorResolution,
} from './reader-locators.ts';

const base = { progress: 0, projection: { pageIndex: 0, spreadIndex: 0 }, timestamp: 1 };
/**
 * The fields are spread after the base, so a row can override a default. They are passed as
 * objects, not JSON text, which lets rows carry NaN and Infinity.
 */
const position = (fields: JsonObject) => ReadingPositionDto.fromJson({ ...base, ...fields });
/**
 * The text offset is appended as the last number of the point: node path [3] with offset 4 reads
 * [3, 4]. Having either an href or an idref key tells the two kinds of resolution apart.
 */
const describeResolution = (r: ReaderEngineLocatorResolution) =>
  r.kind === 'resolved'
    ? { href: r.locator.href, progression: r.locator.progression, point: r.locator.sourcePoint && [...r.locator.sourcePoint.nodePath, r.locator.sourcePoint.textOffset] }
    : { idref: r.spineIdref, progression: r.progression, point: r.sourcePoint && [...r.sourcePoint.nodePath, r.sourcePoint.textOffset] };

/**
 * Rows spell out undefined members because toStrictEqual treats a missing key and an undefined one
 * as different.
 */
type Expected = { href?: string; idref?: string; progression: number | undefined; point: number[] | undefined } | { field: string; reason: string };

/**
 * Source progressions share this reason and are also reported under the field chapterProgress,
 * since both kinds of locator go through the same range check.
 */
const RANGE = 'must be a finite number between zero and one';

/**
 * Turns a thrown mapping error into a value, so that one table can hold successes and failures. An
 * error of another type fails the instance check instead of passing as an expected failure.
 */
function outcome(run: () => ReaderEngineLocatorResolution) {
  try {
    return describeResolution(run());
  } catch (e) {
    expect(e).toBeInstanceOf(ReaderLocatorMappingException);
    const { field, reason, message } = e as ReaderLocatorMappingException;
    expect(message).toBe(`ReaderLocatorMappingException(${field}): ${reason}`);
    return { field, reason };
  }
}

describe('mapping a stored position', () => {
  const source = (extra: JsonObject) => ({ sourceLocator: { href: 'a.xhtml', ...extra } });
  // With no source locator, the mapping goes on to the reading-order locator, whose manifest href
  // resolves it; the idref x is then left out of the result.
  const chapter = (chapterProgress: number) => ({ locator: { chapterProgress, manifestHref: 'b.xhtml', spineIdref: 'x' } });
  const point = (nodePath: number[], textOffset = 0) => source({ sourcePoint: { nodePath, textOffset } });
  it.each<[string, JsonObject | undefined, string | undefined, Expected]>([
    ['a trimmed source href wins over the locator', { sourceLocator: { href: '  a.xhtml ' }, locator: samples.locator }, undefined, { href: 'a.xhtml', progression: undefined, point: undefined }],
    ['a blank source href falls back to the locator', { sourceLocator: { href: ' ' }, locator: { chapterProgress: 0.5, manifestHref: 'b.xhtml', spineIdref: 'x' } }, 'c.xhtml', { href: 'b.xhtml', progression: 0.5, point: undefined }],
    ['then to the chapter href', { sourceLocator: { href: '' }, locator: { chapterProgress: 1, manifestHref: ' ', spineIdref: 'x' } }, ' c.xhtml ', { href: 'c.xhtml', progression: 1, point: undefined }],
    ['a spine idref alone needs metadata', { locator: { chapterProgress: 0.5, spineIdref: ' ch1 ', sourcePoint: { nodePath: [3], textOffset: 4 } } }, ' ', { idref: 'ch1', progression: 0.5, point: [3, 4] }],
    ['no position at all needs metadata with nothing in it', undefined, undefined, { idref: undefined, progression: undefined, point: undefined }],
    ['a chapter progress of 1.0 passes', chapter(1.0), undefined, { href: 'b.xhtml', progression: 1, point: undefined }],
    ['a chapter progress of 1.0000001 fails', chapter(1.0000001), undefined, { field: 'chapterProgress', reason: RANGE }],
    ['a chapter progress of -0.1 fails', chapter(-0.1), undefined, { field: 'chapterProgress', reason: RANGE }],
    ['a chapter progress of infinity fails', chapter(Infinity), undefined, { field: 'chapterProgress', reason: RANGE }],
    ['a chapter progress of NaN fails', chapter(Number.NaN), undefined, { field: 'chapterProgress', reason: RANGE }],
    ['a source progression of 1.0 passes', source({ progression: 1.0 }), undefined, { href: 'a.xhtml', progression: 1, point: undefined }],
    ['a source progression of 1.0000001 fails as chapterProgress', source({ progression: 1.0000001 }), undefined, { field: 'chapterProgress', reason: RANGE }],
    ['a source progression of -0.1 fails', source({ progression: -0.1 }), undefined, { field: 'chapterProgress', reason: RANGE }],
    ['a source progression of infinity fails', source({ progression: -Infinity }), undefined, { field: 'chapterProgress', reason: RANGE }],
    ['a source progression of NaN fails', source({ progression: Number.NaN }), undefined, { field: 'chapterProgress', reason: RANGE }],
    ['the progression is checked before the source point', source({ progression: 2, sourcePoint: { nodePath: [-1], textOffset: 0 } }), undefined, { field: 'chapterProgress', reason: RANGE }],
    ['node path [0, 2.0, 5] maps to whole numbers', point([0, 2.0, 5]), undefined, { href: 'a.xhtml', progression: undefined, point: [0, 2, 5, 0] }],
    ['node path [0, 2.5] fails at element 1', point([0, 2.5]), undefined, { field: 'sourcePoint.nodePath[1]', reason: 'must be a finite integer' }],
    ['node path [-1] fails as negative', point([-1]), undefined, { field: 'sourcePoint.nodePath[0]', reason: 'must not be negative' }],
    ['an infinite node index is no integer', point([Infinity]), undefined, { field: 'sourcePoint.nodePath[0]', reason: 'must be a finite integer' }],
    ['a text offset of -0.0 maps to 0', point([1], -0), undefined, { href: 'a.xhtml', progression: undefined, point: [1, 0] }],
    ['a negative text offset fails', point([], -3), undefined, { field: 'sourcePoint.textOffset', reason: 'must not be negative' }],
    ['a locator source point is checked too', { locator: { chapterProgress: 0, spineIdref: 'x', sourcePoint: { nodePath: [0], textOffset: 0.5 } } }, 'c', { field: 'sourcePoint.textOffset', reason: 'must be a finite integer' }],
  ])('%s', (_, fields, fallback, expected) => {
    // A row without fields passes undefined on, to cover a position that was never stored.
    const result = outcome(() => mapReadingPosition(fields && position(fields), fallback));
    expect(result).toStrictEqual(expected);
    // Since -0 === 0, only Object.is can tell them apart. The mapping adds 0 to each accepted
    // integer, which turns -0 into 0; failures carry no point and skip this check.
    if ('point' in result && result.point) expect(result.point.some((n) => Object.is(n, -0))).toBe(false);
  });

  it("answers a progress's position with its chapter href as fallback, and nothing for no progress", () => {
    expect(describeResolution(resolveInitialReaderLocator(undefined))).toStrictEqual({ idref: undefined, progression: undefined, point: undefined });
    // The locator has no manifest href, so the chapter href of the progress record resolves the
    // position while the locator still supplies the progression 0.5.
    const progress = ReadingProgressDto.fromJson({ ...samples.readingProgress, current_chapter_href: 'c.xhtml', position: { ...base, locator: { chapterProgress: 0.5, spineIdref: 'x' } } });
    expect(describeResolution(resolveInitialReaderLocator(progress))).toStrictEqual({ href: 'c.xhtml', progression: 0.5, point: undefined });
  });
});

describe('engine locators', () => {
  it('round-trip href, progression and source point, and drop the anchor and source range', () => {
    const resolved = resolveInitialReaderLocator(ReadingProgressDto.fromJson(samples.readingProgress));
    // Besides failing early, the throw narrows the union, so that the locator can be read below.
    if (resolved.kind !== 'resolved') throw new Error('unresolved');
    const engine = orvoLocatorOf(resolved.locator);
    // The offset is a number in the app's point and a bigint in the engine's, hence 12n.
    expect(engine).toMatchObject({ href: 'OEBPS/ch1.xhtml', progression: 0.25, sourcePoint: { nodePath: [0, 4, 1], textOffset: 12n }, anchorId: undefined, sourceRange: undefined });
    expect(Object.isFrozen(engine.sourcePoint!.nodePath)).toBe(true);
    const at = new OrvoSourcePoint([2, 7], 3n);
    const back = readerEngineLocatorOf(new OrvoLocator({ href: 'd.xhtml', anchorId: 'n1', sourcePoint: at, sourceRange: new OrvoSourceRange(at, at), progression: 0.75 }));
    expect(back).toStrictEqual(new ReaderEngineLocator('d.xhtml', 0.75, new ReaderEngineSourcePoint([2, 7], 3)));
    // Only href, progression and source point survive the trip through the app's locator, so the
    // expected value is built without the anchor and range.
    expect(orvoLocatorOf(back)).toStrictEqual(new OrvoLocator({ href: 'd.xhtml', sourcePoint: at, progression: 0.75 }));
    // An empty href is carried over unchanged: the blank check belongs to the mapping of stored
    // positions, not to this conversion.
    expect(readerEngineLocatorOf(new OrvoLocator({ href: '' }))).toStrictEqual(new ReaderEngineLocator('', undefined, undefined));
  });
});

describe('the table of contents', () => {
  const target = new OrvoPublicationTocExternalTarget();
  const entry = (id: number, label: string, children: OrvoPublicationTocEntry[] = []) => new OrvoPublicationTocEntry(id, label, target, children);
  // Id 4 sits four levels down, under 1, 2 and 3, to exercise the recursion. Id 5 is used by a
  // parent and its child, and the parent must win because an entry is compared before its children
  // are searched.
  const toc = [entry(0, 'Prologue'), entry(1, 'Part one', [entry(2, 'Chapter 1', [entry(3, 'Scene', [entry(4, ' Deep ')])]), entry(5, 'Same id below', [entry(5, 'child')])]), entry(6, '   ')];
  const publication = new OrvoPublication(1n, new OrvoPublicationMetadata('Book'), [], toc);

  it.each<[number | undefined, string | undefined, string | undefined]>([
    [4, ' Deep ', 'Deep'],
    [5, 'Same id below', 'Same id below'],
    [0, 'Prologue', 'Prologue'],
    [6, '   ', undefined],
    [9, undefined, undefined],
    [undefined, undefined, undefined],
  ])('id %s is entry %j, labelled %j', (id, label, trimmed) => {
    expect(tocEntryById(toc, id)?.label).toBe(label);
    // The entry keeps its raw label while the label lookup trims it, so ' Deep ' gives 'Deep' and
    // a blank label gives undefined, just like an unknown id.
    expect(tocLabelById(publication, id)).toBe(trimmed);
  });
});

describe('mapping any stored numbers', () => {
  // Doubles mostly exercise the fraction checks and integers the sign check; the listed constants
  // make the edge values turn up often.
  const number = fc.oneof(fc.double(), fc.integer({ min: -5, max: 1_000_000 }), fc.constantFrom(0, -0, 1, Number.NaN, Infinity));
  it('answers a resolution or fails with the mapping exception, never another error', () => {
    fc.assert(
      fc.property(fc.array(number, { maxLength: 5 }), number, number, fc.boolean(), (nodePath, textOffset, progression, useSource) => {
        const sourcePoint = { nodePath, textOffset };
        const fields = useSource ? { sourceLocator: { href: 'a.xhtml', progression, sourcePoint } } : { locator: { chapterProgress: progression, spineIdref: 'x', sourcePoint } };
        try {
          // The fallback href lets the reading-order shape resolve too, as it has no manifest
          // href. Node path [0, 3], offset 2 and progression 0.5 resolve in either shape, while a
          // path of [-5] throws.
          const r = mapReadingPosition(position(fields as unknown as JsonObject), 'b.xhtml');
          const point = r.kind === 'resolved' ? r.locator.sourcePoint : r.sourcePoint;
          expect(point?.nodePath.every((n) => Number.isInteger(n) && n >= 0 && !Object.is(n, -0)) ?? true).toBe(true);
        } catch (e) {
          // A failed expectation inside the try also lands here; it is not a mapping exception, so
          // the property still fails.
          expect(e).toBeInstanceOf(ReaderLocatorMappingException);
        }
      }),
    );
  });
});
