// The committed seed files: each seed's archive and its shards with their
// publication record, as paths relative to the workspace root.
import { buildShards, shardFileName } from '../shards/builder.ts';
import { ALL_SEED_NAMES, seedEpub } from './seeds.ts';

export const BOOKS_DIR = 'orvo-engine/books';

export function seedFiles(): { path: string; bytes: Uint8Array }[] {
  const out: { path: string; bytes: Uint8Array }[] = [];
  for (const name of ALL_SEED_NAMES) {
    const epub = seedEpub(name);
    out.push({ path: `${BOOKS_DIR}/${name}.epub`, bytes: epub });
    out.push(...shardFiles(epub, `${BOOKS_DIR}/${name}`));
  }
  return out;
}

export function shardFiles(epub: Uint8Array, dir: string): { path: string; bytes: Uint8Array }[] {
  const built = buildShards(epub);
  return [
    { path: `${dir}/${shardFileName(0)}`, bytes: built.skeleton },
    ...built.shards.map((s) => ({ path: `${dir}/${shardFileName(s.id)}`, bytes: s.bytes })),
    { path: `${dir}/publication.json`, bytes: new TextEncoder().encode(`${JSON.stringify(built.publication, null, 2)}\n`) },
  ];
}
