// Re-encodes a picture to JPEG before it is uploaded. The browser decodes with
// `createImageBitmap` (turned upright by its orientation tag), scales down to
// the minimum sizes and encodes on an `OffscreenCanvas`; the Android build
// runs the same code in its web view. Re-encoding keeps no metadata.

import { compressHere, type CompressAnswer, type CompressRequest, type JpegSettings } from './encode.ts';

export { scaledSize, type JpegSettings } from './encode.ts';

export interface ImageCompressorPort {
  /** The JPEG bytes, or none when the picture cannot be decoded or encoded. */
  compressToJpeg(source: Blob, settings: JpegSettings): Promise<Uint8Array | undefined>;
}

/**
 * Decodes, scales and encodes in a worker, so the main thread stays free
 * while the user types; without workers it does the same on the main thread.
 */
export class BrowserImageCompressor implements ImageCompressorPort {
  private worker: Worker | undefined;
  private workerFailed = false;
  private serial = 0;
  private readonly waiting = new Map<number, (bytes: Uint8Array | undefined) => void>();

  async compressToJpeg(source: Blob, settings: JpegSettings): Promise<Uint8Array | undefined> {
    const worker = this.workerOrNone();
    if (worker === undefined) return compressHere(source, settings);
    const id = ++this.serial;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, source, settings } satisfies CompressRequest);
    });
  }

  private workerOrNone(): Worker | undefined {
    if (this.worker !== undefined || this.workerFailed || typeof Worker !== 'function') return this.worker;
    try {
      const worker = new Worker(new URL('./compress-worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (e: MessageEvent<CompressAnswer>) => {
        const resolve = this.waiting.get(e.data.id);
        this.waiting.delete(e.data.id);
        resolve?.(e.data.bytes);
      };
      // A worker that cannot start answers none for what it was given; later pictures are encoded here.
      worker.onerror = () => {
        this.workerFailed = true;
        this.worker = undefined;
        for (const resolve of this.waiting.values()) resolve(undefined);
        this.waiting.clear();
      };
      this.worker = worker;
    } catch {
      this.workerFailed = true;
    }
    return this.worker;
  }
}

/** A compressor for tests: records each call and answers the given bytes, or none. */
export class FakeImageCompressor implements ImageCompressorPort {
  readonly calls: { source: Blob; settings: JpegSettings }[] = [];
  /** `'none'` answers none, as a compressor that could not decode the picture. */
  constructor(public answer: Uint8Array | 'none' = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])) {}
  compressToJpeg(source: Blob, settings: JpegSettings): Promise<Uint8Array | undefined> {
    this.calls.push({ source, settings });
    return Promise.resolve(this.answer === 'none' ? undefined : this.answer);
  }
}

export function createImageCompressor(): ImageCompressorPort {
  return new BrowserImageCompressor();
}
