/*
 * Times a search for one word through the engine's host call, against a book opened once at load,
 * so iterations share one session and whatever it keeps between searches.
 */
import { readFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import type { ByteWriter} from '../wire/writer.ts';
import { framed } from '../wire/writer.ts';
import { artifactHead, artifactRequest, TestHost } from './testing.ts';
import { createOrvoEngine } from './library.ts';

const epub = new Uint8Array(readFileSync(new URL('../../books/long-river.epub', import.meta.url)));
const host = new TestHost(createOrvoEngine());
const first = artifactHead(host.call('orvo_open', [{ bytes: epub }, { bytes: artifactRequest(1n, 1n, { href: '' }) }, 'out', 'err']).out);
const request = (query: string) =>
  framed('ORVOSRQ1', (w: ByteWriter) => {
    // The leading 1 must name the same session as the id passed to orvo_search.
    w.u64(1n).u64(first.artifactId).string(query).bool(false).bool(false).u32(0);
  });

describe('searching the long seed', () => {
  // The first search lays out every chapter; later ones search laid-out pages.
  bench('for a two-character word', () => {
    // The request is encoded anew in each iteration, so its encoding counts in the measured time.
    host.call('orvo_search', [{ id: 1n }, { bytes: request('河水') }, 'out', 'err']);
  });
});
