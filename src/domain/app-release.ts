// The app's published releases: whether one is newer than the installed app,
// which package suits the device, and the release notes.
import { parseStrictInt } from '@kestro/platform/parse';

/** One downloadable Android package. */
export class AppBuild {
  constructor(
    /** The ABI it is built for, or "universal". */
    readonly abi: string,
    readonly url: string,
    /** Bytes. */
    readonly size: number,
    /** The downloaded package is checked against it. */
    readonly sha256: string,
  ) {}
}

export const UNIVERSAL_ABI = 'universal';

function intOr(text: string, fallback: number | undefined): number | undefined {
  try {
    return parseStrictInt(text);
  } catch {
    return fallback;
  }
}

/** The numbers of a version: "1.3.0-beta.2+5" gives 1, 3, 0; a piece that is no integer counts as 0. */
function versionNumbers(version: string): number[] {
  const core = version.split('+')[0].split('-')[0];
  return core.split('.').map((piece) => intOr(piece, 0) ?? 0);
}

/** -1, 0 or 1 as `a` is older than, as old as or newer than `b`; pre-release and build suffixes are ignored. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = versionNumbers(a);
  const y = versionNumbers(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}

export class AppRelease {
  constructor(
    readonly version: string,
    /** Empty when the server gives none. */
    readonly buildNumber: string,
    /** In the server's order. */
    readonly builds: readonly AppBuild[],
  ) {}

  /** Newer by version, or by build number at an equal version; an unreadable build number is never newer. */
  isNewerThan(installedVersion: string, installedBuild: string): boolean {
    const c = compareVersions(this.version, installedVersion);
    if (c !== 0) return c > 0;
    const mine = intOr(this.buildNumber, undefined);
    const theirs = intOr(installedBuild, undefined);
    if (mine === undefined || theirs === undefined) return false;
    return mine > theirs;
  }

  /** The package for the first of the device's ABIs that has one, else the universal one. */
  buildFor(abis: readonly string[]): AppBuild | undefined {
    for (const abi of abis) {
      const build = this.builds.find((b) => b.abi === abi);
      if (build) return build;
    }
    return this.builds.find((b) => b.abi === UNIVERSAL_ABI);
  }
}

export const releaseSectionKinds = ['added', 'changed', 'deprecated', 'removed', 'fixed', 'security'] as const;
export type ReleaseSectionKind = (typeof releaseSectionKinds)[number];

export class ReleaseItem {
  constructor(
    /** A short label shown in front of the line. */
    readonly scope: string,
    readonly text: string,
  ) {}
}

export class ReleaseSection {
  constructor(
    readonly kind: ReleaseSectionKind,
    readonly items: readonly ReleaseItem[],
  ) {}
}

export class ReleaseNote {
  constructor(
    readonly version: string,
    readonly releasedAt: Date,
    readonly sections: readonly ReleaseSection[],
    readonly title: string | undefined,
  ) {}
}
