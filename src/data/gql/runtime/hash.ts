// Order-sensitive 32-bit hashes for generated records. Equal values hash
// equally under the records' equality: 0 and -0 alike, JSON objects and
// arrays by identity.

const SEED = 17;

export function hashCombine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

export function hashAll(values: Iterable<number>): number {
  let h = SEED;
  for (const v of values) h = hashCombine(h, v);
  return h;
}

export function hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

const float = new Float64Array(1);
const words = new Int32Array(float.buffer);

export function hashNumber(value: number): number {
  if (value === 0) return 0; // -0 too
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return value | 0;
  float[0] = value;
  return (words[0] ^ Math.imul(words[1], 0x5bd1e995)) | 0;
}

export function hashBoolean(value: boolean): number {
  return value ? 1231 : 1237;
}

/** What an absent optional key of a variables or input record contributes. */
export const ABSENT_HASH = hashString('$absent');

/** The hash of null. */
export const NULL_HASH = 0x3b9aca07;

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A hash for an object compared by identity. */
export function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = hashNumber(nextIdentity++ * 0x9e3779b1);
    identities.set(value, id);
  }
  return id;
}
