// SHA-256 as 64 lower-case hex digits: on a worker started for one digest and
// ended after it (inputs reach hundreds of MiB), or incrementally for streams.
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { ArgumentError } from '../errors/index.ts';
import { toHex } from './hex.ts';

export { sha256BytesSync, sha256HexSync, toHex } from './hex.ts';

export interface Sha256Answer {
  readonly hex: string;
  /** The input, handed back: the worker had it transferred, so the caller's view is detached. */
  readonly bytes: Uint8Array;
}

/** Digests bytes off the calling thread. */
export type Sha256Digester = (bytes: Uint8Array) => Promise<Sha256Answer>;

/** An incremental hasher, for downloads that arrive in chunks. */
export interface Sha256Hasher {
  update(chunk: Uint8Array): Sha256Hasher;
  digestHex(): string;
}

export function createSha256Hasher(): Sha256Hasher {
  const inner = nobleSha256.create();
  const hasher: Sha256Hasher = {
    update(chunk) {
      inner.update(chunk);
      return hasher;
    },
    digestHex: () => toHex(inner.digest()),
  };
  return hasher;
}

/**
 * The bytes ready to transfer: the view itself when it spans its whole buffer,
 * otherwise a copy, so that transferring never detaches memory the caller did
 * not hand over.
 */
export function transferable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (!(bytes instanceof Uint8Array)) throw new ArgumentError('bytes', 'must be a Uint8Array', bytes);
  const whole = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

let liveWorkers = 0;

/** Workers of `workerSha256` that have not been ended yet. */
export function liveSha256Workers(): number {
  return liveWorkers;
}

/** The browser's digester: one module worker per digest, ended when it answers. */
export const workerSha256: Sha256Digester = (bytes) => {
  const input = transferable(bytes);
  return new Promise<Sha256Answer>((resolve, reject) => {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    liveWorkers++;
    const end = () => {
      worker.terminate();
      liveWorkers--;
    };
    worker.onmessage = (event: MessageEvent<{ hex?: string; bytes?: Uint8Array; error?: string }>) => {
      end();
      const { hex, bytes: back, error } = event.data;
      if (hex !== undefined && back) resolve({ hex, bytes: back });
      else reject(new Error(`SHA-256 worker failed: ${error ?? 'no answer'}`));
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(`SHA-256 worker failed: ${event.message}`));
    };
    worker.postMessage(input, [input.buffer]);
  });
};

/** The digest's hex alone; the input is transferred, so the caller must not use it again. */
export async function sha256(bytes: Uint8Array, digester: Sha256Digester = workerSha256): Promise<string> {
  return (await digester(bytes)).hex;
}
