// Mutated book contents, re-zipped with valid checksums so that they get past
// the archive layer: every call answers success or a documented refusal.
import { readFileSync } from 'node:fs';
import type { OrvoResourceKind} from '@kestro/orvo/protocol';
import { OrvoSearchRequest, encodeSearch, type OrvoArtifact } from '@kestro/orvo/protocol';
import { OrvoNativeException } from '@kestro/orvo/native';
import fc from 'fast-check';
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FIXTURE_SESSION, openFixture, type OpenedFixture } from './books.fixture.ts';

const root = new URL('../../../', import.meta.url);
const epub = new Uint8Array(readFileSync(new URL('orvo-engine/books/lantern-tea.epub', root)));
const entries = unzipSync(epub);
const mutable = Object.keys(entries).filter((n) => /\.(xhtml|css|ttf|png|opf)$/.test(n));

/** Status 0, or one of the refusals an engine answers for a book it cannot read (1 to 8, 10, 12). */
function documented<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch (e) {
    if (!(e instanceof OrvoNativeException)) throw e;
    expect(e.code === 12 || e.code === 10 || (e.code >= 1 && e.code <= 8), String(e)).toBe(true);
    return undefined;
  }
}

function exercise(book: OpenedFixture): void {
  let a: OrvoArtifact | undefined = book.first;
  for (let i = 0; i < 6 && a; i++) {
    const page: OrvoArtifact = a;
    documented(() => book.records(page));
    for (const r of page.resources) documented(() => book.native.readResourceWire(FIXTURE_SESSION, page.artifactId, r.kind as OrvoResourceKind, r.href));
    a = documented((): OrvoArtifact | undefined => book.turn(page));
  }
  documented(() => book.native.searchEncoded(FIXTURE_SESSION, encodeSearch(new OrvoSearchRequest(FIXTURE_SESSION, book.first.artifactId, '茶'))));
}

describe('mutated book contents', () => {
  it('never fail an entry point outside the documented statuses', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...mutable),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { minLength: 1, maxLength: 8 }),
        fc.option(fc.nat(), { nil: undefined }),
        (name, edits, cut) => {
          const data = entries[name]!.slice();
          for (const [at, x] of edits) data[at % data.length]! ^= x;
          // Stored, not deflated: compressing the whole book again each run was a third of the run's time.
          const mutated = zipSync({ ...entries, [name]: cut === undefined ? data : data.subarray(0, cut % (data.length + 1)) }, { level: 0 });
          const book = documented(() => openFixture(mutated));
          if (!book) return;
          exercise(book);
          book.native.dispose(FIXTURE_SESSION);
          expect(book.lib.openSessions).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
    // Three hundred opens of a whole book: a few seconds on a quiet machine, several times that on a busy one.
  }, 90_000);
});
