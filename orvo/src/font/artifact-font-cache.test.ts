/*
 * Exercises the font cache end to end against a recording loader and a scripted reader, with no
 * real engine or browser font loading. Each test builds its own cache through fresh(), prepares
 * artifacts or registers pinned faces, and then judges the outcome by what was read, registered
 * and loaded, and by the error raised. The first group covers fonts that artifacts declare, from
 * checks made before reading to the limit on parallel registrations. The second covers pinned
 * faces and how they keep artifacts from loading the same family again.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError, UnsupportedError } from '@kestro/platform/errors';
import { RecordingFontLoader } from '@kestro/platform/font-loader';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '../native/pinned-font.ts';
import { OrvoFontFeature, OrvoFontRef, type OrvoResourceRef, type OrvoResourceKind } from '../protocol/artifact.ts';
import { OrvoResource } from '../protocol/lookup-answers.ts';
import { OrvoFontEnvelopeStore } from '../render/font-envelope.ts';
import { sfnt } from '../render/testing-fonts.ts';
import { artifactOf } from '../render/testing-models.ts';
import { OrvoArtifactFontCache, OrvoPlatformFontRegistrar, type OrvoFontRegistrar } from './artifact-font-cache.ts';

const FACE = sfnt();
/**
 * The defaults describe a face that passes: the length is that of FACE, and the fingerprint
 * follows the href, so two families on one href share it. An explicit byteLength of 0 is kept
 * because ?? replaces only null and undefined, which the invalid-face case needs.
 */
const ref = (family: string, href = 'f.ttf', opts: { fingerprint?: string; byteLength?: number; weight?: number } = {}) =>
  new OrvoFontRef(family, href, opts.weight ?? 400, opts.fingerprint ?? `fp-${href}`, opts.byteLength ?? FACE.length, [new OrvoFontFeature('palt', 1)]);

/**
 * The id 42n is also the default of scriptedReader. A test that changes one must change the other,
 * or the ownership check fails first.
 */
const artifactWith = (fonts: OrvoFontRef[], opts: { artifactId?: bigint } = {}) => artifactOf([], { artifactId: opts.artifactId ?? 42n, fonts });

/**
 * Wraps the platform registrar and notes a family only after the inner registration has resolved,
 * so a failed load leaves no entry in `registered`.
 */
class RecordingRegistrar implements OrvoFontRegistrar {
  readonly registered: string[] = [];
  readonly inner: OrvoPlatformFontRegistrar;
  constructor(readonly loader = new RecordingFontLoader()) {
    this.inner = new OrvoPlatformFontRegistrar(loader);
  }
  async register(r: OrvoFontRef, bytes: Uint8Array) {
    await this.inner.register(r, bytes);
    this.registered.push(r.family);
  }
}

/** A reader answering each href with its script: bytes, or a resource of another kind, href or artifact. */
function scriptedReader(opts: { bytes?: (href: string) => Uint8Array; kind?: OrvoResourceKind; href?: string; artifactId?: bigint } = {}) {
  // Filled before the answer is built, so it counts attempts, including those whose answer the
  // cache then refuses.
  const reads: string[] = [];
  const read = async (r: OrvoResourceRef) => {
    reads.push(r.href);
    return new OrvoResource(opts.artifactId ?? 42n, opts.kind ?? r.kind, opts.href ?? r.href, 'font/ttf', opts.bytes?.(r.href) ?? FACE, undefined, undefined);
  };
  return { reads, read };
}

/**
 * The registrar and the cache share one loader, so loader.loaded shows artifact faces and pinned
 * faces alike, while registrar.registered shows just those that went through the registrar. The
 * shared cache is reset so that nothing registered by an earlier test is found again.
 */
function fresh() {
  const loader = new RecordingFontLoader();
  const registrar = new RecordingRegistrar(loader);
  const envelopes = new OrvoFontEnvelopeStore();
  const cache = OrvoArtifactFontCache.resetSharedForTesting({ registrar, fontLoader: loader, envelopes });
  return { cache, registrar, loader, envelopes };
}

describe('OrvoArtifactFontCache.prepare', () => {
  it('an artifact without fonts prepares at once, without a lease', async () => {
    const { cache } = fresh();
    // The reader rejects when called, so a preparation that tried to read a font would fail here.
    const prepared = await cache.prepare(artifactWith([]), () => Promise.reject(new Error('no read')));
    expect(prepared.imageLease).toBeUndefined();
  });

  it('two references of one href and two families are read once and registered twice, with envelope and features', async () => {
    const { cache, registrar, envelopes, loader } = fresh();
    const reader = scriptedReader();
    // The weights differ, 700 and the default 400, so the envelope of A shows that its own
    // declaration was kept although both families use the same bytes.
    await cache.prepare(artifactWith([ref('A', 'f.ttf', { weight: 700 }), ref('B', 'f.ttf')]), reader.read);
    expect(reader.reads).toEqual(['f.ttf']);
    expect(registrar.registered).toEqual(['A', 'B']);
    expect(loader.loaded.map((f) => f.family)).toEqual(['"A"', '"B"']);
    expect(envelopes.envelopeOf('A')?.declaredWeight).toBe(700);
    expect(envelopes.featuresOf('B')?.map((f) => f.tag)).toEqual(['palt']);
  });

  it.each([
    ['an href not among the font resources', [ref('A', 'missing.ttf')], [], 'Artifact font A does not have a font resource.'],
    ['a byte length of 0', [ref('A', 'f.ttf', { byteLength: 0 })], ['f.ttf'], 'Artifact contains an invalid font face.'],
    ['an empty family', [ref('', 'f.ttf')], ['f.ttf'], 'Artifact contains an invalid font face.'],
    ['conflicting declarations', [ref('A', 'f.ttf', { fingerprint: 'x' }), ref('A', 'g.ttf', { fingerprint: 'x', byteLength: 9 })], ['f.ttf', 'g.ttf'], 'Artifact contains conflicting declarations for A.'],
  ])('%s fails before any read', async (_n, fonts, hrefs, message) => {
    const { cache } = fresh();
    const reader = scriptedReader();
    // The conflict row declares family A twice with fingerprint x, once with the length of FACE
    // and once with 9. The empty list of reads below shows that each row is refused from the
    // declarations alone.
    await expect(cache.prepare(artifactOf([], { fonts, fontHrefs: hrefs }), reader.read)).rejects.toThrow(
      new FormatError(message),
    );
    expect(reader.reads).toEqual([]);
  });

  it('a WOFF2 face is refused, and its entry removed so a retry reads it again', async () => {
    const { cache } = fresh();
    // The buffer has the declared length and differs in its signature, so the size check cannot be
    // what rejects it.
    const woff2 = new Uint8Array(FACE.length);
    woff2.set([0x77, 0x4f, 0x46, 0x32]);
    const reader = scriptedReader({ bytes: () => woff2 });
    const artifact = artifactWith([ref('A')]);
    const failure = cache.prepare(artifact, reader.read);
    await expect(failure).rejects.toThrow(UnsupportedError);
    // Awaits the same promise a second time to look at the message; it starts no new read. The
    // second prepare call does, which gives the two entries in reads.
    await expect(failure).rejects.toThrow(/f\.ttf.*only OpenType and TrueType/);
    await expect(cache.prepare(artifact, reader.read)).rejects.toThrow(UnsupportedError);
    expect(reader.reads).toEqual(['f.ttf', 'f.ttf']);
  });

  it.each([
    ['another artifact', { artifactId: 41n }],
    ['of kind image', { kind: 'image' as const }],
    ['of another href', { href: 'other.ttf' }],
  ])('an answer of %s fails the ownership check', async (_n, answer) => {
    // Each row changes one part of an answer that otherwise echoes the request, so the artifact
    // id, the kind and the href are each shown to be checked.
    const { cache } = fresh();
    await expect(cache.prepare(artifactWith([ref('A')]), scriptedReader(answer).read)).rejects.toThrow(
      new StateError('Font resource ownership does not match its artifact.'),
    );
  });

  it('a size mismatch fails with both sizes', async () => {
    const { cache } = fresh();
    const reader = scriptedReader({ bytes: () => FACE.subarray(0, 100) });
    await expect(cache.prepare(artifactWith([ref('A')]), reader.read)).rejects.toThrow(
      new FormatError(`Font A declared ${FACE.length} bytes but received 100.`),
    );
  });

  it('a face declared with another byte length by a later artifact fails while the registered face stays', async () => {
    const { cache, registrar } = fresh();
    await cache.prepare(artifactWith([ref('A', 'f.ttf', { fingerprint: 'same' })]), scriptedReader().read);
    // Same family and fingerprint as the registered face but 7 bytes long. The reader answers for
    // 43n too, so ownership cannot be the cause of the failure.
    const later = artifactWith([ref('A', 'f.ttf', { fingerprint: 'same', byteLength: 7 })], { artifactId: 43n });
    await expect(cache.prepare(later, scriptedReader({ artifactId: 43n }).read)).rejects.toThrow(new FormatError('Conflicting byte lengths for font A (same).'));
    const reader = scriptedReader({ artifactId: 44n });
    await cache.prepare(artifactWith([ref('A', 'f.ttf', { fingerprint: 'same' })], { artifactId: 44n }), reader.read);
    // The third artifact returns to the original length and needs no read, which shows that the
    // failed one did not evict the registered face.
    expect(reader.reads).toEqual([]);
    expect(registrar.registered).toEqual(['A']);
  });

  it('a synchronous throw of the reader fails the preparation', async () => {
    const { cache } = fresh();
    // The reader throws before it returns a promise. If prepare let that escape synchronously, the
    // test would break before `rejects` could see it.
    await expect(
      cache.prepare(artifactWith([ref('A')]), () => {
        throw new Error('engine gone');
      }),
    ).rejects.toThrow('engine gone');
  });

  it('five faces at once: four registrations run and the fifth starts when one ends', async () => {
    const { cache, loader } = fresh();
    const gates: (() => void)[] = [];
    const started: string[] = [];
    // Each load stops at a promise that the test resolves by hand, and its start is noted first,
    // so `started` shows how many run at once.
    loader.gate = (face) => {
      started.push(face.family);
      return new Promise<void>((resolve) => gates.push(resolve));
    };
    const fonts = ['a', 'b', 'c', 'd', 'e'].map((h) => ref(h.toUpperCase(), `${h}.ttf`));
    const done = cache.prepare(artifactWith(fonts), scriptedReader().read);
    // A timer callback runs after the pending promise callbacks, so every registration that can
    // start has done so by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['"A"', '"B"', '"C"', '"D"']);
    // Ends the load of B, not the first one, so E has to start when any slot is freed and not just
    // when A finishes.
    gates[1]();
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['"A"', '"B"', '"C"', '"D"', '"E"']);
    // The gate of E is in the list by now, as its start was checked above. Resolving the gate of B
    // again has no effect.
    gates.forEach((g) => g());
    await done;
  });
});

describe('OrvoArtifactFontCache.registerPinnedFaces', () => {
  // All pinned faces share the bytes of FACE and differ only in this string of 64 characters,
  // which becomes part of the family name.
  const face = (digit: string) => new OrvoPinnedFontFace(FACE, digit.repeat(64));

  it('a policy registered twice registers each family once; a second policy only its new face', async () => {
    const { cache, loader, envelopes } = fresh();
    await cache.registerPinnedFaces(new OrvoPinnedFontPolicy([face('a'), face('b')]));
    await cache.registerPinnedFaces(new OrvoPinnedFontPolicy([face('a'), face('b')]));
    await cache.registerPinnedFaces(new OrvoPinnedFontPolicy([face('b'), face('c')]));
    // Six faces are passed in over three calls, and three loads remain: a and b from the first,
    // none from the second, c from the third.
    expect(loader.loaded.map((f) => f.family)).toEqual([`"__OrvoPinned_${'a'.repeat(64)}"`, `"__OrvoPinned_${'b'.repeat(64)}"`, `"__OrvoPinned_${'c'.repeat(64)}"`]);
    expect(envelopes.faceCount(`__OrvoPinned_${'a'.repeat(64)}`)).toBe(1);
  });

  it('pinned families are not registered again by artifacts, and a failed pinned load is forgotten', async () => {
    const { cache, loader, registrar } = fresh();
    // Both loads are refused, so neither d nor e reaches loader.loaded. The single entry expected
    // after the retry is therefore d, which shows that its failure was not remembered.
    loader.gate = () => Promise.reject(new Error('refused'));
    await expect(cache.registerPinnedFaces(new OrvoPinnedFontPolicy([face('d'), face('e')]))).rejects.toThrow('refused');
    loader.gate = () => Promise.resolve();
    await cache.registerPinnedFaces(new OrvoPinnedFontPolicy([face('d')]));
    expect(loader.loaded).toHaveLength(1);
    const family = `__OrvoPinned_${'d'.repeat(64)}`;
    const reader = scriptedReader();
    // The reference uses the pinned family name with the default fingerprint, and still nothing is
    // read or passed to the registrar.
    await cache.prepare(artifactWith([ref(family)]), reader.read);
    expect(reader.reads).toEqual([]);
    expect(registrar.registered).toEqual([]);
  });
});
