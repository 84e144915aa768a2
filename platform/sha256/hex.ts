import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The 32 digest bytes of bytes in hand, on the calling thread; for small inputs. */
export function sha256BytesSync(bytes: Uint8Array): Uint8Array {
  return nobleSha256(bytes);
}

/** The digest of bytes in hand, on the calling thread; for small inputs. */
export function sha256HexSync(bytes: Uint8Array): string {
  return toHex(nobleSha256(bytes));
}
