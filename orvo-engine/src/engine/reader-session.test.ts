// The app's reader session over the stand-in engine: every seed, whole and
// sharded, read through page by page in both directions the way the paged
// reader does it, with background pagination adopted as it goes, then
// queried and disposed leaving nothing behind.
import { readFileSync } from 'node:fs';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingFontLoader } from '@kestro/platform/font-loader';
import { installNativeLibrary } from '@kestro/platform/native';
import { OrvoArtifactNotLiveException, OrvoReaderSession, type OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoArtifactFontCache, OrvoPlatformFontRegistrar } from '@kestro/orvo/font';
import { OrvoArtifactImageCache, readOrvoImageHeader, type OrvoDecodedImage, type OrvoImageDecoder } from '@kestro/orvo/image';
import { OrvoNativeGateway, OrvoPinnedFontFace, OrvoPinnedFontPolicy, OrvoPublicationShard, type OrvoShardLoader } from '@kestro/orvo/native';
import {
  OrvoArtifactRequest,
  OrvoLayoutRequest,
  OrvoLocator,
  OrvoPrimitiveText,
  OrvoRangeFromPointsQuery,
  OrvoResourceRef,
  OrvoSelectionResult,
  OrvoSourceRange,
  OrvoTextPoint,
  type OrvoAdjacentDirection,
} from '@kestro/orvo/protocol';
import { OrvoFontEnvelopeStore } from '@kestro/orvo/render';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../book/sha256.ts';
import { SEED_NAMES, type SeedName } from '../seeds/seeds.ts';
import { makeFont } from '../seeds/truetype.ts';
import { createOrvoEngine, type OrvoEngineLibrary } from './library.ts';
import { DEFAULT_LAYOUT } from './testing.ts';

const root = new URL('../../../', import.meta.url);
const read = (path: string) => new Uint8Array(readFileSync(new URL(path, root)));
const epubOf = (name: SeedName) => read(`orvo-engine/books/${name}.epub`);
const shardOf = (name: SeedName, id: number) =>
  read(`orvo-engine/books/${name}/${id === 0 ? 'skeleton' : `shard-${String(id).padStart(4, '0')}`}.kvshard`);

const fontBytes = makeFont('Pinned', [...'雨夜茶馆灯笼的一是在了'].map((c) => c.codePointAt(0)!));
const pinned = new OrvoPinnedFontPolicy([new OrvoPinnedFontFace(fontBytes, sha256Hex(fontBytes))]);
const SID = 31n;
const layout = new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, renderRatio: undefined });

/** Decodes nothing: answers an image of the asked size after reading the header. */
const headerDecoder: OrvoImageDecoder = {
  async open(bytes) {
    const { width, height } = readOrvoImageHeader(bytes);
    return {
      width,
      height,
      decode: async (w: number, h: number) => ({ width: w, height: h, close() {} }) as unknown as OrvoDecodedImage,
      dispose() {},
    };
  },
};


/** An in-memory loader over the committed shards. */
function shardLoader(name: SeedName): OrvoShardLoader {
  return async (ids) => ids.map((id) => new OrvoPublicationShard(id, shardOf(name, id)));
}

interface ReaderWorld {
  readonly lib: OrvoEngineLibrary;
  readonly baseline: number;
  readonly gateway: OrvoNativeGateway;
  readonly images: OrvoArtifactImageCache;
  readonly session: OrvoReaderSession;
  close(): Promise<void>;
}

type SeedForm = 'whole' | 'sharded';

/** Opens a seed as the app does: a fresh gateway and image cache, disposed in that order and then closed. */
async function openSeed(name: SeedName, form: SeedForm, spreadMode: 'single' | 'scrolled' = 'single'): Promise<ReaderWorld> {
  OrvoArtifactFontCache.resetSharedForTesting({
    registrar: new OrvoPlatformFontRegistrar(new RecordingFontLoader()),
    fontLoader: new RecordingFontLoader(),
    envelopes: new OrvoFontEnvelopeStore(),
  });
  const lib = createOrvoEngine({ inspect: true });
  const baseline = lib.liveAllocations;
  const restore = installNativeLibrary(lib);
  const gateway = new OrvoNativeGateway();
  const images = new OrvoArtifactImageCache({ decoder: headerDecoder, clock: new FakeClock() });
  const request = new OrvoArtifactRequest(SID, 1n, new OrvoLayoutRequest({ ...layout, spreadMode, renderRatio: undefined }), new OrvoLocator({ href: '' }));
  let session: OrvoReaderSession;
  try {
    session =
      form === 'whole'
        ? await OrvoReaderSession.open(gateway, images, pinned, epubOf(name), request, 2)
        : await OrvoReaderSession.openShards(gateway, images, shardLoader(name), pinned, request, shardOf(name, 0), 2);
  } catch (e) {
    await gateway.close();
    restore();
    throw e;
  }
  return {
    lib,
    baseline,
    gateway,
    images,
    session,
    async close() {
      try {
        await session.dispose();
        await gateway.close();
      } finally {
        restore();
      }
    },
  };
}

const opposite = (d: OrvoAdjacentDirection): OrvoAdjacentDirection => (d === 'next' ? 'previous' : 'next');

/** The paged reader's use of the session: peek both neighbours, turn, release what it left and what it did not take. */
class PagedReader {
  current: OrvoSessionArtifact;
  paginated = false;
  readonly seen = { image: false, footnote: false };

  constructor(readonly world: ReaderWorld) {
    this.current = world.session.firstArtifact;
  }

  get session(): OrvoReaderSession {
    return this.world.session;
  }

  async step(direction: OrvoAdjacentDirection): Promise<boolean> {
    const s = this.session;
    const ahead = await s.peek(direction, this.current, s.takeRequestId());
    const behind = await s.peek(opposite(direction), this.current, s.takeRequestId());
    if (!ahead) {
      if (behind) await s.releaseArtifact(behind);
      return false;
    }
    const shown = await s.turn(direction, this.current, s.takeRequestId());
    // The peek was committed, not asked for again.
    expect(shown).toBe(ahead);
    await this.show(shown);
    if (behind) await s.releaseArtifact(behind);
    if (!this.paginated) await this.background();
    this.expectMirrored();
    return true;
  }

  async show(next: OrvoSessionArtifact): Promise<void> {
    const left = this.current;
    this.current = next;
    if (left !== next) await this.session.releaseArtifact(left);
    await this.sample();
  }

  async background(): Promise<void> {
    const advance = await this.session.advanceBackground();
    if (advance.advance.state === 'complete') this.paginated = true;
    if (!advance.prepared) return;
    await this.session.adoptBackground(advance);
    await this.show(advance.prepared);
  }

  /** The resource and footnote queries, the first time a page offers them. */
  async sample(): Promise<void> {
    const s = this.session;
    const a = this.current.artifact;
    const image = a.resources.find((r) => r.kind === 'image');
    if (image && !this.seen.image) {
      const resource = await s.readResource(this.current, new OrvoResourceRef('image', image.href));
      expect([resource.href, resource.bytes.length > 0]).toEqual([image.href, true]);
      this.seen.image = true;
    }
    if (!this.seen.footnote) {
      const page = await s.readPage(this.current, a.localPageIndex);
      const note = page.hits.find((h) => h.footnoteKey !== undefined);
      if (note) {
        const footnote = await s.readFootnote(this.current, note.footnoteKey!);
        expect(footnote.key).toBe(note.footnoteKey);
        expect(footnote.text.length).toBeGreaterThan(0);
        this.seen.footnote = true;
      }
    }
  }

  /** The stand-in's visible and live artifacts are the session's. */
  expectMirrored(): void {
    const view = this.world.lib.inspection!.session(SID)!;
    expect(view.visibleArtifactId).toBe(this.session.visibleArtifactId);
    expect(view.liveArtifactIds).toEqual([...this.session.liveArtifactIds].sort((x, y) => (x < y ? -1 : 1)));
    expect(this.session.liveArtifactIds.size).toBeLessThanOrEqual(3);
  }
}

describe.each(SEED_NAMES)('reading %s through the session', (name) => {
  it.each<SeedForm>(['whole', 'sharded'])('%s: turns through every page both ways, queries and disposes cleanly', async (form) => {
    const world = await openSeed(name, form);
    const { session, lib, images, baseline } = world;
    const reader = new PagedReader(world);
    try {
      let forward = 0;
      while (await reader.step('next')) forward++;
      for (let i = 0; i < 500 && !reader.paginated; i++) await reader.background();
      expect(reader.paginated).toBe(true);
      const count = reader.current.artifact.bookPageCount!;
      expect(reader.current.artifact.bookPageIndex).toBe(count - 1);

      let back = 0;
      let previous = reader.current.artifact.bookPageIndex!;
      while (await reader.step('previous')) {
        back++;
        expect(reader.current.artifact.bookPageIndex).toBe(previous - 1);
        previous = reader.current.artifact.bookPageIndex!;
      }
      expect(reader.current.artifact.bookPageIndex).toBe(0);
      expect(back).toBe(count - 1);
      expect(forward).toBeGreaterThanOrEqual(0);
      if (name === 'lantern-tea') expect(reader.seen).toEqual({ image: true, footnote: true });

      // A seek to the middle of the book.
      const publication = await session.readPublication();
      const middle = publication.spine[Math.floor(publication.spine.length / 2)]!.href;
      const sought = await session.requestArtifact(new OrvoArtifactRequest(SID, session.takeRequestId(), layout, new OrvoLocator({ href: middle })));
      await reader.show(sought);
      expect(sought.artifact.locator.href).toBe(middle);
      reader.expectMirrored();

      // Queries on the visible page.
      const current = reader.current;
      const page = await session.readPage(current, current.artifact.localPageIndex);
      const word = [...page.text.replace(/\s+/g, '')].slice(0, 2).join('');
      if (word) {
        const found = await session.search(current, word);
        expect(found.results.length).toBeGreaterThan(0);
      }
      expect(await session.locate(current, current.artifact.locator)).toBeDefined();
      const run = current.artifact.displayList.primitives.primitives.find(
        (p): p is OrvoPrimitiveText => p instanceof OrvoPrimitiveText && p.text.text.trim().length > 1,
      );
      if (run) {
        const r = run.text.rect;
        const at = new OrvoTextPoint(current.artifact.localPageIndex, r.x + Math.min(r.width / 2, 20), r.y + r.height / 2);
        const interaction = await session.textInteraction(current, new OrvoRangeFromPointsQuery(at, at));
        expect(interaction.result).toBeInstanceOf(OrvoSelectionResult);
        const sel = (interaction.result as OrvoSelectionResult).selection;
        const target = await session.createAnnotationTarget(sel.startHref, new OrvoSourceRange(sel.startPoint, sel.endPoint));
        const resolved = await session.resolveAnnotationTarget(target.json);
        expect(resolved?.json).toBe(target.json);
      }

      // A page the reader let go is not live any more.
      const spare = (await session.peek('next', current, session.takeRequestId())) ?? (await session.peek('previous', current, session.takeRequestId()));
      if (spare) {
        await session.releaseArtifact(spare);
        await expect(session.readPage(spare, spare.artifact.localPageIndex)).rejects.toBeInstanceOf(OrvoArtifactNotLiveException);
      } else expect(count).toBe(1);

      await world.close();
      expect(lib.openSessions).toBe(0);
      expect(lib.inspection!.openSessionIds()).toEqual([]);
      expect(lib.liveAllocations).toBe(baseline);
      expect(images.entryCount).toBe(0);
      expect((session as unknown as { imageLeases: Map<unknown, unknown> }).imageLeases.size).toBe(0);
    } finally {
      if (lib.openSessions > 0) await world.close();
    }
  });
});
