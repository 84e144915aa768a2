/*
 * Tests the shard builder on the seed books and the validator on spoiled copies of one of them.
 * The committed files are compared with fresh builder output, then each book is built, decoded and
 * matched file by file with its archive. The validator cases decode a good shard, change one thing
 * and encode it again, so the result is well formed and only the check across shards can refuse
 * it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readZip } from '../book/zip.ts';
import { seedFiles } from '../seeds/files.ts';
import { ALL_SEED_NAMES } from '../seeds/seeds.ts';
import { buildShards, validateShards } from './builder.ts';
import { decodeShard, encodeShard, ShardError } from './format.ts';

/**
 * Three levels up from this directory is the parent of orvo-engine, which the seed file paths are
 * relative to.
 */
const root = new URL('../../../', import.meta.url);
const epubOf = (name: string) => new Uint8Array(readFileSync(new URL(`orvo-engine/books/${name}.epub`, root)));

describe('seed books and shards', () => {
  it('are committed exactly as the builder writes them, byte for byte', () => {
    for (const f of seedFiles()) {
      // The path is passed as the message, so a failure names the stale file.
      expect(Buffer.from(readFileSync(new URL(f.path, root))).equals(Buffer.from(f.bytes)), f.path).toBe(true);
    }
  });

  it.each(ALL_SEED_NAMES)('%s: skeleton and shards hold exactly the archive files, each once', (name) => {
    const epub = epubOf(name);
    const built = buildShards(epub);
    const all = new Map<string, Uint8Array>();
    for (const bytes of [built.skeleton, ...built.shards.map((s) => s.bytes)]) {
      const shard = decodeShard(bytes);
      expect(shard.bookId).toBe(built.bookId);
      for (const [path, data] of shard.files) {
        // A path met a second time, in the skeleton or any shard, fails here. With the key
        // comparison below this proves that each file is placed exactly once.
        expect(all.has(path)).toBe(false);
        all.set(path, data);
      }
    }
    const original = readZip(epub);
    expect([...all.keys()].sort()).toEqual([...original.keys()].sort());
    for (const [path, data] of original) expect(Buffer.from(all.get(path)!).equals(Buffer.from(data))).toBe(true);
    validateShards(built.skeleton, built.shards.map((s) => s.bytes));
    const p = built.publication;
    // The record's total counts encoded shard sizes, headers included, and not the sizes of the
    // files inside.
    expect(p.bytes).toBe(built.skeleton.length + built.shards.reduce((n, s) => n + s.bytes.length, 0));
    expect(p.skeleton).toMatchObject({ id: 0, bytes: built.skeleton.length });
    expect(p.shards.map((s) => [s.id, s.bytes])).toEqual(built.shards.map((s) => [s.id, s.bytes.length]));
  });
});

describe('validator', () => {
  const built = buildShards(epubOf('lantern-tea'));
  const skeleton = decodeShard(built.skeleton);
  // Edits one text file in a copy of the skeleton's files. Encoding computes a new digest, so the
  // edit gets past decodeShard and reaches the package checks.
  const withSkeletonFile = (path: string, edit: (text: string) => string) => {
    const files = new Map(skeleton.files);
    files.set(path, new TextEncoder().encode(edit(new TextDecoder().decode(files.get(path)!))));
    return encodeShard({ ...skeleton, files });
  };
  const contents = built.shards.map((s) => s.bytes);

  it.each([
    ['a spine that lists an item twice', () => [withSkeletonFile('OEBPS/package.opf', (t) => t.replace('<itemref idref="c2"/>', '<itemref idref="c2"/>\n<itemref idref="c2"/>')), contents] as const, /lists c2 twice/],
    [
      'a file the manifest does not declare',
      () => {
        const files = new Map(skeleton.files);
        files.set('OEBPS/stray.bin', new Uint8Array([1]));
        return [encodeShard({ ...skeleton, files }), contents] as const;
      },
      /stray.bin is not declared/,
    ],
    [
      'a shard that names another book',
      () => {
        const s = decodeShard(contents[1]!);
        // Thirty-two zeros are a well-formed book id, so encodeShard accepts them and the refusal
        // comes from the comparison with the skeleton's id.
        return [built.skeleton, [contents[0]!, encodeShard({ ...s, bookId: '0'.repeat(32) }), ...contents.slice(2)]] as const;
      },
      /names another book/,
    ],
  ])('refuses %s', (_, make, message) => {
    const [sk, shards] = make();
    expect(() => validateShards(sk, shards)).toThrow(message);
  });

  it('refuses a shard whose body was altered, or that does not name a book', () => {
    // Copied first, since the bytes in contents are shared with the other cases.
    const bytes = contents[0]!.slice();
    // The last byte belongs to the body, so flipping one bit there breaks the digest while header
    // and length still match.
    bytes[bytes.length - 1]! ^= 1;
    expect(() => decodeShard(bytes)).toThrow(ShardError);
    const unnamed = contents[0]!.slice();
    // Bytes 12 to 43 hold the book id. Spaces are not hexadecimal digits, and the id is checked
    // before the digest, hence this message.
    unnamed.fill(0x20, 12, 44);
    expect(() => decodeShard(unnamed)).toThrow('shard does not name its book');
  });
});
