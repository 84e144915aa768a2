// Turns a book archive into a skeleton and content shards, with the
// publication record the site serves. Output depends only on the archive's
// bytes, so builds are byte-identical.
import { readPackage, BookError, type BookPackage } from '../book/epub.ts';
import { dirname, isExternalHref, joinPath, splitFragment } from '../book/paths.ts';
import { sha256Hex } from '../book/sha256.ts';
import { XmlError, parseXml, type XmlElement } from '../book/xml.ts';
import { readZip } from '../book/zip.ts';
import { decodeShard, encodeShard, ShardError, type Shard } from './format.ts';

export interface PublicationShardRecord {
  readonly bytes: number;
  readonly id: number;
  readonly url: string;
}

export interface PublicationRecord {
  readonly book_id: string;
  readonly bytes: number;
  readonly format: number;
  readonly skeleton: PublicationShardRecord;
  readonly shards: readonly PublicationShardRecord[];
}

export interface BuiltShards {
  readonly bookId: string;
  readonly skeleton: Uint8Array;
  /** Content shards in id order, ids from 1. */
  readonly shards: readonly { readonly id: number; readonly bytes: Uint8Array }[];
  readonly publication: PublicationRecord;
}

export const SHARD_FORMAT = 1;

/** The file name a shard is stored and served under. */
export function shardFileName(id: number): string {
  return id === 0 ? 'skeleton.kvshard' : `shard-${String(id).padStart(4, '0')}.kvshard`;
}

/** Paths of the resources a content document draws (images and other embedded media). */
export function embeddedResources(doc: XmlElement, docPath: string): string[] {
  const out: string[] = [];
  const dir = dirname(docPath);
  const visit = (el: XmlElement) => {
    const ref =
      el.local === 'img' || el.local === 'source' || el.local === 'audio' || el.local === 'video'
        ? el.attrs['src']
        : el.local === 'image'
          ? (el.attrs['xlink:href'] ?? el.attrs['href'])
          : undefined;
    if (ref && !isExternalHref(ref)) {
      const p = joinPath(dir, splitFragment(ref).path);
      if (p) out.push(p);
    }
    for (const c of el.children) if (c.kind === 'element') visit(c);
  };
  visit(doc);
  return out;
}

export function buildShards(epub: Uint8Array): BuiltShards {
  const files = readZip(epub);
  const pkg = readPackage((p) => files.get(p));
  const bookId = sha256Hex(epub).slice(0, 32);
  const placed = new Map<string, number>();
  const contents: Map<string, Uint8Array>[] = [];
  const seen = new Set<string>();
  for (const entry of pkg.spine) {
    if (seen.has(entry.href)) throw new BookError(`spine lists ${entry.href} twice`);
    seen.add(entry.href);
  }
  // The package's own navigation document (or NCX) is read when the skeleton
  // opens, so it stays in the skeleton even when the spine lists it too.
  const packageReads = new Set([pkg.navHref, pkg.ncxHref].filter((h): h is string => h !== undefined).map((h) => pkg.base + h));
  let nextId = 0;
  pkg.spine.forEach((entry) => {
    const docPath = pkg.base + entry.href;
    const doc = files.get(docPath);
    if (!doc) throw new BookError(`spine document ${entry.href} is missing`);
    if (packageReads.has(docPath)) return;
    const id = ++nextId;
    const shardFiles = new Map<string, Uint8Array>([[docPath, doc]]);
    placed.set(docPath, id);
    let resources: string[] = [];
    try {
      resources = embeddedResources(parseXml(doc, entry.href), docPath);
    } catch (e) {
      // A chapter that cannot be read is shipped as it is; the engine answers its failure when it is opened.
      if (!(e instanceof XmlError)) throw e;
    }
    for (const res of resources) {
      const bytes = files.get(res);
      if (bytes && !placed.has(res)) {
        shardFiles.set(res, bytes);
        placed.set(res, id);
      }
    }
    contents.push(shardFiles);
  });
  const skeletonFiles = new Map<string, Uint8Array>();
  for (const [path, bytes] of files) if (!placed.has(path)) skeletonFiles.set(path, bytes);
  const skeleton = encodeShard({ bookId, id: 0, files: skeletonFiles, map: placed });
  const shards = contents.map((f, i) => ({ id: i + 1, bytes: encodeShard({ bookId, id: i + 1, files: f, map: new Map() }) }));
  const record = (id: number, bytes: Uint8Array) => ({ bytes: bytes.length, id, url: shardFileName(id) });
  return {
    bookId,
    skeleton,
    shards,
    publication: {
      book_id: bookId,
      bytes: skeleton.length + shards.reduce((n, s) => n + s.bytes.length, 0),
      format: SHARD_FORMAT,
      skeleton: record(0, skeleton),
      shards: shards.map((s) => record(s.id, s.bytes)),
    },
  };
}

/** Files the package itself declares or needs besides its manifest. */
function isDeclared(pkg: BookPackage, path: string): boolean {
  if (path === 'mimetype' || path.startsWith('META-INF/') || path === pkg.packagePath) return true;
  return pkg.manifest.some((m) => pkg.base + m.href === path);
}

/**
 * Checks a skeleton and its content shards as a whole, failing with a
 * ShardError only. Refuses a skeleton whose package cannot be read, a spine that
 * lists an item twice, a file that the manifest does not declare, a shard of
 * another book, and a map that points at a shard that is not there.
 */
export function validateShards(skeletonBytes: Uint8Array, shardBytes: readonly Uint8Array[]): void {
  const skeleton = decodeShard(skeletonBytes);
  if (skeleton.id !== 0) throw new ShardError('the skeleton must be shard 0');
  let pkg: BookPackage;
  try {
    pkg = readPackage((p) => skeleton.files.get(p));
  } catch (e) {
    // A skeleton whose package cannot be read is a bad skeleton, whatever part of it fails.
    if (e instanceof BookError || e instanceof XmlError) throw new ShardError(`the skeleton's package cannot be read: ${e.message}`);
    throw e;
  }
  const idrefs = new Set<string>();
  for (const entry of pkg.spine) {
    if (idrefs.has(entry.idref)) throw new ShardError(`spine lists ${entry.idref} twice`);
    idrefs.add(entry.idref);
  }
  for (const path of skeleton.files.keys()) {
    if (!isDeclared(pkg, path)) throw new ShardError(`${path} is not declared in the manifest`);
  }
  const ids = new Set<number>();
  for (const bytes of shardBytes) {
    const shard: Shard = decodeShard(bytes);
    if (shard.bookId !== skeleton.bookId) throw new ShardError(`shard ${shard.id} names another book`);
    if (shard.id === 0 || ids.has(shard.id)) throw new ShardError(`shard ${shard.id} is duplicated or misnumbered`);
    ids.add(shard.id);
    for (const path of shard.files.keys()) {
      if (!isDeclared(pkg, path)) throw new ShardError(`${path} is not declared in the manifest`);
      if (skeleton.map.get(path) !== shard.id) throw new ShardError(`${path} is not mapped to shard ${shard.id}`);
    }
  }
  for (const [path, id] of skeleton.map) {
    if (!ids.has(id)) throw new ShardError(`${path} maps to missing shard ${id}`);
  }
}
