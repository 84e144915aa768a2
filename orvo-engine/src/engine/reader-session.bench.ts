// A reader session's page turn on the long seed, through a committed peek and
// through an adjacent request, beside the bare engine calls each makes. Each
// iteration turns one page and releases the page it left; at an end of the
// book the walk turns round.
import { readFileSync } from 'node:fs';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingFontLoader } from '@kestro/platform/font-loader';
import { installNativeLibrary } from '@kestro/platform/native';
import { OrvoReaderSession, type OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoArtifactFontCache, OrvoPlatformFontRegistrar } from '@kestro/orvo/font';
import { OrvoArtifactImageCache, readOrvoImageHeader, type OrvoDecodedImage } from '@kestro/orvo/image';
import { OrvoNativeBindings, OrvoNativeException, OrvoNativeGateway } from '@kestro/orvo/native';
import {
  OrvoAdjacentRequest,
  OrvoArtifactDecoder,
  OrvoArtifactRequest,
  OrvoForegroundEncoder,
  OrvoForegroundHandoff,
  OrvoLayoutRequest,
  OrvoLocator,
  OrvoRequestEncoder,
  type OrvoAdjacentDirection,
  type OrvoArtifact,
} from '@kestro/orvo/protocol';
import { OrvoFontEnvelopeStore } from '@kestro/orvo/render';
import { bench, describe } from 'vitest';
import { createOrvoEngine } from './library.ts';
import { DEFAULT_LAYOUT } from './testing.ts';

/**
 * The book is read once while the module loads, so no file access falls inside a measured turn.
 */
const book = new Uint8Array(readFileSync(new URL('../../books/long-river.epub', import.meta.url)));
const SID = 1n;
/**
 * Both openings build on this request. It leaves the render ratio out: the session takes 2 as a
 * separate argument, while the bare path has to write the same 2 into the layout before encoding,
 * so the two lay out alike.
 */
const request = new OrvoArtifactRequest(SID, 1n, new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, renderRatio: undefined }), new OrvoLocator({ href: '' }));
/**
 * Code 6 is taken as having no page in the asked direction. A turn answers it by reversing the
 * walk, and other failures are rethrown so that a broken engine cannot pass for a fast one.
 */
const isEnd = (e: unknown) => e instanceof OrvoNativeException && e.code === 6;
const turnRound = (d: OrvoAdjacentDirection): OrvoAdjacentDirection => (d === 'next' ? 'previous' : 'next');

async function openSession() {
  OrvoArtifactFontCache.resetSharedForTesting({
    registrar: new OrvoPlatformFontRegistrar(new RecordingFontLoader()),
    fontLoader: new RecordingFontLoader(),
    envelopes: new OrvoFontEnvelopeStore(),
  });
  // The gateway below is constructed without being handed a library, so the engine has to be
  // installed before it.
  installNativeLibrary(createOrvoEngine());
  const images = new OrvoArtifactImageCache({
    clock: new FakeClock(),
    decoder: {
      async open(bytes) {
        const { width, height } = readOrvoImageHeader(bytes);
        // The image is a plain object of the asked size and no pixels are decoded, which keeps
        // image work out of the timings.
        return { width, height, decode: async (w: number, h: number) => ({ width: w, height: h, close() {} }) as unknown as OrvoDecodedImage, dispose() {} };
      },
    },
  });
  const session = await OrvoReaderSession.open(new OrvoNativeGateway(), images, undefined, book, request, 2);
  return { session, current: session.firstArtifact, direction: 'next' as OrvoAdjacentDirection };
}

/**
 * Shared by both session benches. Their setup replaces it, so a walk starts at the first page of a
 * fresh session, heading for the next one.
 */
let reader: Awaited<ReturnType<typeof openSession>>;

/** One turn of the session; `viaPeek` peeks first so that the turn commits the peek. */
async function sessionTurn(viaPeek: boolean): Promise<void> {
  const { session } = reader;
  const from: OrvoSessionArtifact = reader.current;
  let shown: OrvoSessionArtifact;
  try {
    // At an end of the book the peek resolves to nothing instead of throwing. The iteration then
    // reverses without turning, and the current page stays held.
    if (viaPeek && !(await session.peek(reader.direction, from, session.takeRequestId()))) {
      reader.direction = turnRound(reader.direction);
      return;
    }
    shown = await session.turn(reader.direction, from, session.takeRequestId());
  } catch (e) {
    // Without a peek the end shows up here, as an exception from the turn. Nothing was gained, so
    // nothing is released.
    if (!isEnd(e)) throw e;
    reader.direction = turnRound(reader.direction);
    return;
  }
  reader.current = shown;
  // The old page goes after the turn has replaced it, since the visible page has to stay live
  // until then. Without this release the live set would grow by a page per iteration.
  await session.releaseArtifact(from);
}

function openBindings() {
  const bindings = new OrvoNativeBindings(createOrvoEngine());
  const first = OrvoArtifactDecoder.decode(bindings.openEncodedWire(undefined, book, OrvoRequestEncoder.encode(request.withLayout(request.layout.withRenderRatio(2)))));
  // No page is visible yet, so the handoff names no predecessor. Later handoffs name the page
  // being left.
  bindings.adoptForegroundCandidateEncoded(SID, OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(SID, undefined, first.artifactId)));
  return { bindings, current: first, direction: 'next' as OrvoAdjacentDirection, requestId: 1n };
}

let bare: ReturnType<typeof openBindings>;

/** The engine calls of the same turn, straight through the bindings. */
function bareTurn(viaPeek: boolean): void {
  const { bindings } = bare;
  const from = bare.current;
  // The id is raised before use: the opening request took 1, so the first turn sends 2. A turn
  // that meets the end uses up its id too.
  const adjacent = OrvoRequestEncoder.encodeAdjacent(new OrvoAdjacentRequest(SID, ++bare.requestId, from.artifactId, bare.direction));
  let next: OrvoArtifact;
  try {
    // A peeked page becomes visible by commit and a requested one by adoption. Both take the same
    // handoff from the old id to the new.
    if (viaPeek) {
      next = OrvoArtifactDecoder.decode(bindings.peekAdjacentEncodedWire(SID, adjacent));
      bindings.commitPeekedArtifactEncoded(SID, OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(SID, from.artifactId, next.artifactId)));
    } else {
      next = OrvoArtifactDecoder.decode(bindings.requestAdjacentEncodedWire(SID, adjacent));
      bindings.adoptForegroundCandidateEncoded(SID, OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(SID, from.artifactId, next.artifactId)));
    }
  } catch (e) {
    if (!isEnd(e)) throw e;
    bare.direction = turnRound(bare.direction);
    return;
  }
  bare.current = next;
  bindings.releaseArtifact(SID, from.artifactId);
}

describe('a page turn on long-river through a committed peek', () => {
  bench('the reader session (peek, turn, release)', () => sessionTurn(true), { setup: async () => void (reader = await openSession()) });
  bench('the bare engine calls (peek, commit, release)', () => bareTurn(true), { setup: () => void (bare = openBindings()) });
});

describe('a page turn on long-river through an adjacent request', () => {
  bench('the reader session (turn, release)', () => sessionTurn(false), { setup: async () => void (reader = await openSession()) });
  bench('the bare engine calls (adjacent, adopt, release)', () => bareTurn(false), { setup: () => void (bare = openBindings()) });
});
