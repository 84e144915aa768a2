// How ids cross the wire: the domain holds integers; GraphQL carries them as
// decimal text both ways; REST numbers are truncated toward zero.
import { ArgumentError } from '@kestro/platform/errors';
import { parseStrictInt } from '@kestro/platform/parse';

/** An id as a GraphQL variable: its decimal text. */
export function gqlId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new ArgumentError('id', 'must be an integer', id);
  return String(id);
}

/** An id text from GraphQL; anything but a decimal integer is a FormatError. */
export function idFromGql(text: string): number {
  return parseStrictInt(text, 'id');
}

/** A REST number as an integer, truncated toward zero. */
export function intFromRest(value: number): number {
  return Math.trunc(value) || 0;
}
