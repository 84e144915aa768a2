// SHA-256 on the calling thread: the engine's entry points are synchronous and
// run in the browser too, where WebCrypto is asynchronous.
export { sha256BytesSync as sha256, sha256HexSync as sha256Hex, toHex } from '@kestro/platform/sha256';
