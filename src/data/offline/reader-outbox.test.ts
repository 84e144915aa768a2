/*
 * Checks the queue of reader changes from its pure parts up to the stored outbox. The first group
 * feeds lists straight to the collapse and the merge, the second takes single records through
 * their JSON form, and the third drives a ReaderOutbox over a memory store. Small builders make
 * mutations that differ only in the fields a case is about. The outbox cases look at both what
 * pending answers and whether the key is still in the store, since reading can itself remove a
 * key. A last property test feeds random lists through the same path.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PreferenceStore, type PreferenceValue } from '@kestro/platform/preferences';
import type { JsonObject } from '../../core/json.ts';
import { AccountScope } from '../account-scope.ts';
import { WireDateTime } from '../wire/date-time.ts';
import { collapse, mergeMutations, ReaderMutation, type ReaderMutationFields, readerMutationKindText } from './reader-mutation.ts';
import { ReaderOutbox } from './reader-outbox.ts';

/**
 * Months count from 0 in Date.UTC, so 2 is March: at(3) is 10:20:03 on 7 March, in microseconds.
 * The false marks the time as not UTC.
 */
const at = (s: number, us = 0) => WireDateTime.fromEpochMicroseconds(BigInt(Date.UTC(2024, 2, 7, 10, 20, s)) * 1000n + BigInt(us), false);
/**
 * The given fields are spread last, so they replace the empty payload and the default time.
 */
const m = (fields: Partial<ReaderMutationFields> & Pick<ReaderMutationFields, 'kind'>, second = 0) =>
  new ReaderMutation({ payload: {}, at: at(second), ...fields });
const progress = (second: number, payload: JsonObject = {}) => m({ kind: 'progress', volumeId: 7, payload }, second);
const settings = (second: number, payload: JsonObject) => m({ kind: 'settings', payload }, second);
const upsert = (clientId: string, second = 0) => m({ kind: 'bookmarkUpsert', volumeId: 7, clientId, payload: { client_id: clientId } }, second);
const removal = (id: number, second = 0) => m({ kind: 'bookmarkRemove', targetId: id }, second);

/**
 * Reduces entries to what the cases compare. The time goes through its text form, so the
 * comparison does not depend on how WireDateTime holds it.
 */
const shape = (list: readonly ReaderMutation[]) => list.map((e) => ({ key: e.collapseKey, at: e.at.toIsoString(), payload: e.payload }));

describe('collapse and the merge', () => {
  // Each row is a name, the queue, the entry in flight and the expected result. In the first row
  // 100 + 200 gives a merge of 300, which then takes in the third save for 600. In the second row
  // the entry in flight is a separate object, matched by key and instant: the first save stays at
  // 1, the second finds nothing to merge into, and the third joins it as 2 + 4 = 6. The manga row
  // shows the order: chapter 3 merges to 5 + 7 = 12 and moves behind chapter 4.
  it.each<[string, ReaderMutation[], ReaderMutation | undefined, ReturnType<typeof shape>]>([
    [
      'three saves of volume 7: the last payload and time, the summed reading time',
      [progress(1, { percentage: 1, duration_ms: 100 }), progress(2, { percentage: 2, duration_ms: 200 }), progress(3, { percentage: 3, duration_ms: 300 })],
      undefined,
      [{ key: 'progress:7', at: at(3).toIsoString(), payload: { percentage: 3, duration_ms: 600 } }],
    ],
    [
      'the one in flight is never merged into; the third merges into the second',
      [progress(1, { duration_ms: 1 }), progress(2, { duration_ms: 2 }), progress(3, { duration_ms: 4 })],
      progress(1, { duration_ms: 1 }),
      [
        { key: 'progress:7', at: at(1).toIsoString(), payload: { duration_ms: 1 } },
        { key: 'progress:7', at: at(3).toIsoString(), payload: { duration_ms: 6 } },
      ],
    ],
    [
      'settings are united key by key, the newer value winning',
      [settings(1, { theme_index: 2, font_size: 16 }), settings(2, { font_size: 18 })],
      undefined,
      [{ key: 'settings', at: at(2).toIsoString(), payload: { theme_index: 2, font_size: 18 } }],
    ],
    [
      '[progress 7, bookmark upsert] and progress 7 give [bookmark upsert, merged progress]',
      [progress(1, { percentage: 1 }), upsert('a', 2), progress(3, { percentage: 3 })],
      undefined,
      [
        { key: 'bookmarkUpsert:7:a', at: at(2).toIsoString(), payload: { client_id: 'a' } },
        { key: 'progress:7', at: at(3).toIsoString(), payload: { percentage: 3 } },
      ],
    ],
    [
      'upserts of different client ids and two removals never merge',
      [upsert('a', 1), upsert('b', 2), removal(5, 3), removal(5, 4)],
      undefined,
      [
        { key: 'bookmarkUpsert:7:a', at: at(1).toIsoString(), payload: { client_id: 'a' } },
        { key: 'bookmarkUpsert:7:b', at: at(2).toIsoString(), payload: { client_id: 'b' } },
        { key: 'bookmarkRemove:null:5', at: at(3).toIsoString(), payload: {} },
        { key: 'bookmarkRemove:null:5', at: at(4).toIsoString(), payload: {} },
      ],
    ],
    [
      'a later-listed entry with the earlier time: the earlier-listed payload and time stay',
      [progress(5, { percentage: 50, duration_ms: 10 }), progress(4, { percentage: 40 })],
      undefined,
      [{ key: 'progress:7', at: at(5).toIsoString(), payload: { percentage: 50, duration_ms: 10 } }],
    ],
    [
      'manga progress collapses per chapter',
      [m({ kind: 'mangaProgress', targetId: 3, payload: { page: 1, duration_ms: 5 } }, 1), m({ kind: 'mangaProgress', targetId: 4, payload: { page: 9 } }, 2), m({ kind: 'mangaProgress', targetId: 3, payload: { page: 2, duration_ms: 7 } }, 3)],
      undefined,
      [
        { key: 'manga-progress:4', at: at(2).toIsoString(), payload: { page: 9 } },
        { key: 'manga-progress:3', at: at(3).toIsoString(), payload: { page: 2, duration_ms: 12 } },
      ],
    ],
  ])('%s', (_name, input, inFlight, expected) => {
    expect(shape(collapse(input, inFlight))).toEqual(expected);
  });

  // The merge sets duration_ms only when at least one side holds a number, so two saves without it
  // must not gain a 0.
  it('keeps the newer fields and leaves a merge without reading times without one', () => {
    const merged = mergeMutations(progress(1, { percentage: 1 }), progress(2, { percentage: 2 }));
    expect(merged.payload).toEqual({ percentage: 2 });
    expect(merged.volumeId).toBe(7);
  });

  it('names the kinds in their text form', () => {
    expect(readerMutationKindText('bookmarkUpsert')).toBe('ReaderMutationKind.bookmarkUpsert');
  });
});

describe('the stored record', () => {
  // A removal fills only target_id and an upsert volume_id and client_id, so between them the two
  // cover the null and the filled form of each optional key.
  it('has exactly six keys, absent values as null', () => {
    expect(removal(9).toJson()).toEqual({ kind: 'bookmarkRemove', payload: {}, at: '2024-03-07T10:20:00.000', volume_id: null, target_id: 9, client_id: null });
    expect(Object.keys(upsert('c').toJson())).toEqual(['kind', 'payload', 'at', 'volume_id', 'target_id', 'client_id']);
  });

  // The two texts cover both lengths of the fraction: six digits when there are microseconds,
  // three otherwise, with the trailing zero of .120 kept.
  it.each(['2024-03-07T10:20:30.123456', '2024-03-07T10:20:30.120'])('writes %s back unchanged', (text) => {
    const record = { kind: 'progress', payload: { percentage: 1 }, at: text, volume_id: 7, target_id: null, client_id: null };
    expect(ReaderMutation.fromJson(record)?.toJson()).toEqual(record);
  });

  it('reads a zoned time as that instant and writes it in local time without a zone', () => {
    const read = ReaderMutation.fromJson({ kind: 'settings', payload: {}, at: '2024-03-07T10:20:30.123Z' });
    expect(read?.at.isUtc).toBe(true);
    const written = read!.toJson().at as string;
    // The pattern looks for a Z or an offset such as +02:00 at the end; the hyphens inside the
    // date do not match it.
    expect(written).not.toMatch(/Z|[+-]\d\d:\d\d$/);
    // isSameAs compares the instant and not the text, so an entry stays recognisable after its
    // zoned time has been rewritten as local time.
    expect(ReaderMutation.fromJson({ ...read!.toJson() })!.isSameAs(read!)).toBe(true);
  });
});

/** An outbox over a memory store with a switchable account. */
async function outboxWith(stored?: string, account: { id: number | undefined } = { id: undefined }) {
  // Without a stored text the store starts with no key at all, which is a different start from a
  // key holding an empty list.
  const initial: [string, PreferenceValue][] = stored === undefined ? [] : [['reader.outbox', { type: 'string', value: stored }]];
  const prefs = await PreferenceStore.memory(initial);
  // The callback reads account.id at each call, so a case signs in or switches accounts by
  // assigning to the returned account object.
  const outbox = new ReaderOutbox(Promise.resolve(prefs), new AccountScope(async () => account.id));
  return { prefs, outbox, account };
}

/**
 * A record that reads without fault. The cases below copy it and change one field, so that field
 * alone decides the outcome.
 */
const good = { kind: 'progress', payload: { percentage: 1 }, at: '2024-03-07T10:20:30.000', volume_id: 7, target_id: null, client_id: null };

describe('ReaderOutbox', () => {
  // These faults make fromJson answer undefined, and pending leaves out that one record. The
  // undefined time is dropped by JSON.stringify, so in the stored text the key is really missing.
  it.each<[string, unknown]>([
    ['an unknown kind', { ...good, kind: 'teleport' }],
    ['an unparsable time', { ...good, at: 'yesterday' }],
    ['a missing time', { ...good, at: undefined }],
    ['a null time', { ...good, at: null }],
    ['a payload that is a list', { ...good, payload: [1] }],
  ])('skips a record with %s and keeps the others', async (_name, bad) => {
    const { outbox } = await outboxWith(JSON.stringify([good, bad, { ...good, volume_id: 8 }]));
    expect((await outbox.pending()).map((e) => e.volumeId)).toEqual([7, 8]);
  });

  // Here reading throws instead of skipping: a wrong type under a checked key, an element or a
  // whole value of the wrong shape, or a parse error. The good record ahead of the bad one in the
  // first two rows is given up too.
  it.each<[string, string]>([
    ['"at" that is a number', JSON.stringify([good, { ...good, at: 5 }])],
    ['"volume_id" given as a string', JSON.stringify([good, { ...good, volume_id: '7' }])],
    ['"client_id" given as a number', JSON.stringify([{ ...good, client_id: 3 }])],
    ['a list of numbers', '[1,2]'],
    ['an object', '{"kind":"progress"}'],
    ['text that is not JSON', '[{'],
  ])('an outbox holding %s reads as empty and its key is removed', async (_name, text) => {
    const { outbox, prefs } = await outboxWith(text);
    expect(await outbox.pending()).toEqual([]);
    expect(prefs.containsKey('reader.outbox')).toBe(false);
  });

  // drop needs kind and client id to match together: the first call misses on the id, the second
  // on the kind, and only the third hits.
  it('removing the last entry removes the key; a drop that matches nothing answers false and writes nothing', async () => {
    const { outbox, prefs } = await outboxWith();
    await outbox.add(upsert('a'));
    const before = prefs.getString('reader.outbox');
    expect(await outbox.drop('bookmarkUpsert', 'zz')).toBe(false);
    expect(await outbox.drop('annotationUpsert', 'a')).toBe(false);
    expect(prefs.getString('reader.outbox')).toBe(before);
    expect(await outbox.drop('bookmarkUpsert', 'a')).toBe(true);
    expect(prefs.containsKey('reader.outbox')).toBe(false);
  });

  it('keeps a queue per account; one written signed out moves to the next account that signs in', async () => {
    const { outbox, prefs, account } = await outboxWith();
    await outbox.add(progress(1));
    account.id = 5;
    // This read itself moves the signed-out queue under account 5, so the plain key is gone right
    // after it.
    expect(await outbox.pending()).toHaveLength(1);
    expect(prefs.containsKey('reader.outbox')).toBe(false);
    // Account 6 comes second and finds nothing, because the queue has already moved to account 5.
    // Its own removal must not show up there either.
    account.id = 6;
    expect(await outbox.pending()).toEqual([]);
    await outbox.add(removal(1));
    account.id = 5;
    expect((await outbox.pending()).map((e) => e.kind)).toEqual(['progress']);
  });

  it('runs its steps one after another, a failed one not stopping the next', async () => {
    const { outbox } = await outboxWith();
    // The three adds start without waiting for each other. If their steps overlapped, each could
    // read the same old list and the last write would lose the others; in a chain the times add up
    // to 1 + 2 + 3 = 6.
    const adds = [1, 2, 3].map((s) => outbox.add(progress(s, { duration_ms: s })));
    // The predicate is asked only because the adds before it have left an entry. Its error rejects
    // this promise, while the chain's tail swallows it so that the next add still runs.
    const failing = outbox.discard(() => {
      throw new Error('predicate broke');
    });
    const after = outbox.add(upsert('x', 4));
    await Promise.all(adds);
    await expect(failing).rejects.toThrow('predicate broke');
    await after;
    expect(shape(await outbox.pending())).toEqual([
      { key: 'progress:7', at: at(3).toIsoString(), payload: { duration_ms: 6 } },
      { key: 'bookmarkUpsert:7:x', at: at(4).toIsoString(), payload: { client_id: 'x' } },
    ]);
  });

  it('a stored list of random records reads whole or not at all: kept records write back as they were read', async () => {
    // The fixed time and kind are mixed in because random strings would hardly ever form a
    // readable record. NaN and the infinities become null in the stored JSON.
    const value = fc.oneof(fc.constant(null), fc.integer(), fc.double(), fc.string(), fc.constant('2024-03-07T10:20:30.123456'), fc.constant('progress'), fc.dictionary(fc.string(), fc.jsonValue()));
    const record = fc.record(
      { kind: fc.oneof(fc.constantFrom('progress', 'settings', 'bookmarkRemove', 'nope'), value), payload: value, at: value, volume_id: value, target_id: value, client_id: value },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(record, fc.constant(good as never)), { maxLength: 6 }), async (list) => {
        // A new store for each run, so a key removed by one list cannot affect the next.
        const { outbox, prefs } = await outboxWith(JSON.stringify(list));
        const read = await outbox.pending();
        // A missing key means the list was refused as a whole, and then nothing may be answered
        // from it.
        if (!prefs.containsKey('reader.outbox')) {
          expect(read).toEqual([]);
          return;
        }
        expect(read.length).toBeLessThanOrEqual(list.length);
        // Compares the written form with a second round through JSON, not with the input, since
        // the first read may drop records or turn a zoned time into local time.
        for (const m of read) expect(ReaderMutation.fromJson(m.toJson())?.toJson()).toEqual(m.toJson());
      }),
      { numRuns: 300 },
    );
  });
});
