// The dependency rule between the workspace's layers. Each source file belongs
// to a layer by its path; an import may only reach the layers listed for it.
import path from 'node:path';

export type Layer =
  | 'platform'
  | 'l10n'
  | 'orvo'
  | 'orvo-engine'
  | 'domain'
  | 'core'
  | 'app'
  | 'main'
  | 'site'
  | 'e2e'
  | 'tools';

const PACKAGES: Record<string, Layer> = {
  '@kestro/platform': 'platform',
  '@kestro/orvo': 'orvo',
  '@kestro/orvo-engine': 'orvo-engine',
  '@kestro/site': 'site',
};

const APP_LAYERS: readonly Layer[] = ['app', 'core', 'domain', 'platform', 'l10n', 'orvo'];

const ALLOWED: Record<Layer, readonly Layer[]> = {
  platform: ['platform'],
  l10n: ['l10n', 'platform'],
  orvo: ['orvo', 'platform'],
  'orvo-engine': ['orvo-engine', 'platform'],
  domain: ['domain', 'platform', 'l10n'],
  core: ['core', 'domain', 'platform', 'l10n'],
  app: APP_LAYERS,
  main: [...APP_LAYERS, 'orvo-engine'],
  site: ['site'],
  e2e: ['e2e', 'site', 'tools', ...APP_LAYERS, 'orvo-engine', 'main'],
  tools: ['tools', 'site', 'e2e', ...APP_LAYERS, 'orvo-engine', 'main'],
};

/** The layer of a file given relative to the workspace root, or undefined for config files. */
export function layerOfFile(relative: string): Layer | undefined {
  const p = relative.split(path.sep).join('/');
  const top = p.split('/')[0];
  switch (top) {
    case 'platform':
    case 'l10n':
    case 'orvo':
    case 'orvo-engine':
    case 'site':
    case 'e2e':
    case 'tools':
      return top;
    case 'main.tsx':
      return 'main';
    case 'src': {
      const second = p.split('/')[1];
      if (second === 'domain') return 'domain';
      if (second === 'core') return 'core';
      return 'app';
    }
    default:
      return undefined;
  }
}

// Test files, and the fixtures that only tests import, may reach across layers.
const isTestFile = (p: string) => /\.(test|bench|fixture)\.tsx?$/.test(p);

/**
 * Why `specifier`, imported from `fromRelative`, breaks the rule; undefined when it is allowed.
 * Paths are relative to the workspace root.
 */
export function layerViolation(fromRelative: string, specifier: string): string | undefined {
  const from = layerOfFile(fromRelative);
  if (!from) return undefined;
  let target: Layer | undefined;
  let targetPath: string | undefined;
  if (specifier.startsWith('.')) {
    targetPath = path.posix.normalize(path.posix.join(path.posix.dirname(fromRelative.split(path.sep).join('/')), specifier));
    if (targetPath.startsWith('..')) return `${specifier} leaves the workspace`;
    target = layerOfFile(targetPath);
  } else {
    const pkg = Object.keys(PACKAGES).find((name) => specifier === name || specifier.startsWith(`${name}/`));
    if (pkg) target = PACKAGES[pkg];
  }
  if (!target) return undefined;
  let allowed = ALLOWED[from];
  if (from === 'orvo-engine' && isTestFile(fromRelative)) allowed = [...allowed, 'orvo'];
  if (from === 'site' && isTestFile(fromRelative)) allowed = [...allowed, ...APP_LAYERS];
  if (from === 'app' && fromRelative.split(path.sep).join('/').startsWith('src/app/')) allowed = [...allowed, 'orvo-engine'];
  if (allowed.includes(target)) return undefined;
  return `${from} may not import ${target} (${specifier})`;
}
