// The compressor's worker: one re-encoding per message, answered by its id.
import { compressHere, type CompressAnswer, type CompressRequest } from './encode.ts';

self.onmessage = (e: MessageEvent<CompressRequest>) => {
  const { id, source, settings } = e.data;
  void compressHere(source, settings).then(
    (bytes) => self.postMessage({ id, bytes } satisfies CompressAnswer),
    () => self.postMessage({ id, bytes: undefined } satisfies CompressAnswer),
  );
};
