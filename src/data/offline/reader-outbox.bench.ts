/*
 * Measures one add against a full stored queue: it parses 1,000 records, collapses them with the
 * new one and writes the list back.
 */
import { bench, describe } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import { progressUpdate } from '../api/testing/samples.ts';
import { AccountScope } from '../account-scope.ts';
import { WireDateTime } from '../wire/date-time.ts';
import { ReaderMutation } from './reader-mutation.ts';
import { ReaderOutbox } from './reader-outbox.ts';

// 1,000 queued changes of different volumes, as a long offline stretch leaves them.
const start = BigInt(Date.UTC(2024, 2, 7, 10)) * 1000n;
/**
 * Even indexes are progress saves of volume i, odd ones removals of target i, so no two share a
 * collapse key.
 */
const queued = Array.from(
  { length: 1000 },
  (_, i) => new ReaderMutation({ kind: i % 2 ? 'bookmarkRemove' : 'progress', payload: i % 2 ? {} : progressUpdate, at: WireDateTime.fromEpochMicroseconds(start + BigInt(i), false), volumeId: i % 2 ? undefined : i, targetId: i % 2 ? i : undefined }),
);
const stored = JSON.stringify(queued.map((m) => m.toJson()));
const prefs = await PreferenceStore.memory();
const outbox = new ReaderOutbox(Promise.resolve(prefs), new AccountScope(async () => 1));
let n = 0;

describe('ReaderOutbox with 1,000 queued mutations', () => {
  bench('add of a progress save', async () => {
    // The stored text is put back before each add, because add overwrites it. The save for volume
    // 4 then merges into the queued entry of index 4.
    await prefs.setString('reader.outbox@1', stored);
    await outbox.add(new ReaderMutation({ kind: 'progress', payload: progressUpdate, at: WireDateTime.fromEpochMicroseconds(start + 10_000n + BigInt(n++), false), volumeId: 4 }));
  });
});
