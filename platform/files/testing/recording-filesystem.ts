// A stand-in for the Capacitor Filesystem plugin on a device: folders in memory
// per directory, the answers and error codes of the Android side, and a record
// of every call.
import type { Directory } from '@capacitor/filesystem';
import type { FilesystemPort } from '../capacitor.ts';

/**
 * Nodes carry no name or path of their own; the key in the parent's map is the name, so a rename
 * only moves the node to another map entry and keeps its `mtime`.
 */
type Node = { type: 'file'; bytes: Uint8Array; mtime: number } | { type: 'directory'; children: Map<string, Node>; mtime: number };
type Folder = Extract<Node, { type: 'directory' }>;

export type FilesystemMethod = keyof FilesystemPort;

export interface RecordedCall {
  readonly method: FilesystemMethod;
  readonly options: Record<string, unknown>;
}

export class PluginFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Pads the number to four digits, so `fail(8, …)` carries the code 'OS-PLUG-FILE-0008'.
 */
const fail = (n: number, message: string) => new PluginFailure(`OS-PLUG-FILE-${String(n).padStart(4, '0')}`, message);
const doesNotExist = (path: string) => fail(8, `file at '${path}' does not exist`);
const notForDirectories = () => fail(9, 'not supported for directories');
/**
 * Shares number 9 with `notForDirectories`, so only the message tells the two apart.
 */
const onlyDirectories = () => fail(9, 'not supported for files, only directories are supported');
const alreadyExists = (path: string) => fail(10, `Directory at '${path}' already exists`);
const missingParent = () => fail(11, 'Missing parent directory');
const hasChildren = () => fail(12, 'Cannot delete directory with children');

export interface RecordingFilesystemOptions {
  /** Whether a rename over an existing file replaces it (else it is refused). */
  readonly renameReplaces?: boolean;
}

/**
 * Every plugin method calls `begin` first, which records the call and may throw, and only then
 * looks at the tree through `find` and `parentOf`. A planned fault or death therefore changes no
 * files. The helpers for tests, such as `bytesAt` and `pathsIn`, skip `begin`: they are not
 * recorded and still work after the app has died.
 */
export class RecordingFilesystem implements FilesystemPort {
  /**
   * Holds calls that went on to fail as well, but not those made after the app died.
   */
  readonly calls: RecordedCall[] = [];
  private readonly directories = new Map<string, Folder>();
  private readonly faults: Array<{ method: FilesystemMethod; error: unknown; skip: number }> = [];
  private readonly renameReplaces: boolean;
  /**
   * A counter instead of a clock: each node made or written takes the next value, so later writes
   * have larger times and runs are repeatable.
   */
  private tick = 1_000;
  /** Calls still answered before the app dies; undefined while it lives. */
  private callsBeforeDeath: number | undefined;

  constructor(options: RecordingFilesystemOptions = {}) {
    this.renameReplaces = options.renameReplaces ?? true;
  }

  /** Makes a call of `method` fail with `error`: the next one, or the one after `skip` more. */
  failNext(method: FilesystemMethod, error: unknown, skip = 0): void {
    this.faults.push({ method, error, skip });
  }

  /**
   * The app dies after `calls` more calls: every later call fails and changes
   * nothing, until `revive` starts it again over the files as they were left.
   */
  dieAfter(calls: number): void {
    // With `calls` at 2, two more calls are answered and the third fails.
    this.callsBeforeDeath = calls;
  }

  revive(): void {
    // Clears the countdown alone; the files, the recorded calls and the faults still queued stay.
    this.callsBeforeDeath = undefined;
  }

  /** The bytes at a directory's path, or undefined. */
  bytesAt(directory: Directory, path: string): Uint8Array | undefined {
    // Hands out the stored array itself. Writes put a new array in place, so a result held from
    // earlier does not change with them.
    const node = this.find(directory, path);
    return node?.type === 'file' ? node.bytes : undefined;
  }

  /** Every path in a directory, files and folders, sorted. */
  pathsIn(directory: Directory): string[] {
    const out: string[] = [];
    const walk = (folder: Folder, prefix: string) => {
      for (const [name, child] of folder.children) {
        out.push(`${prefix}${name}`);
        if (child.type === 'directory') walk(child, `${prefix}${name}/`);
      }
    };
    walk(this.top(directory), '');
    return out.sort();
  }

  async readFile(options: Parameters<FilesystemPort['readFile']>[0]) {
    this.begin('readFile', options);
    const node = this.find(options.directory, options.path);
    if (!node) throw doesNotExist(options.path);
    if (node.type === 'directory') throw notForDirectories();
    const offset = options.offset ?? 0;
    // A missing or zero `length` reads to the end. A range past the end is clamped by `subarray`:
    // offset 4 with length 3 on a 5-byte file gives 1 byte.
    const end = options.length && options.length > 0 ? offset + options.length : node.bytes.byteLength;
    return { data: toBase64(node.bytes.subarray(offset, end)) };
  }

  async writeFile(options: Parameters<FilesystemPort['writeFile']>[0]) {
    this.begin('writeFile', options);
    this.put(options.directory, options.path, options.data as string, false);
    return { uri: `file:///${options.directory}/${options.path}` };
  }

  async appendFile(options: Parameters<FilesystemPort['appendFile']>[0]) {
    this.begin('appendFile', options);
    this.put(options.directory, options.path, options.data, true);
  }

  async deleteFile(options: Parameters<FilesystemPort['deleteFile']>[0]) {
    this.begin('deleteFile', options);
    const node = this.find(options.directory, options.path);
    if (!node) throw doesNotExist(options.path);
    if (node.type === 'directory') throw notForDirectories();
    this.parentOf(options.directory, options.path)!.children.delete(last(options.path));
  }

  async mkdir(options: Parameters<FilesystemPort['mkdir']>[0]) {
    this.begin('mkdir', options);
    // An existing path is refused even with `recursive`, so a caller that wants repeatable
    // creation must handle this error.
    if (this.find(options.directory, options.path)) throw alreadyExists(options.path);
    const parts = options.path.split('/');
    let folder = this.top(options.directory);
    for (let i = 0; i < parts.length; i++) {
      let next = folder.children.get(parts[i]);
      if (!next) {
        // Without `recursive` only the last part may be new. For 'a/b/c' with just 'a' present,
        // the loop stops at 'b' before anything has been created.
        if (i < parts.length - 1 && !options.recursive) throw missingParent();
        next = { type: 'directory', children: new Map(), mtime: this.tick++ };
        folder.children.set(parts[i], next);
      }
      if (next.type !== 'directory') throw missingParent();
      folder = next;
    }
  }

  async rmdir(options: Parameters<FilesystemPort['rmdir']>[0]) {
    this.begin('rmdir', options);
    const node = this.find(options.directory, options.path);
    if (!node) throw doesNotExist(options.path);
    if (node.type !== 'directory') throw onlyDirectories();
    // Removing the map entry below drops the whole subtree with it, so a directory with children
    // needs `recursive` to get that far.
    if (node.children.size > 0 && !options.recursive) throw hasChildren();
    this.parentOf(options.directory, options.path)!.children.delete(last(options.path));
  }

  async readdir(options: Parameters<FilesystemPort['readdir']>[0]) {
    this.begin('readdir', options);
    const node = this.find(options.directory, options.path);
    if (!node) throw doesNotExist(options.path);
    if (node.type !== 'directory') throw onlyDirectories();
    // Entries come in the order they were added to the map, not sorted by name.
    return { files: [...node.children].map(([name, child]) => infoOf(name, child)) };
  }

  async stat(options: Parameters<FilesystemPort['stat']>[0]) {
    this.begin('stat', options);
    const node = this.find(options.directory, options.path);
    if (!node) throw doesNotExist(options.path);
    return infoOf(last(options.path), node);
  }

  async rename(options: Parameters<FilesystemPort['rename']>[0]) {
    this.begin('rename', options);
    const from = options.directory;
    const to = options.toDirectory ?? from;
    const source = this.find(from, options.from);
    if (!source) throw doesNotExist(options.from);
    const target = this.find(to, options.to);
    // A directory in the way is always refused; a file is refused only when `renameReplaces` is
    // off.
    if (target && (target.type === 'directory' || !this.renameReplaces)) throw alreadyExists(options.to);
    const parent = this.parentOf(to, options.to);
    if (!parent) throw missingParent();
    // All checks are done by now, so a refused rename leaves the tree as it was. Deleting comes
    // before setting because a file renamed to its own path would otherwise be lost.
    this.parentOf(from, options.from)!.children.delete(last(options.from));
    parent.children.set(last(options.to), source);
  }

  private begin(method: FilesystemMethod, options: object): void {
    // Compares before it counts down: from 2 the calls see 2, 1 and 0, and the last of these
    // throws. It comes ahead of the record and the faults, so a call to a dead app uses up
    // neither.
    if (this.callsBeforeDeath !== undefined && this.callsBeforeDeath-- <= 0) throw new Error('the app is gone');
    // Copies the options one level deep, so a caller that reuses its object does not alter the
    // record.
    this.calls.push({ method, options: { ...options } });
    // Only the oldest fault for the method is considered; a second one starts counting its `skip`
    // once the first has fired.
    const at = this.faults.findIndex((f) => f.method === method);
    if (at < 0) return;
    // With `skip` at 1 the first call passes and lowers it to 0, and the next call gets past this
    // line and throws.
    if (this.faults[at].skip-- > 0) return;
    throw this.faults.splice(at, 1)[0].error;
  }

  private put(directory: Directory | undefined, path: string, data: string, append: boolean): void {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw fail(5, 'The input parameters are not valid');
    const parent = this.parentOf(directory, path);
    if (!parent) throw missingParent();
    const old = parent.children.get(last(path));
    if (old?.type === 'directory') throw notForDirectories();
    const bytes = fromBase64(data);
    // Appending to a missing file starts from nothing and so creates it.
    const kept = append && old ? old.bytes : new Uint8Array(0);
    // Builds a new array instead of growing the old one: 3 kept bytes and 2 new ones give 5, the
    // new ones set at offset 3.
    const next = new Uint8Array(kept.byteLength + bytes.byteLength);
    next.set(kept);
    next.set(bytes, kept.byteLength);
    parent.children.set(last(path), { type: 'file', bytes: next, mtime: this.tick++ });
  }

  private top(directory: Directory | undefined): Folder {
    const key = directory ?? 'DOCUMENTS';
    let folder = this.directories.get(key);
    if (!folder) {
      folder = { type: 'directory', children: new Map(), mtime: 0 };
      this.directories.set(key, folder);
    }
    return folder;
  }

  private find(directory: Directory | undefined, path: string): Node | undefined {
    let node: Node | undefined = this.top(directory);
    // Splitting an empty string gives one empty part, which would be looked up as a child, so the
    // empty path is taken as the top folder itself.
    for (const part of path === '' ? [] : path.split('/')) {
      if (node?.type !== 'directory') return undefined;
      node = node.children.get(part);
    }
    return node;
  }

  private parentOf(directory: Directory | undefined, path: string): Folder | undefined {
    // 'a/b/c' looks up 'a/b', and a plain 'a' yields the top folder. The result is undefined when
    // the parent is missing or is a file.
    const node = this.find(directory, path.split('/').slice(0, -1).join('/'));
    return node?.type === 'directory' ? node : undefined;
  }
}

function infoOf(name: string, node: Node) {
  // Directories report a fixed size whatever they hold, whereas the store contract expects 0 for
  // them.
  const size = node.type === 'file' ? node.bytes.byteLength : 4096;
  return { name, type: node.type, size, mtime: node.mtime, ctime: node.mtime, uri: `file:///${name}` };
}

function last(path: string): string {
  return path.split('/').pop()!;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Works in slices of 32,768 bytes because spreading a large file into a single call can exceed
  // the engine's limit on arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
