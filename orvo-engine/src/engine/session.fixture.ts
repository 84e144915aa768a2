// A book opened through the app's reader session over the stand-in engine,
// with an image cache that reads headers and decodes nothing.
import { FakeClock } from '@kestro/platform/clock';
import { RecordingFontLoader } from '@kestro/platform/font-loader';
import { installNativeLibrary } from '@kestro/platform/native';
import { OrvoReaderSession } from '@kestro/orvo';
import { OrvoArtifactFontCache, OrvoPlatformFontRegistrar } from '@kestro/orvo/font';
import { OrvoArtifactImageCache, readOrvoImageHeader, type OrvoDecodedImage, type OrvoImageDecoder } from '@kestro/orvo/image';
import { OrvoNativeGateway } from '@kestro/orvo/native';
import { OrvoArtifactRequest, OrvoLayoutRequest, OrvoLocator } from '@kestro/orvo/protocol';
import { OrvoFontEnvelopeStore } from '@kestro/orvo/render';
import { createOrvoEngine } from './library.ts';
import { DEFAULT_LAYOUT } from './testing.ts';

const decoder: OrvoImageDecoder = {
  async open(bytes) {
    const { width, height } = readOrvoImageHeader(bytes);
    return { width, height, decode: async (w: number, h: number) => ({ width: w, height: h, close() {} }) as unknown as OrvoDecodedImage, dispose() {} };
  },
};

export const SESSION_LAYOUT = new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, renderRatio: undefined });

/** Runs `body` with the book open at `href` through a fresh gateway, then disposes the session and closes the gateway. */
export async function withReaderSession<T>(book: Uint8Array, href: string, body: (session: OrvoReaderSession) => Promise<T>): Promise<T> {
  OrvoArtifactFontCache.resetSharedForTesting({
    registrar: new OrvoPlatformFontRegistrar(new RecordingFontLoader()),
    fontLoader: new RecordingFontLoader(),
    envelopes: new OrvoFontEnvelopeStore(),
  });
  const restore = installNativeLibrary(createOrvoEngine());
  const gateway = new OrvoNativeGateway();
  const images = new OrvoArtifactImageCache({ decoder, clock: new FakeClock() });
  try {
    const session = await OrvoReaderSession.open(gateway, images, undefined, book, new OrvoArtifactRequest(31n, 1n, SESSION_LAYOUT, new OrvoLocator({ href })), 2);
    try {
      return await body(session);
    } finally {
      await session.dispose();
    }
  } finally {
    await gateway.close();
    restore();
  }
}
