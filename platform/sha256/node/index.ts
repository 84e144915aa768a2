// The digester for Node (tests and tools): a worker thread per digest.
import { Worker } from 'node:worker_threads';
import { transferable, type Sha256Answer, type Sha256Digester } from '../index.ts';

/**
 * Run from text by eval, so it loads its modules with require. It takes one message and moves the
 * input's buffer back with the digest instead of copying it.
 */
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
parentPort.once('message', (bytes) => {
  const hex = createHash('sha256').update(bytes).digest('hex');
  parentPort.postMessage({ hex, bytes }, [bytes.buffer]);
});
`;

let liveWorkers = 0;

export function liveNodeSha256Workers(): number {
  return liveWorkers;
}

export const nodeSha256: Sha256Digester = (bytes) => {
  const input = transferable(bytes);
  return new Promise<Sha256Answer>((resolve, reject) => {
    const worker = new Worker(SOURCE, { eval: true });
    liveWorkers++;
    let answer: Sha256Answer | undefined;
    let failure: unknown;
    worker.once('message', (message: { hex: string; bytes: Uint8Array }) => {
      // A new view over the buffer that came back, with the same offset and length, so no bytes
      // are copied.
      answer = { hex: message.hex, bytes: new Uint8Array(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength) };
      void worker.terminate();
    });
    // An uncaught error in the thread is followed by its exit, so this just keeps the error as the
    // cause of the rejection made there.
    worker.once('error', (e) => {
      failure = e;
    });
    // Answer only once the thread is gone, so no digest outlives its worker.
    worker.once('exit', () => {
      liveWorkers--;
      if (answer) resolve(answer);
      else reject(new Error('SHA-256 worker ended without an answer', { cause: failure }));
    });
    // The transfer detaches input, which is the caller's own array when that spans its whole
    // buffer.
    worker.postMessage(input, [input.buffer]);
  });
};
