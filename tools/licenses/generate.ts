// The licence list of the shipped app: every package the production build can
// load (the dependencies of the root and of the app's own workspace packages,
// and theirs, transitively, as npm installed them), with its version, licence
// name and licence text. The list is small and shown at once; the texts sit in
// a module of their own that the licence page loads when one is opened.
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GeneratedFile, Generator } from '../generators.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const LICENSES_OUT = 'src/ui/settings/generated';
/** The workspace packages that ship inside the app (the local site does not). */
const APP_WORKSPACES = ['platform', 'orvo', 'orvo-engine'];

export interface LicensedPackage {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

interface Manifest {
  readonly name?: string;
  readonly version?: string;
  readonly license?: string | { readonly type?: string };
  readonly licenses?: readonly { readonly type?: string }[];
  readonly author?: string | { readonly name?: string; readonly email?: string };
  readonly repository?: string | { readonly url?: string };
  readonly dependencies?: Record<string, string>;
  readonly optionalDependencies?: Record<string, string>;
}

const readManifest = (dir: string): Manifest => JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest;

/** Node's lookup: the nearest node_modules folder above `from` that holds `name`. */
function resolvePackage(name: string, from: string): string | undefined {
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return realpathSync(candidate);
    if (dir === path.dirname(dir)) return undefined;
  }
}

function licenseName(m: Manifest): string {
  if (typeof m.license === 'string') return m.license;
  if (m.license?.type !== undefined) return m.license.type;
  const names = (m.licenses ?? []).map((l) => l.type).filter((t): t is string => t !== undefined);
  return names.length > 0 ? names.join(' OR ') : 'UNKNOWN';
}

const LICENSE_FILE = /^(licen[cs]e|copying)(\b|[-._]|$)/i;

/** A package that ships no licence file is shown with what its manifest states. */
function statedLicense(m: Manifest): string {
  const author = typeof m.author === 'string' ? m.author : m.author?.name;
  const repository = typeof m.repository === 'string' ? m.repository : m.repository?.url;
  return [`Licence: ${licenseName(m)}`, author !== undefined ? `Author: ${author}` : undefined, repository !== undefined ? `Source: ${repository}` : undefined]
    .filter((l) => l !== undefined)
    .join('\n');
}

function licenseText(dir: string): string {
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && LICENSE_FILE.test(e.name))
    .map((e) => e.name)
    .sort();
  return files
    .map((f) => readFileSync(path.join(dir, f), 'utf8').replace(/\r\n?/g, '\n').trim())
    .filter((t) => t !== '')
    .join('\n\n');
}

/** Every production package reachable from `root`'s app, sorted by name and version. */
export function collectLicenses(root: string = ROOT, workspaces: readonly string[] = APP_WORKSPACES): LicensedPackage[] {
  const own = new Set([root, ...workspaces.map((w) => path.join(root, w))].map((d) => realpathSync(d)));
  const seen = new Map<string, LicensedPackage>();
  const visit = (dir: string) => {
    const m = readManifest(dir);
    for (const name of Object.keys({ ...m.dependencies, ...m.optionalDependencies })) {
      const found = resolvePackage(name, dir);
      // A missing optional dependency was not installed for this machine.
      if (found === undefined) {
        if (m.optionalDependencies?.[name] !== undefined) continue;
        throw new Error(`${name}, a dependency of ${m.name ?? dir}, is not installed`);
      }
      if (own.has(found) || seen.has(found)) continue;
      const dep = readManifest(found);
      seen.set(found, { name: dep.name ?? name, version: dep.version ?? '', license: licenseName(dep), text: licenseText(found) || statedLicense(dep) });
      visit(found);
    }
  };
  for (const dir of own) visit(dir);
  const unique = new Map<string, LicensedPackage>();
  for (const p of seen.values()) unique.set(`${p.name}@${p.version}`, p);
  return [...unique.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : a.version > b.version ? 1 : 0));
}

const HEADER = '// Written by tools/licenses/generate.ts from the installed production dependencies; do not edit.\n';

export function renderLicenses(packages: readonly LicensedPackage[]): GeneratedFile[] {
  const list = packages.map((p) => ({ name: p.name, version: p.version, license: p.license }));
  return [
    {
      path: `${LICENSES_OUT}/license-list.ts`,
      content: `${HEADER}export interface LicensedPackage {\n  readonly name: string;\n  readonly version: string;\n  readonly license: string;\n}\n\nexport const licensedPackages: readonly LicensedPackage[] = ${JSON.stringify(list, null, 2)};\n`,
    },
    {
      path: `${LICENSES_OUT}/license-texts.ts`,
      content: `${HEADER}/** By the index of the package in the list. */\nexport const licenseTexts: readonly string[] = ${JSON.stringify(
        packages.map((p) => p.text),
        null,
        2,
      )};\n`,
    },
  ];
}

export const licensesGenerator: Generator = {
  name: 'licenses',
  outputDirs: [LICENSES_OUT],
  generate: () => renderLicenses(collectLicenses()),
};
