// The production build leaves the development pages out: neither the reader
// lab nor its driver nor the paper frame page is in the built bundle, nor the
// reader screen's hooks for browser tests.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
// Settings fit to ship: the production build refuses ones that point at the local site.
const SHIPPABLE: Record<string, string> = {
  KESTRO_API_ORIGIN: 'https://api.kestro.test',
  KESTRO_WEB_ORIGIN: 'https://www.kestro.test',
  KESTRO_OIDC_ISSUER: 'https://id.kestro.test',
  KESTRO_IMAGE_ORIGIN: 'https://img.kestro.test',
  KESTRO_PROCESSED_IMAGE_ORIGIN: 'https://img.kestro.test/p',
  KESTRO_TELEMETRY_ENDPOINT: 'https://apm.kestro.test',
  KESTRO_TELEMETRY_TOKEN: 'shipped-token',
  KESTRO_MAINTENANCE_CONTACT_URL: 'https://www.kestro.test/contact',
};

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? files(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))));
  return nested.flat();
}

describe('the production build', () => {
  let outDir: string | undefined;
  afterAll(async () => {
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('holds neither the reader lab, its driver, the paper frame page nor the reader screen\'s test hooks', { timeout: 120_000 }, async () => {
    outDir = await mkdtemp(join(tmpdir(), 'kestro-build-'));
    const saved = Object.fromEntries(Object.keys(SHIPPABLE).map((k) => [k, process.env[k]]));
    Object.assign(process.env, SHIPPABLE);
    try {
      await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    const built = await files(outDir);
    expect(built.some((f) => f.endsWith('.js'))).toBe(true);
    for (const file of built) {
      const text = await readFile(file, 'utf8');
      for (const name of ['readerLabDriver', 'readerLab', 'reader-lab', 'ReaderLabView', 'installReaderLabDriver', 'paperFrame', 'paper-frame']) {
        expect(text.includes(name), `${name} in ${file}`).toBe(false);
      }
      // Source maps carry the sources themselves; the code must not.
      if (file.endsWith('.js')) expect(text.includes('kestroReader'), `kestroReader in ${file}`).toBe(false);
    }
  });
});
