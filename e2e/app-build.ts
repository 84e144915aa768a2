// A test-mode production build of the app with its manifest, and what the page
// fetches at start: the entry chunk with every chunk it imports statically,
// the CSS they bring and the modules bundled into them.
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** One chunk of the manifest, as Vite writes it. */
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly css?: readonly string[];
  readonly assets?: readonly string[];
}
export type Manifest = Readonly<Record<string, ManifestChunk>>;

/** Per output chunk, the repo-relative ids of the modules whose code it holds and that code's length. */
export type ChunkModules = Readonly<Record<string, Readonly<Record<string, number>>>>;

export interface AppBuild {
  readonly outDir: string;
  readonly manifest: Manifest;
  readonly modules: ChunkModules;
}

const MODULES_FILE = '.vite/modules.json';

/** Writes beside the manifest which modules went into which chunk (the manifest names chunks only). */
function chunkModules(): Plugin {
  return {
    name: 'kestro-chunk-modules',
    generateBundle(_options, bundle) {
      const out: Record<string, Record<string, number>> = {};
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        out[chunk.fileName] = Object.fromEntries(chunk.moduleIds.map((id) => [relative(ROOT, id.replace(/^\0/, '')), chunk.modules[id]?.renderedLength ?? 0]));
      }
      this.emitFile({ type: 'asset', fileName: MODULES_FILE, source: JSON.stringify(out) });
    },
  };
}

/** Builds the app as the benchmarks and the preview run it: test mode, React's production bundle. */
export async function buildApp(outDir: string): Promise<AppBuild> {
  const configFile = join(ROOT, 'vite.config.ts');
  // Vitest sets NODE_ENV to test, which would build React's development bundle.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, configFile, mode: 'test', logLevel: 'silent', plugins: [chunkModules()], build: { outDir, emptyOutDir: true, manifest: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const manifest = JSON.parse(await readFile(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const modules = JSON.parse(await readFile(join(outDir, MODULES_FILE), 'utf8')) as ChunkModules;
  return { outDir, manifest, modules };
}

/** The manifest keys of the page's entry and of every chunk it reaches through static imports. */
export function startChunkKeys(manifest: Manifest, entry = 'index.html'): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entry);
  return [...seen];
}

/** The start's module ids with the length of their code in the start chunks. */
export function startModules(app: AppBuild): Map<string, number> {
  const out = new Map<string, number>();
  for (const key of startChunkKeys(app.manifest)) {
    const file = app.manifest[key]?.file;
    for (const [id, length] of Object.entries((file && app.modules[file]) || {})) out.set(id, (out.get(id) ?? 0) + length);
  }
  return out;
}

export interface ChunkSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzip: number;
  readonly start: boolean;
}

/** Every script, style and font of the build with its plain and gzipped size, largest first. */
export async function chunkSizes(app: AppBuild): Promise<ChunkSize[]> {
  const start = new Set<string>();
  for (const key of startChunkKeys(app.manifest)) {
    const chunk = app.manifest[key];
    if (!chunk) continue;
    start.add(chunk.file);
    for (const css of chunk.css ?? []) start.add(css);
  }
  const files = new Set<string>();
  for (const chunk of Object.values(app.manifest)) {
    files.add(chunk.file);
    for (const f of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(f);
  }
  const sizes = await Promise.all(
    [...files]
      .filter((f) => /\.(js|css|woff2?|ttf|svg)$/.test(f))
      .map(async (file) => {
        const bytes = await readFile(join(app.outDir, file));
        return { file, bytes: bytes.byteLength, gzip: gzipSync(bytes, { level: 9 }).byteLength, start: start.has(file) };
      }),
  );
  return sizes.sort((a, b) => b.bytes - a.bytes);
}
