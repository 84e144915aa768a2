// The reading order of a whole archive, for callers that start a book at a
// chapter before any engine session exists.
import { Book } from './book.ts';

/** The content documents of the archive's spine, in reading order; a book that cannot be read fails with the book reader's error. */
export function spineHrefsOfArchive(archive: Uint8Array): string[] {
  return Book.fromArchive(archive).pkg.spine.map((entry) => entry.href);
}
