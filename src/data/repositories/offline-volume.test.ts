/*
 * Tests that a stored manifest survives a round trip and that damaged bytes read as no manifest
 * instead of throwing. Each case writes bytes under the manifest key of volume 1 in a fresh memory
 * store and reads them back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ReaderPublicationDto } from '../api/generated/models/index.ts';
import { novelManifestKey } from '../offline/offline-store.ts';
import { encodeManifest, readOfflineManifest } from './offline-volume.ts';
import { MemoryOfflineStore, publicationJson } from './testing/reader-world.ts';

const read = async (bytes: Uint8Array) => {
  const store = new MemoryOfflineStore();
  await store.write(novelManifestKey(1), bytes);
  // Compared by identity, so kept is true only if the very array written is still stored after the
  // read.
  return { manifest: await readOfflineManifest(store, 1), kept: store.values.get(novelManifestKey(1)) === bytes };
};

describe('the offline manifest reader', () => {
  it('reads back what the download writes', async () => {
    const publication = ReaderPublicationDto.fromJson(publicationJson());
    expect((await read(encodeManifest(publication))).manifest?.toJson()).toEqual(publication.toJson());
  });

  it('answers a publication or none for any bytes, and leaves them stored', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), async (bytes) => {
        const { manifest, kept } = await read(bytes);
        expect(manifest === undefined || manifest instanceof ReaderPublicationDto).toBe(true);
        expect(kept).toBe(true);
      }),
    );
  });

  it('answers none for every truncation of a stored manifest', async () => {
    const whole = encodeManifest(ReaderPublicationDto.fromJson(publicationJson()));
    // The cut stops one byte short of the whole. Every such prefix lacks the closing brace, and a
    // cut of 0 leaves empty text, which JSON.parse also rejects.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: whole.length - 1 }), async (cut) => {
        expect((await read(whole.slice(0, cut))).manifest).toBeUndefined();
      }),
    );
  });
});
