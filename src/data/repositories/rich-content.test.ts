/*
 * Checks the three readers of loosely typed JSON fields: document bodies, sticker sets and entity
 * summaries. Well-formed values are compared with their mapped form. Wrong shapes, extreme nesting
 * and random damage must all end in a FormatError that names the field, so bad data is never
 * reported as a programming error. Small builders make the nested and sticker values, and faultOf
 * turns the thrown error into a value that can be examined.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError, isProgrammingError } from '@kestro/platform/errors';
import { defaultMediaSettings } from '../../core/net/media-url.ts';
import { EditorSummaries } from '../../domain/editor/editor-summaries.ts';
import { displaySet, emptySummaries, entitySummaries as summariesSample } from '../api/testing/samples.ts';
import { damaged } from '../gql/testing/damage.ts';
import { type JsonObject, type JsonValue, nestsDeeperThan } from '../wire/index.ts';
import { contentJson, emojiSets, entitySummaries } from './rich-content.ts';

/**
 * Read from the default settings, so the expected sticker URLs follow the configured origin.
 */
const origin = defaultMediaSettings().imageOrigin;
const doc: JsonObject = { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: '夏天' }] }, { type: 'paragraph' }] };
/**
 * The image id is offset by 100 so that it differs from the sticker's own id. A null src makes a
 * sticker without an image.
 */
const sticker = (id: number, name: string, src: string | null) => ({ id, name, src: src === null ? null : { id: id + 100, src } });
const set = (name: string, emojis: JsonObject[]) => ({ ...displaySet, name, emojis });
/**
 * Covers the three sticker cases: a site-relative path, no image at all and an address that is
 * already absolute.
 */
const twoSets = [set('cats', [sticker(1, 'wave', '/e/wave.png'), sticker(2, 'blank', null)]), set('dogs', [sticker(3, 'bark', 'https://x.example/bark.png')])];

const faultOf = (read: () => unknown): unknown => {
  try {
    read();
  } catch (e) {
    return e;
  }
  // Stands outside the try, so this error escapes to the test and is not returned as if it were
  // the fault looked for.
  throw new Error('did not fail');
};

/** A document of blocks nested `depth` deep, as nested quotes would be. */
function nestedDoc(depth: number): JsonObject {
  // The paragraph counts as the first block, so the loop adds depth - 1 quotes: a depth of 120
  // gives 119 quotes around one paragraph.
  let node: JsonObject = { type: 'paragraph', content: [{ type: 'text', text: 'x' }] };
  for (let i = 1; i < depth; i++) node = { type: 'blockquote', content: [node] };
  return { type: 'doc', content: [node] };
}

describe('deeply nested documents', () => {
  // A recursive reader could overflow the stack on such depths and throw a RangeError. The test
  // asks for a FormatError instead, which isProgrammingError does not count as a bug.
  it.each([1_500, 2_000, 50_000])('a body %i blocks deep is refused as unreadable data, not as a bug', (depth) => {
    const fault = faultOf(() => contentJson(nestedDoc(depth)));
    expect(fault).toBeInstanceOf(FormatError);
    expect(isProgrammingError(fault)).toBe(false);
    expect((fault as Error).message).toMatch(/^contentJson: /);
  });

  it('a body 120 blocks deep reads, as the site stores up to 256 levels', () => {
    expect(contentJson(nestedDoc(120)).plainText).toBe('x');
  });

  it.each([
    [512, false],
    [513, true],
  ])('a value %i arrays deep nests past the bound: %s', (depth, deep) => {
    // The bare array is already one level, so the loop runs depth - 1 times. 512 levels are still
    // allowed and 513 are too many, which pins the exact edge of the default bound.
    let v: JsonValue = [];
    for (let i = 1; i < depth; i++) v = [v];
    expect(nestsDeeperThan(v)).toBe(deep);
  });

  it('deep summaries and sticker sets are refused the same way', () => {
    const deep = nestedDoc(5_000);
    expect(faultOf(() => entitySummaries({ users: [deep] }))).toBeInstanceOf(FormatError);
    expect(faultOf(() => emojiSets([deep]))).toBeInstanceOf(FormatError);
  });
});

describe('the rich-content fields', () => {
  // Null is a valid body and means no blocks. The second paragraph of doc has no content key, yet
  // it must still appear as a block.
  it('contentJson: null gives the empty document, an object the mapped one', () => {
    expect(contentJson(null).blocks).toEqual([]);
    const mapped = contentJson(doc);
    expect(mapped.blocks.map((b) => b.type)).toEqual(['paragraph', 'paragraph']);
    expect(mapped.plainText).toBe('夏天');
  });

  // The map is spread into pairs, so the order of sets is checked too. A code joins set name and
  // sticker name, as in cats:wave; a relative path gets the image origin in front, and an absolute
  // URL is kept.
  it('emojiSets: [] gives an empty map; two sets give their codes on absolute URLs, stickers without an image left out', () => {
    expect(emojiSets([]).size).toBe(0);
    expect([...emojiSets(twoSets)]).toEqual([
      ['cats:wave', `${origin}/e/wave.png`],
      ['dogs:bark', 'https://x.example/bark.png'],
    ]);
  });

  it('entitySummaries: null gives empty summaries, an object the mapped ones', () => {
    // toBe asks for the shared empty instance itself, not just an equal object.
    expect(entitySummaries(null)).toBe(EditorSummaries.empty);
    expect(entitySummaries(summariesSample).cardOf('galgame_card', 9)?.title).toBe('译名');
  });

  // The readers disagree on what counts as empty: null is refused by emojiSets but accepted by the
  // other two, and [] is the other way round. The later rows put the fault deep inside a document
  // that looks valid from the outside.
  it.each<[string, (v: JsonValue) => unknown, JsonValue]>([
    ['contentJson', contentJson, []],
    ['contentJson', contentJson, 'doc'],
    ['contentJson', contentJson, 3],
    ['contentJson', contentJson, { content: [] }],
    ['contentJson', contentJson, { type: 'doc', content: [{ text: 'no type' }] }],
    ['emojiSets', emojiSets, null],
    ['emojiSets', emojiSets, {}],
    ['emojiSets', emojiSets, 'cats'],
    ['emojiSets', emojiSets, [null]],
    ['emojiSets', emojiSets, [{ ...displaySet, name: 7 }]],
    ['entitySummaries', entitySummaries, []],
    ['entitySummaries', entitySummaries, 'x'],
    ['entitySummaries', entitySummaries, { ...emptySummaries, galgames: null }],
    ['contentJson', contentJson, { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 1 }] }] }],
    ['contentJson', contentJson, { type: 'doc', content: [{ type: 'paragraph', content: 'x' }] }],
    ['contentJson', contentJson, { type: 'doc', content: [{ type: 'text', text: 'x', marks: ['bold'] }] }],
  ])('%s fails on a value of the wrong shape (#%#) as unreadable data naming it, not as a bug', (field, read, value) => {
    const fault = faultOf(() => read(value));
    expect(fault).toBeInstanceOf(FormatError);
    expect(isProgrammingError(fault)).toBe(false);
    expect((fault as FormatError).source).toBe(field);
    expect((fault as Error).message.startsWith(field)).toBe(true);
  });

  it('a bad date inside the summaries fails with the format error naming entitySummaries', () => {
    // Copies a valid poll and spoils only its closing date, so the error can come from nothing
    // else. The pattern wants the field name first and the offending key after it.
    const fault = faultOf(() => entitySummaries({ ...emptySummaries, polls: [{ ...summariesSample.polls[0], closes_at: 'soon' }] }));
    expect(fault).toBeInstanceOf(FormatError);
    expect((fault as Error).message).toMatch(/^entitySummaries: .*closes_at/);
  });

  // Starts from a valid value for each reader, because damage to a nearly correct value gets
  // further into the mapping than random JSON does.
  it.each<[string, (v: JsonValue) => unknown, JsonValue]>([
    ['contentJson', contentJson, doc],
    ['emojiSets', emojiSets, twoSets],
    ['entitySummaries', entitySummaries, summariesSample],
  ])('%s of any damaged or random value answers or fails with an error naming the field', (field, read, valid) => {
    fc.assert(
      fc.property(fc.oneof(damaged(valid as JsonObject), fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>), (value) => {
        let fault: unknown;
        try {
          // Damage may leave a readable value, so a normal return counts as a pass; only the kind
          // of error and its leading field name are restricted.
          read(value);
          return;
        } catch (e) {
          fault = e;
        }
        // The second argument puts the caught error into the failure message, since the instance
        // check alone would not show what was thrown.
        expect(fault, String(fault)).toBeInstanceOf(FormatError);
        expect((fault as Error).message.startsWith(field), (fault as Error).message).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
