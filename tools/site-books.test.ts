/*
 * Rebuilds the site books in memory and compares them with the committed files, then checks the
 * repacked archives' ids.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { siteBookFiles } from './site-books.ts';

const root = new URL('../', import.meta.url);

it('the site books are committed exactly as the book builder writes them', () => {
  for (const f of siteBookFiles()) {
    // Compared as raw bytes; the path is the message that names a differing file.
    expect(Buffer.from(readFileSync(new URL(f.path, root))).equals(Buffer.from(f.bytes)), f.path).toBe(true);
  }
});

it('each repacked archive has a book id of its own', () => {
  const ids = siteBookFiles()
    .filter((f) => f.path.endsWith('publication.json'))
    .map((f) => (JSON.parse(new TextDecoder().decode(f.bytes)) as { book_id: string }).book_id);
  // A Set drops repeats, so two archives sharing an id would make it smaller than the list.
  expect(new Set(ids).size).toBe(ids.length);
});
