// Registers every face an artifact draws with before it is painted: checks the
// artifact's font declarations, reads each missing face from the engine once,
// checks it, registers it with the platform under the display list's family
// name and records its envelope and features for text drawing. Platform font
// registrations are process-wide and cannot be undone, so one cache serves
// the process; the pinned faces of sessions are registered here too.
import { FormatError, StateError, UnsupportedError } from '@kestro/platform/errors';
import { BrowserFontLoader, type PlatformFontLoader } from '@kestro/platform/font-loader';
import type { OrvoPinnedFontPolicy } from '../native/pinned-font.ts';
import { OrvoResourceRef, type OrvoArtifact, type OrvoFontRef } from '../protocol/artifact.ts';
import type { OrvoResource } from '../protocol/lookup-answers.ts';
import { OrvoFontEnvelopeStore } from '../render/font-envelope.ts';
import { orvoCssFamilyName } from '../render/text.ts';
import { OrvoPreparedArtifact } from './prepared-artifact.ts';

export type OrvoResourceReader = (ref: OrvoResourceRef) => Promise<OrvoResource>;

/** Registers one artifact font with the platform; resolves when the family can be used. */
export interface OrvoFontRegistrar {
  register(ref: OrvoFontRef, bytes: Uint8Array): Promise<void>;
}

function isWoff(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x77 && bytes[1] === 0x4f && bytes[2] === 0x46 && (bytes[3] === 0x46 || bytes[3] === 0x32);
}

/** The default registrar: OpenType and TrueType bytes straight into the platform font loader. */
export class OrvoPlatformFontRegistrar implements OrvoFontRegistrar {
  constructor(private readonly loader: PlatformFontLoader = new BrowserFontLoader()) {}

  async register(ref: OrvoFontRef, bytes: Uint8Array): Promise<void> {
    if (isWoff(bytes)) {
      throw new UnsupportedError(
        `Font ${ref.href} is WOFF data, but the platform font loader accepts only OpenType and TrueType bytes; ` +
          'register it through a transcoding OrvoFontRegistrar or supply native SFNT bytes.',
      );
    }
    await this.loader.load({ family: orvoCssFamilyName(ref.family), bytes, features: ref.features });
  }
}

/** Runs at most `limit` tasks at once, the others first come first served. */
export class _AsyncWorkLimiter {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly limit = 4) {}

  get active(): number {
    return this.running;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        this.running++;
        let result: Promise<T>;
        try {
          result = task();
        } catch (error) {
          result = Promise.reject(error);
        }
        result.then(resolve, reject).finally(() => {
          this.running--;
          this.drain();
        });
      });
      this.drain();
    });
  }

  private drain(): void {
    while (this.running < this.limit && this.queue.length > 0) this.queue.shift()!();
  }
}

export class _FontLoadEntry {
  pending: Promise<void> | undefined;
  loaded = false;

  constructor(readonly byteLength: number) {}
}

export interface OrvoArtifactFontCacheOptions {
  readonly registrar?: OrvoFontRegistrar;
  /** Loads pinned faces (and backs the default registrar). */
  readonly fontLoader?: PlatformFontLoader;
  readonly envelopes?: OrvoFontEnvelopeStore;
}

export const ORVO_PINNED_FAMILY_PREFIX = '__OrvoPinned_';

export class OrvoArtifactFontCache {
  private static instance: OrvoArtifactFontCache | undefined;

  static get shared(): OrvoArtifactFontCache {
    return (this.instance ??= new OrvoArtifactFontCache());
  }

  /** Test seam: replaces the shared cache by a fresh one over the given registrar, loader and envelope store. */
  static resetSharedForTesting(options: OrvoArtifactFontCacheOptions = {}): OrvoArtifactFontCache {
    return (this.instance = new OrvoArtifactFontCache(options));
  }

  readonly registrar: OrvoFontRegistrar;
  private readonly fontLoader: PlatformFontLoader;
  private readonly envelopes: OrvoFontEnvelopeStore;
  private readonly pinnedFamilies = new Set<string>();
  private readonly limiter = new _AsyncWorkLimiter(4);
  private readonly loads = new Map<string, _FontLoadEntry>();

  private constructor(options: OrvoArtifactFontCacheOptions = {}) {
    this.fontLoader = options.fontLoader ?? new BrowserFontLoader();
    this.registrar = options.registrar ?? new OrvoPlatformFontRegistrar(this.fontLoader);
    this.envelopes = options.envelopes ?? OrvoFontEnvelopeStore.shared;
  }

  /** Registers every face the artifact draws with; answers it prepared, without an image lease. */
  async prepare(artifact: OrvoArtifact, readResource: OrvoResourceReader): Promise<OrvoPreparedArtifact> {
    this._validateDeclarations(artifact);
    const reads = new Map<string, Promise<OrvoResource>>();
    const reader = (ref: OrvoFontRef): Promise<OrvoResource> => {
      let read = reads.get(ref.href);
      if (!read) {
        try {
          read = Promise.resolve(readResource(new OrvoResourceRef('font', ref.href)));
        } catch (error) {
          read = Promise.reject(error);
        }
        reads.set(ref.href, read);
      }
      return read;
    };
    let first: { error: unknown } | undefined;
    const jobs = artifact.fonts
      .filter((ref) => !this.pinnedFamilies.has(ref.family))
      .map((ref) =>
        this.limiter.run(() => this._ensureRegistered(artifact, ref, reader)).catch((error: unknown) => {
          first ??= { error };
        }),
      );
    await Promise.all(jobs);
    if (first) throw first.error;
    return new OrvoPreparedArtifact(artifact);
  }

  _validateDeclarations(artifact: OrvoArtifact): void {
    const fontHrefs = new Set(artifact.resources.filter((r) => r.kind === 'font').map((r) => r.href));
    const lengths = new Map<string, number>();
    for (const ref of artifact.fonts) {
      if (!ref.family || !ref.href || !ref.fingerprint || !(ref.byteLength > 0)) throw new FormatError('Artifact contains an invalid font face.');
      if (!fontHrefs.has(ref.href)) throw new FormatError(`Artifact font ${ref.family} does not have a font resource.`);
      const key = faceKey(ref);
      const earlier = lengths.get(key);
      if (earlier !== undefined && earlier !== ref.byteLength) throw new FormatError(`Artifact contains conflicting declarations for ${ref.family}.`);
      lengths.set(key, ref.byteLength);
    }
  }

  _ensureRegistered(artifact: OrvoArtifact, ref: OrvoFontRef, reader: (ref: OrvoFontRef) => Promise<OrvoResource>): Promise<void> {
    const key = faceKey(ref);
    let entry = this.loads.get(key);
    if (!entry) {
      entry = new _FontLoadEntry(ref.byteLength);
      entry.pending = this._register(artifact, ref, reader);
      this.loads.set(key, entry);
      return this._waitFor(key, entry);
    }
    if (entry.byteLength !== ref.byteLength) {
      return Promise.reject(new FormatError(`Conflicting byte lengths for font ${ref.family} (${ref.fingerprint}).`));
    }
    if (entry.loaded) return Promise.resolve();
    return this._waitFor(key, entry);
  }

  private async _waitFor(key: string, entry: _FontLoadEntry): Promise<void> {
    try {
      await entry.pending;
    } catch (error) {
      // A failed registration leaves no entry, so the next artifact reads the face again.
      if (this.loads.get(key) === entry) this.loads.delete(key);
      throw error;
    }
    if (this.loads.get(key) === entry) {
      entry.loaded = true;
      entry.pending = undefined;
    }
  }

  private async _register(artifact: OrvoArtifact, ref: OrvoFontRef, reader: (ref: OrvoFontRef) => Promise<OrvoResource>): Promise<void> {
    const resource = await reader(ref);
    if (resource.artifactId !== artifact.artifactId || resource.kind !== 'font' || resource.href !== ref.href) {
      throw new StateError('Font resource ownership does not match its artifact.');
    }
    if (resource.bytes.length !== ref.byteLength) {
      throw new FormatError(`Font ${ref.family} declared ${ref.byteLength} bytes but received ${resource.bytes.length}.`);
    }
    await this.registrar.register(ref, resource.bytes);
    this.envelopes.register(ref.family, resource.bytes, ref.weight);
    this.envelopes.registerFeatures(ref.family, ref.features);
  }

  /** Registers the policy's faces under their reserved families, each once per process. */
  async registerPinnedFaces(policy: OrvoPinnedFontPolicy): Promise<void> {
    for (const face of policy.faces) {
      const family = ORVO_PINNED_FAMILY_PREFIX + face.sha256Hex;
      if (this.pinnedFamilies.has(family)) continue;
      this.pinnedFamilies.add(family);
      try {
        this.envelopes.register(family, face.bytes, 400);
        await this.fontLoader.load({ family: orvoCssFamilyName(family), bytes: face.bytes });
      } catch (error) {
        this.pinnedFamilies.delete(family);
        throw error;
      }
    }
  }
}

function faceKey(ref: OrvoFontRef): string {
  return `${ref.family.length}|${ref.family}${ref.fingerprint}`;
}
