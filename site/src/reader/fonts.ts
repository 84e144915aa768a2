// The reader's font catalogue: "original" (the book's own fonts, nothing to
// download) and openly licensed faces taken from installed registry packages.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface FontSource {
  readonly id: string;
  readonly name: string;
  /** The file's path; undefined for "original", which has no bytes of its own. */
  readonly file: string | undefined;
}

export interface CatalogueFont extends FontSource {
  readonly bytes: number;
  readonly sha256: string;
}

const require = createRequire(import.meta.url);

function packageFile(specifier: string): string | undefined {
  try {
    return require.resolve(specifier);
  } catch {
    return undefined;
  }
}

export const ORIGINAL_FONT_ID = 'original';

/**
 * Noto Serif SC (SIL Open Font License) in two weights; the regular one is a
 * Song face and takes the settings' font key "song", which the font picker
 * offers beside "original" and "kai".
 */
export function defaultFontSources(): FontSource[] {
  const out: FontSource[] = [{ id: ORIGINAL_FONT_ID, name: '原版字体', file: undefined }];
  const regular = packageFile('@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf');
  const bold = packageFile('@expo-google-fonts/noto-serif-sc/700Bold/NotoSerifSC_700Bold.ttf');
  if (regular) out.push({ id: 'song', name: '宋体', file: regular });
  if (bold) out.push({ id: 'noto-serif-sc-bold', name: 'Noto Serif SC Bold', file: bold });
  return out;
}

const EMPTY_SHA = createHash('sha256').digest('hex');
// The faces weigh megabytes: each is hashed once per process, on the first list.
const hashed = new Map<string, { readonly bytes: number; readonly sha256: string; readonly mtimeMs: number }>();

async function measure(file: string): Promise<{ bytes: number; sha256: string }> {
  const stat = statSync(file);
  const known = hashed.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.bytes === stat.size) return known;
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  const entry = { bytes, sha256: hash.digest('hex'), mtimeMs: stat.mtimeMs };
  hashed.set(file, entry);
  return entry;
}

export class FontCatalogue {
  #fonts: Promise<CatalogueFont[]> | undefined;

  constructor(private readonly sources: readonly FontSource[]) {}

  fonts(): Promise<CatalogueFont[]> {
    this.#fonts ??= Promise.all(
      this.sources
        .filter((s) => s.file === undefined || existsSync(s.file))
        .map(async (s) => ({ ...s, ...(s.file === undefined ? { bytes: 0, sha256: EMPTY_SHA } : await measure(s.file)) })),
    );
    return this.#fonts;
  }
}
