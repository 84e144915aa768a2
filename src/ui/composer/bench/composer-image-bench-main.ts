// The composer's image preparation as a page of its own for the benchmark
// (its build holds no development routes). `window.composerImageBench`
// prepares one photo-sized PNG and answers the wall time and the time the
// main thread was held: the sum of its long tasks and of the stalls a
// message-channel heartbeat saw.
import { systemClock } from '@kestro/platform/clock';
import { createImageCompressor } from '@kestro/platform/image-compressor';
import { prepareComposerImage } from '../../../data/composer-image.ts';
import { photoLikePng } from '../test-pictures.ts';

/** A heartbeat gap above this counts as the main thread being held. */
const STALL_MS = 4;

interface Run {
  wallMs: number;
  longTaskMs: number;
  stallMs: number;
  maxStallMs: number;
  converted: boolean;
  bytes: number;
}

let picture: File | undefined;
const compressor = createImageCompressor();

async function prepareOnce(): Promise<Run> {
  picture ??= await photoLikePng();
  const source = picture;
  let longTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTaskMs += entry.duration;
  });
  observer.observe({ type: 'longtask', buffered: false });
  let stallMs = 0;
  let maxStallMs = 0;
  let beating = true;
  let last = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    const gap = now - last;
    if (gap > STALL_MS) {
      stallMs += gap;
      maxStallMs = Math.max(maxStallMs, gap);
    }
    last = now;
    if (beating) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const start = performance.now();
  const prepared = await prepareComposerImage(source, compressor, systemClock);
  const wallMs = performance.now() - start;
  beating = false;
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  channel.port1.close();
  return { wallMs, longTaskMs, stallMs, maxStallMs, converted: prepared.converted, bytes: prepared.file.size };
}

(window as unknown as { composerImageBench: { prepare(): Promise<Run>; ready(): Promise<number> } }).composerImageBench = {
  prepare: prepareOnce,
  ready: async () => {
    picture ??= await photoLikePng();
    return picture.size;
  },
};
