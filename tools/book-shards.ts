// Writes the seed books and their shards (no arguments), or the shards of one
// book archive: `npm run book:shards -- book.epub out-dir`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { validateShards } from '../orvo-engine/src/shards/builder.ts';
import { seedFiles, shardFiles } from '../orvo-engine/src/seeds/files.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const [epubPath, outDir] = process.argv.slice(2);
/**
 * Without an output directory the shards go to one named after the archive: `books/a.epub` gives
 * `a`.
 */
const files = epubPath ? shardFiles(readFileSync(epubPath), outDir ?? path.basename(epubPath, '.epub')) : seedFiles();
for (const f of files) {
  // Paths for an archive resolve against the current directory, those of the seeds against the
  // repository root.
  const full = epubPath ? path.resolve(f.path) : path.join(root, f.path);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, f.bytes);
  console.log(`wrote ${path.relative(process.cwd(), full)} (${f.bytes.length} bytes)`);
}
const shards = files.filter((f) => f.path.endsWith('.kvshard'));
// Validation runs per directory, after everything is written, because a skeleton belongs with the
// other shards beside it. A directory without a skeleton fails here.
for (const dir of new Set(shards.map((f) => path.dirname(f.path)))) {
  const inDir = shards.filter((f) => path.dirname(f.path) === dir);
  validateShards(inDir.find((f) => f.path.endsWith('skeleton.kvshard'))!.bytes, inDir.filter((f) => !f.path.endsWith('skeleton.kvshard')).map((f) => f.bytes));
}
