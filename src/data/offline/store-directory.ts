import type { FilePath, FileRoot, FileStore } from '@kestro/platform/files';

/** A directory of the app's file store: where one of the on-device stores keeps its files. */
export interface StoreDirectory {
  readonly files: FileStore;
  readonly root: FileRoot;
  readonly path: FilePath;
}

/** The directory `name` in the app-support root of `files`. */
export async function appSupportDirectory(files: FileStore | PromiseLike<FileStore>, name: string): Promise<StoreDirectory> {
  return { files: await files, root: 'appSupport', path: [name] };
}

/** The plain files directly in a directory, with their total size. */
export async function plainFiles(dir: StoreDirectory, path: FilePath = dir.path) {
  const entries = (await dir.files.list(dir.root, path)).filter((e) => e.kind === 'file');
  return { entries, bytes: entries.reduce((sum, e) => sum + e.size, 0) };
}
