import { ArgumentError } from '@kestro/platform/errors';

/** The ASCII bytes of a wire magic such as "ORVOREQ1"; refuses non-ASCII text. */
export function magicBytes(magic: string): Uint8Array {
  const bytes = new Uint8Array(magic.length);
  for (let i = 0; i < magic.length; i++) {
    const c = magic.charCodeAt(i);
    if (c < 0x20 || c > 0x7e) throw new ArgumentError('magic', 'must be printable ASCII', magic);
    bytes[i] = c;
  }
  return bytes;
}
