// Computes one SHA-256 digest off the UI thread and answers the bytes back.
import { sha256HexSync, toHex } from './hex.ts';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const bytes = event.data;
  try {
    // WebCrypto is native and fast; pages outside a secure context lack it.
    const hex = globalThis.crypto?.subtle
      ? toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)))
      : sha256HexSync(bytes);
    scope.postMessage({ hex, bytes }, [bytes.buffer]);
  } catch (e) {
    scope.postMessage({ error: e instanceof Error ? e.message : String(e) }, []);
  }
};
