/*
 * Runs a reader session against a scripted engine gateway and checks what it shows, which
 * artifacts it keeps alive and how it fails. Each test gets a new gateway, image cache and font
 * loader, and `open` adopts a first artifact through them. A test then replaces one of the
 * gateway's hooks and looks at the calls, releases and disposals the gateway recorded. Hooks set
 * before `open` shape the first artifact, those set after it only later work. Some failures leave
 * the session usable; others dispose the native session and are thrown again by later operations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ArgumentError, StateError } from '@kestro/platform/errors';
import { RecordingFontLoader } from '@kestro/platform/font-loader';
import { OrvoArtifactFontCache, type OrvoFontRegistrar } from './font/artifact-font-cache.ts';
import { OrvoArtifactImageCache, OrvoTransientResourceFailure, type OrvoArtifactImageLease, type OrvoImageResourceReader } from './image/image-cache.ts';
import { deferred, type Deferred } from './native/deferred.ts';
import { OrvoNativeException } from './native/native-exception.ts';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from './native/pinned-font.ts';
import { OrvoNativeSessionInvalidatedException, OrvoNavigationSupersededException } from './native/session-exceptions.ts';
import { OrvoFontRef, OrvoResourceRef, type OrvoArtifact } from './protocol/artifact.ts';
import { OrvoBackgroundAdvance, OrvoBackgroundHandoffAck, OrvoForegroundHandoffAck } from './protocol/handoff.ts';
import { INT64_MAX } from './protocol/limits.ts';
import { OrvoLocator, OrvoSourcePoint, OrvoSourceRange } from './protocol/locator.ts';
import { OrvoFootnote, OrvoResource, OrvoSearchResponse } from './protocol/lookup-answers.ts';
import { OrvoPageRecords } from './protocol/artifact.ts';
import { OrvoPublication, OrvoPublicationMetadata } from './protocol/publication.ts';
import { OrvoArtifactRequest, OrvoLayoutRequest } from './protocol/requests.ts';
import { OrvoExactSourceRangeResolution, OrvoMissResult, OrvoTextInteractionResponse, OrvoTextRangeGeometry } from './protocol/text-answers.ts';
import { OrvoCaretQuery, OrvoTextPoint, OrvoTextPosition } from './protocol/text-interaction.ts';
import { OrvoFontEnvelopeStore } from './render/font-envelope.ts';
import { sfnt } from './render/testing-fonts.ts';
import { OrvoArtifactNotLiveException } from './reader-session-failures.ts';
import { OrvoReaderSession, type OrvoSessionArtifact } from './reader-session.ts';
import { FakeReaderGateway } from './testing-session.ts';

/**
 * The gateway is built for this session id; the tests use 8 where an answer or artifact must
 * belong to another session.
 */
const SID = 7n;
/**
 * The same bytes give the length declared in a font reference and the content served for it, so
 * the two agree.
 */
const FACE = sfnt();
const layout = new OrvoLayoutRequest({
  viewportWidth: 390,
  viewportHeight: 700,
  marginTop: 20,
  marginRight: 16,
  marginBottom: 20,
  marginLeft: 16,
  spreadMode: 'single',
  rootFontSize: 17,
  lineHeight: 1.9,
});
/**
 * Takes the request id from the caller, so a test can send ids that are stale, out of order or at
 * the upper limit.
 */
const seek = (requestId: bigint, sessionId = SID) => new OrvoArtifactRequest(sessionId, requestId, layout, new OrvoLocator({ href: 'c1.xhtml' }));
const fontRef = (family: string) => new OrvoFontRef(family, `${family}.ttf`, 400, `fp-${family}`, FACE.length, []);
const invalidation = (requestId = 9n) => new OrvoNativeSessionInvalidatedException(SID, requestId, new Error('engine lost'));
/**
 * Each face is built with the same 64-digit hash, so a newly made one can name a face that an
 * earlier call added.
 */
const face = () => new OrvoPinnedFontFace(FACE, 'ab'.repeat(32));

/** Keeps the reader each artifact's lease was given, so a test can ask it what reaches the lease. */
class CapturingImageCache extends OrvoArtifactImageCache {
  /**
   * Keyed by artifact id and filled before the real preparation starts, so a reader is kept even
   * when that preparation fails.
   */
  readonly readers = new Map<bigint, OrvoImageResourceReader>();
  override prepare(artifact: OrvoArtifact, read: OrvoImageResourceReader): Promise<OrvoArtifactImageLease> {
    this.readers.set(artifact.artifactId, read);
    return super.prepare(artifact, read);
  }
}

let gw: FakeReaderGateway;
let images: CapturingImageCache;
let loader: RecordingFontLoader;
let registered: string[];

beforeEach(() => {
  gw = new FakeReaderGateway(SID);
  // The decoder rejects every call, because these tests stop at leases and resource reads and need
  // no decoded image.
  images = new CapturingImageCache({ clock: new FakeClock(), decoder: { open: () => Promise.reject(new Error('no decoding here')) } });
  loader = new RecordingFontLoader();
  registered = [];
  const registrar: OrvoFontRegistrar = { register: async (ref) => void registered.push(ref.family) };
  // The font cache is reached through a static and outlives a session. Without new parts for each
  // test, fonts registered by one could still be known to the next.
  OrvoArtifactFontCache.resetSharedForTesting({ registrar, fontLoader: loader, envelopes: new OrvoFontEnvelopeStore() });
  // By default every read succeeds and repeats the artifact, href and kind it was asked for, so
  // ownership checks pass unless a test changes the answer.
  gw.onReadResource = async (artifactId, href, kind) =>
    new OrvoResource(artifactId, kind, href, kind === 'font' ? 'font/ttf' : 'image/png', kind === 'font' ? FACE : new Uint8Array(8), undefined, undefined);
});

/**
 * Uses the gateway and cache of the running test. The default request has id 1, so the first id a
 * test takes afterwards is 2.
 */
const open = (request = seek(1n), ratio = 2, pinned?: OrvoPinnedFontPolicy) => OrvoReaderSession.open(gw, images, pinned, new Uint8Array([1]), request, ratio);

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  // Stands outside the try block on purpose: inside it, the catch would return this error as if
  // the promise had failed with it.
  throw new Error('expected a failure');
}

/**
 * Lets work that is already queued move on by n microtask rounds without any timer. It cannot wait
 * for something a test still holds back, which is what makes it fit for checking that nothing has
 * happened yet.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

/** Holds each font read of an href until the test lets it go. */
function holdFontReads(): Map<string, Deferred<void>> {
  // Filled as the reads arrive, so an href has no entry until the session has asked for it. Tests
  // therefore let some turns pass before they resolve a gate.
  const held = new Map<string, Deferred<void>>();
  // Taken before the hook is replaced; looking it up inside the new hook would make the hook call
  // itself.
  const inner = gw.onReadResource;
  gw.onReadResource = async (artifactId, href, kind) => {
    // Reads of the same href share one gate, so resolving it frees all of them, and later reads of
    // that href pass straight through.
    let gate = held.get(href);
    if (!gate) held.set(href, (gate = deferred<void>()));
    await gate.promise;
    return inner(artifactId, href, kind);
  };
  return held;
}

describe('opening', () => {
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses an image pixel ratio of %s before fonts or the engine', async (ratio) => {
    // The pinned policy gives the session a face to load. Without one the loader would stay empty
    // in any case, and its check below would show nothing about the order.
    const e = await failure(open(seek(1n), ratio, new OrvoPinnedFontPolicy([face()])));
    expect(e).toBeInstanceOf(ArgumentError);
    expect((e as ArgumentError).argument).toBe('imagePixelRatio');
    expect((e as ArgumentError).reason).toBe('must be positive');
    expect(gw.calls).toEqual([]);
    expect(loader.loaded).toEqual([]);
  });

  it('registers the pinned faces before the engine is called and gives the layout the pixel ratio', async () => {
    // Starts at -1 so that a hook that never ran cannot be mistaken for one that ran before any
    // face was loaded.
    let loadedBeforeOpen = -1;
    let sentRatio: number | undefined;
    gw.onOpen = async (r) => {
      // Sampled while the engine call is under way; after opening, the count would be 1 whichever
      // step came first.
      loadedBeforeOpen = loader.loaded.length;
      sentRatio = r.layout.renderRatio;
      return gw.artifactFor(r.requestId);
    };
    const s = await open(seek(1n), 3, new OrvoPinnedFontPolicy([face()]));
    expect(loadedBeforeOpen).toBe(1);
    // The shared layout names no render ratio, so the 3 can only come from the argument given to
    // `open`.
    expect(sentRatio).toBe(3);
    expect(s.visibleArtifactId).toBe(s.firstArtifact.artifact.artifactId);
    expect(gw.calls).toEqual(['open', 'adoptForeground']);
  });

  // The request is for session 7 with id 5, and each row breaks one part of that identity. Id 6 is
  // refused only because the gateway has not been told to accept it; the next test allows it.
  it.each<[string, { sessionId?: bigint; requestId: bigint }]>([
    ['of another session', { sessionId: 8n, requestId: 5n }],
    ['of a lower request id', { requestId: 4n }],
    ['of a higher request id the gateway does not accept', { requestId: 6n }],
  ])('disposes the native session for a first answer %s', async (_, spec) => {
    gw.onOpen = async () => gw.artifactFor(spec.requestId, { sessionId: spec.sessionId ?? SID });
    const e = await failure(open(seek(5n)));
    expect(e).toBeInstanceOf(StateError);
    expect((e as Error).message).toBe('Native artifact identity does not match its request.');
    // The engine has already opened its session when the answer is checked, so refusing the answer
    // must also dispose that session, or it would stay open without an owner.
    expect(gw.disposedSessions).toEqual([SID]);
  });

  it('takes a higher first request id that the gateway accepts as both request-id marks', async () => {
    // The request asked with id 5 and the engine answered with 6. Both marks must follow the
    // answer: counting on from 5 would hand out 6 a second time.
    gw.acceptsResumed = true;
    gw.onOpen = async () => gw.artifactFor(6n);
    const s = await open(seek(5n));
    expect(s.consumedRequestId).toBe(6n);
    expect(s.nextRequestId).toBe(7n);
  });

  it('leaves no open session when the first artifact fails to prepare', async () => {
    // The font reference is what makes preparation read a resource, so the rejected read below
    // fails it after the engine has already produced the artifact.
    gw.onOpen = async (r) => gw.artifactFor(r.requestId, { fonts: [fontRef('A')] });
    gw.onReadResource = () => Promise.reject(new Error('disk'));
    const e = await failure(open());
    expect((e as Error).message).toBe('disk');
    // The gateway gave this first artifact id 100. It is released and the session disposed, while
    // the caller still receives the read's own error and no wrapper.
    expect(gw.released).toEqual([100n]);
    expect(gw.disposedSessions).toEqual([SID]);
  });

  it('fails closed on an inconsistent first acknowledgement', async () => {
    // The request id and candidate are right, but the acknowledgement carries 3 in the place of
    // the expected visible artifact, although nothing has been adopted yet.
    gw.onAdoptForeground = async (h) => new OrvoForegroundHandoffAck(1n, 3n, h.candidateArtifactId);
    const e = await failure(open());
    expect(e).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    // The mismatch itself is kept as the clean-up error inside the invalidation, so the reason for
    // closing is not lost.
    expect(String((e as OrvoNativeSessionInvalidatedException).cleanupError)).toBe('StateError: Native initial foreground acknowledgement is inconsistent.');
    expect((e as OrvoNativeSessionInvalidatedException).requestId).toBe(1n);
    expect(gw.disposedSessions).toEqual([SID]);
  });
});

describe('disposal', () => {
  it('answers the same Promise twice, and later operations fail as disposed', async () => {
    const s = await open();
    const first = s.dispose();
    // The second call comes before the first has settled. It must join the running disposal, and
    // the single entry in the gateway's list shows that the engine was told once.
    expect(s.dispose()).toBe(first);
    await first;
    expect(gw.disposedSessions).toEqual([SID]);
    const e = await failure(s.requestArtifact(seek(s.takeRequestId())));
    expect((e as Error).message).toBe('Orvo reader session is disposed.');
    // After disposal the getter throws; it must not go on answering with the id of an artifact
    // that is gone.
    expect(() => s.visibleArtifactId).toThrow('Orvo reader has no adopted visible artifact.');
  });

  it('still disposes the native session when a lease fails to release, and reports it', async () => {
    const s = await open();
    const leaseFailure = new Error('lease');
    // Set on this one lease object, so it hides the class's method here and leaves other leases as
    // they are.
    s.firstArtifact.imageLease!.release = () => {
      throw leaseFailure;
    };
    expect(await failure(s.dispose())).toBe(leaseFailure);
    expect(gw.disposedSessions).toEqual([SID]);
    // Later operations report why the disposal failed, in place of the plain message that the
    // session is disposed.
    expect(await failure(s.readPublication())).toBe(leaseFailure);
  });

  it('releases every lease when the first fails, disposes the native session and reports the first failure', async () => {
    const s = await open();
    // The peek adds a second live artifact with a lease of its own, so that there is one left to
    // release after the first has thrown.
    const peeked = (await s.peek('next', s.firstArtifact, s.takeRequestId()))!;
    const firstFailure = new Error('first lease');
    s.firstArtifact.imageLease!.release = () => {
      throw firstFailure;
    };
    let secondReleased = false;
    const second = peeked.imageLease!;
    // Bound because a method copied into a variable loses its `this`; the wrapper notes the call
    // and then still does the real release.
    const release = second.release.bind(second);
    second.release = () => {
      secondReleased = true;
      release();
    };
    expect(await failure(s.dispose())).toBe(firstFailure);
    expect(secondReleased).toBe(true);
    expect(gw.disposedSessions).toEqual([SID]);
  });

  it('names both failures when the lease and the native disposal fail', async () => {
    const s = await open();
    s.firstArtifact.imageLease!.release = () => {
      throw new Error('lease');
    };
    // Now both halves fail, so neither error may hide the other. The combined error's text is its
    // message alone, without a class name, and names the native failure first.
    gw.onDispose = () => Promise.reject(new Error('native'));
    const e = await failure(s.dispose());
    expect(String(e)).toBe('Native session disposal failed (Error: native), and image cleanup also failed (Error: lease).');
  });

  it('folds a failed disposal into the invalidation of failing closed', async () => {
    const s = await open();
    const peeked = (await s.peek('next', s.firstArtifact, s.takeRequestId()))!;
    // A lease that cannot be released makes the session fail closed, and the disposal that follows
    // is rejected as well. That gives the nested case: a clean-up failure and a disposal failure
    // inside one invalidation.
    peeked.imageLease!.release = () => {
      throw new Error('lease');
    };
    gw.onDispose = () => Promise.reject(new Error('D'));
    const e = (await failure(s.releaseArtifact(peeked))) as OrvoNativeSessionInvalidatedException;
    expect(e).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    // The invalidation carries the request id of the artifact being released, which ties it to the
    // operation that failed.
    expect([e.sessionId, e.requestId]).toEqual([SID, peeked.artifact.requestId]);
    // The disposal part names only D, so the lease failure is reported once, as the clean-up
    // failure.
    expect(String(e.cleanupError)).toBe('Artifact cleanup failed (Error: lease), then native session disposal failed (Error: D).');
    expect(await failure(s.readPublication())).toBe(e);
  });
});

describe('resources', () => {
  it('refuses a released artifact without an engine call', async () => {
    const s = await open();
    const peeked = (await s.peek('next', s.firstArtifact, s.takeRequestId()))!;
    await s.releaseArtifact(peeked);
    // Empties the recorded list in place, so the check below sees only what the refused read would
    // have sent.
    gw.calls.length = 0;
    const e = await failure(s.readResource(peeked, new OrvoResourceRef('image', 'i.png')));
    expect(e).toBeInstanceOf(OrvoArtifactNotLiveException);
    expect(String(e)).toBe(`OrvoArtifactNotLiveException: artifact ${peeked.artifact.artifactId} is no longer live in Orvo session 7; reissue against the current artifact.`);
    expect(gw.calls).toEqual([]);
  });

  it('refuses an artifact id that already owns a lease', async () => {
    const s = await open();
    // Two queued ids make both peeks come back as artifact 300. A second lease under an id that
    // already has one must be refused, or the first would lose its owner.
    gw.artifactIds.push(300n, 300n);
    await s.peek('next', s.firstArtifact, s.takeRequestId());
    const e = await failure(s.peek('previous', s.firstArtifact, s.takeRequestId()));
    expect((e as Error).message).toBe('Artifact already owns an image lease.');
  });

  const pending = new OrvoNativeException(12, 'shards pending', [3]);
  const plain = new Error('socket');
  // An error sorted as transient reaches the lease wrapped, with the original as its cause; the
  // others arrive as the very same object. For native exceptions the status decides, 12 but not 5.
  // Typed errors such as an argument or state error must not be taken for a plain Error.
  it.each<[string, unknown, 'transient' | 'same']>([
    ['status 12', pending, 'transient'],
    ['a plain Error', plain, 'transient'],
    ['another status', new OrvoNativeException(5, 'unreadable'), 'same'],
    ['an argument error', new ArgumentError('href', 'bad'), 'same'],
    ['a state error', new StateError('odd'), 'same'],
    ['not live', new OrvoArtifactNotLiveException(SID, 1n), 'same'],
    ['an invalidation', invalidation(), 'same'],
  ])('an image read failing with %s reaches the lease as sorted', async (_, error, expected) => {
    gw.onOpen = async (r) => gw.artifactFor(r.requestId, { images: ['i.png'] });
    const s = await open();
    // Replaced only after opening, so the session is set up normally and the failure meets just
    // the read below.
    gw.onReadResource = () => Promise.reject(error);
    // The reader handed to the lease is called directly, which shows what a lease would receive
    // without any image work.
    const read = images.readers.get(s.firstArtifact.artifact.artifactId)!;
    const e = await failure(read(new OrvoResourceRef('image', 'i.png')));
    if (expected === 'same') expect(e).toBe(error);
    else {
      expect(e).toBeInstanceOf(OrvoTransientResourceFailure);
      expect((e as OrvoTransientResourceFailure).cause).toBe(error);
    }
  });
});

describe('request ids and seeks', () => {
  it.each([
    ['an adjacent request', 'adjacent'],
    ['a seek', 'seek'],
  ] as const)('%s that fails after two continuations keeps the next id above every id the gateway sent', async (_, kind) => {
    // With the first artifact on id 1, n is 2. The gateway then reports 4 as the last id it sent,
    // so the next free id is 5. Going on from n alone would give 3, which has already been used.
    const s = await open();
    const n = s.takeRequestId();
    const refusal = new OrvoNativeException(3, 'refused');
    if (kind === 'adjacent') {
      gw.latestAdjacent = n + 2n;
      gw.onRequestAdjacent = () => Promise.reject(refusal);
      // The refusal reaches the caller unchanged, so the id marks have to move even though the
      // operation failed.
      expect(await failure(s.turn('next', s.firstArtifact, n))).toBe(refusal);
    } else {
      gw.latestExactSeek = n + 2n;
      gw.onRequestArtifact = () => Promise.reject(refusal);
      expect(await failure(s.requestArtifact(seek(n)))).toBe(refusal);
    }
    expect(s.nextRequestId).toBe(n + 3n);
  });

  it('supersedes the first of two seeks, releases its artifact and shows only the second', async () => {
    const s = await open();
    const held = deferred<OrvoArtifact>();
    // The first seek takes this held promise. The hook is swapped before the test awaits anything,
    // so the second seek is answered at once while the first is still open.
    gw.onRequestArtifact = () => held.promise;
    const a = s.takeRequestId();
    const first = s.requestArtifact(seek(a));
    gw.onRequestArtifact = async (r) => gw.artifactFor(r.requestId);
    const b = s.takeRequestId();
    const second = s.requestArtifact(seek(b));
    // The first answer arrives only after the second seek was issued. The engine has made an
    // artifact by then, so the session must release it although it will never be shown.
    const firstArtifact = gw.artifactFor(a);
    held.resolve(firstArtifact);
    const e = (await failure(first)) as OrvoNavigationSupersededException;
    expect(e).toBeInstanceOf(OrvoNavigationSupersededException);
    // The error names the superseded request and the one that took its place, in that order.
    expect([e.requestId, e.replacementRequestId]).toEqual([a, b]);
    const shown = await second;
    expect(gw.released).toContain(firstArtifact.artifactId);
    expect(s.visibleArtifactId).toBe(shown.artifact.artifactId);
    expect(s.liveArtifactIds.has(firstArtifact.artifactId)).toBe(false);
  });

  it('adopts the newer of two held preparations only after the older settled', async () => {
    const s = await open();
    const held = holdFontReads();
    // Each seek gets a font named after its own request id, so each has its own gate and the test
    // can choose which preparation finishes first.
    gw.onRequestArtifact = async (r) => gw.artifactFor(r.requestId, { fonts: [fontRef(`F${r.requestId}`)] });
    const a = s.takeRequestId();
    const b = s.takeRequestId();
    // Wrapped in `failure` at once, so the rejection already has a handler when it comes, long
    // before the test awaits it.
    const older = failure(s.requestArtifact(seek(a)));
    await turns();
    const newer = s.requestArtifact(seek(b));
    await turns();
    // Lets the newer preparation finish first, which is the order that could go wrong.
    held.get(`F${b}.ttf`)!.resolve();
    await turns();
    // Only the opening adoption so far: the newer waits for the older to settle.
    expect(gw.calls.filter((c) => c === 'adoptForeground')).toHaveLength(1);
    held.get(`F${a}.ttf`)!.resolve();
    expect(await older).toBeInstanceOf(OrvoNavigationSupersededException);
    const shown = await newer;
    expect(gw.calls.filter((c) => c === 'adoptForeground')).toHaveLength(2);
    expect(s.visibleArtifactId).toBe(shown.artifact.artifactId);
    // The opening artifact and the newer one are live. Adopting a replacement does not release the
    // artifact shown before it, while the superseded one is gone.
    expect(s.liveArtifactIds.size).toBe(2);
  });

  it('refuses a seek whose id is not above the consumed one before any engine call', async () => {
    const s = await open();
    gw.calls.length = 0;
    // Id 1 was consumed by opening, so the same id again is refused; an id must be strictly
    // greater.
    const e = await failure(s.requestArtifact(seek(1n)));
    expect((e as ArgumentError).reason).toBe('Request ID must be greater than 1 and remain within the positive signed 64-bit range.');
    expect(gw.calls).toEqual([]);
    // These are 2 and 3. The peek consumes 3, which makes 2 stale although it was never sent.
    const older = s.takeRequestId();
    const newer = s.takeRequestId();
    await s.peek('next', s.firstArtifact, newer);
    expect(await failure(s.requestArtifact(seek(older)))).toBeInstanceOf(ArgumentError);
    // The refused seek must not harm the session: the next id, 4, is accepted.
    await expect(s.requestArtifact(seek(s.takeRequestId()))).resolves.toBeDefined();
  });

  it('answers "Orvo reader request ID space is exhausted." at the largest id', async () => {
    // The request uses 2^63 - 1 itself, so opening works and only the id after it is out of range.
    // Reading the next id fails just as taking it does.
    const s = await open(seek(INT64_MAX));
    expect(() => s.nextRequestId).toThrow('Orvo reader request ID space is exhausted.');
    expect(() => s.takeRequestId()).toThrow('Orvo reader request ID space is exhausted.');
  });
});

describe('turns and peeks', () => {
  it('commits a matching peek without asking the engine for the page again', async () => {
    const s = await open();
    const peeked = (await s.peek('next', s.firstArtifact, s.takeRequestId()))!;
    gw.calls.length = 0;
    const shown = await s.turn('next', s.firstArtifact, s.takeRequestId());
    // Identity is checked, not equality: the prepared artifact of the peek is shown as it is, with
    // its fonts and lease.
    expect(shown).toBe(peeked);
    expect(gw.calls).toEqual(['commitPeeked']);
    expect(s.visibleArtifactId).toBe(peeked.artifact.artifactId);
  });

  it('falls back to the adjacent request when the commit fails', async () => {
    const s = await open();
    const peeked = (await s.peek('next', s.firstArtifact, s.takeRequestId()))!;
    // A failed commit is not fatal. The turn goes on as if nothing had been peeked and gets a
    // newly made artifact, so the reader still moves to the next page.
    gw.onCommitPeeked = () => Promise.reject(new StateError('stale'));
    const shown = await s.turn('next', s.firstArtifact, s.takeRequestId());
    expect(shown).not.toBe(peeked);
    expect(gw.calls.slice(-3)).toEqual(['commitPeeked', 'requestAdjacent', 'adoptForeground']);
  });

  it('answers none at the end of the book and still consumes the id', async () => {
    const s = await open();
    gw.onPeekAdjacent = async () => undefined;
    const id = s.takeRequestId();
    expect(await s.peek('next', s.firstArtifact, id)).toBeUndefined();
    // The engine has seen the id even though it had no page to give, so the id must not be used
    // again.
    expect(s.consumedRequestId).toBe(id);
  });

  it('keeps the visible artifact, releases once, and forgets the peeks of a released source', async () => {
    const s = await open();
    // Refused because the visible artifact may go only once another has been adopted; after the
    // turn below, the same call succeeds.
    const e = await failure(s.releaseArtifact(s.firstArtifact));
    expect((e as Error).message).toBe('The visible artifact must remain live until a replacement is adopted.');
    const next = await s.turn('previous', s.firstArtifact, s.takeRequestId());
    // The first artifact is no longer visible but still live, so it can still be the source of a
    // peek.
    await s.peek('next', s.firstArtifact, s.takeRequestId());
    // Reaches into a private map because no public member shows whether a peek is still
    // remembered. An entry must go with its source, since a turn from a released page cannot use
    // it.
    const peeks = (s as unknown as { peekedAdjacent: Map<string, unknown> }).peekedAdjacent;
    expect(peeks.size).toBe(1);
    await s.releaseArtifact(s.firstArtifact);
    expect(peeks.size).toBe(0);
    const releases = gw.released.length;
    // Releasing twice is allowed and does nothing: the count of engine releases stays as it was.
    await s.releaseArtifact(s.firstArtifact);
    expect(gw.released).toHaveLength(releases);
    expect(s.visibleArtifactId).toBe(next.artifact.artifactId);
  });

  it('refuses a spread that was not peeked', async () => {
    const s = await open();
    // The artifact is live and belongs to this session, so only the lack of a preceding spread
    // peek can be the reason for the refusal.
    const e = await failure(s.commitSpread(s.firstArtifact, s.firstArtifact));
    expect((e as Error).message).toBe('The spread is not committable over the visible page.');
    const spread = await s.peekSpread(s.firstArtifact, s.takeRequestId(), 1);
    expect(await s.commitSpread(s.firstArtifact, spread)).toBe(spread);
    expect(s.visibleArtifactId).toBe(spread.artifact.artifactId);
  });
});

describe('background pagination', () => {
  // Builds a hook that answers with a fixed intent and a fixed artifact to replace, whatever the
  // session asked for. The candidate artifact is made when the hook runs and uses the intent as
  // its request id.
  const candidateAdvance = (intent: bigint, replaces: bigint, spec = {}) => async () =>
    new OrvoBackgroundAdvance('advanced', intent, replaces, true, gw.artifactFor(intent, spec));

  it('refuses a step while a seek runs, and discards a candidate prepared while a seek began', async () => {
    const s = await open();
    const held = deferred<OrvoArtifact>();
    gw.onRequestArtifact = () => held.promise;
    // Not awaited, so the seek is still open when the background step is tried.
    const running = s.requestArtifact(seek(s.takeRequestId()));
    expect(((await failure(s.advanceBackground())) as Error).message).toBe('Background work must yield to foreground navigation.');
    // 2 is the id the running seek took, the first one after opening with 1.
    held.resolve(gw.artifactFor(2n));
    await running;

    const reads = holdFontReads();
    // The intent is read from the gateway when the hook runs, so it matches the seek just adopted
    // and the step passes the identity check. Its font keeps the candidate in preparation.
    gw.onAdvanceBackground = async (r) => new OrvoBackgroundAdvance('advanced', gw.visibleRequest!, r.expectedVisibleArtifactId, false, gw.artifactFor(gw.visibleRequest!, { fonts: [fontRef('B')] }));
    const step = s.advanceBackground();
    await turns();
    gw.onRequestArtifact = async (r) => gw.artifactFor(r.requestId);
    // Starts while the candidate waits for its font. The candidate was valid when it was asked
    // for, so the session has to check again once the preparation is done.
    const seekNow = s.requestArtifact(seek(s.takeRequestId()));
    reads.get('B.ttf')!.resolve();
    const e = await failure(step);
    expect((e as Error).message).toBe('Foreground navigation superseded the background candidate.');
    await seekNow;
    // Live are the opening artifact and those of the two seeks; the discarded candidate is not
    // among them.
    expect(s.liveArtifactIds.size).toBe(3);
  });

  it('refuses an advance that does not match the visible intent and discards its candidate', async () => {
    const s = await open();
    // The visible page came from request 1, so an advance for intent 99 belongs to some other
    // state of the reader even though it names the right artifact to replace.
    gw.onAdvanceBackground = candidateAdvance(99n, s.visibleArtifactId);
    const e = await failure(s.advanceBackground());
    expect((e as Error).message).toBe('Background result no longer matches the visible foreground intent.');
    expect(s.liveArtifactIds).toEqual(new Set([s.visibleArtifactId]));
    expect(gw.released).toHaveLength(1);
  });

  it('adopts an advance once', async () => {
    const s = await open();
    gw.onAdvanceBackground = candidateAdvance(1n, s.visibleArtifactId);
    const advance = await s.advanceBackground();
    const ack = await s.adoptBackground(advance);
    expect(ack.visibleArtifactId).toBe(advance.prepared!.artifact.artifactId);
    expect(s.visibleArtifactId).toBe(ack.visibleArtifactId);
    // Being consumed is a one-way mark on the advance, so a second adoption is refused even after
    // the first has succeeded.
    expect(((await failure(s.adoptBackground(advance))) as Error).message).toBe('Background candidate has already been consumed.');
  });

  // Each acknowledgement has the right artifacts but the wrong id: 1 for request 5, and 2 for
  // intent 1. The engine may already have switched pages, so the session cannot go on and closes.
  // The invalidation carries the id that was sent, not the one that came back.
  it.each([
    [
      'foreground',
      async (s: OrvoReaderSession) => {
        gw.onAdoptForeground = async (h) => new OrvoForegroundHandoffAck(1n, h.expectedVisibleArtifactId, h.candidateArtifactId);
        return s.requestArtifact(seek(5n));
      },
      'Native foreground adoption acknowledgement is inconsistent.',
      5n,
    ],
    [
      'background',
      async (s: OrvoReaderSession) => {
        gw.onAdvanceBackground = candidateAdvance(1n, s.visibleArtifactId);
        gw.onAdoptBackground = async (h) => new OrvoBackgroundHandoffAck(2n, h.expectedVisibleArtifactId, h.candidateArtifactId);
        return s.adoptBackground(await s.advanceBackground());
      },
      'Native background adoption acknowledgement is inconsistent.',
      1n,
    ],
  ])('fails closed on an inconsistent %s acknowledgement', async (_, run, message, requestId) => {
    const s = await open();
    const e = (await failure(run(s))) as OrvoNativeSessionInvalidatedException;
    expect(e).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    expect((e.cleanupError as Error).message).toBe(message);
    expect(e.requestId).toBe(requestId);
    expect(gw.disposedSessions).toEqual([SID]);
  });
});

describe('queries', () => {
  const range = new OrvoSourceRange(new OrvoSourcePoint([0], 0n), new OrvoSourcePoint([0], 3n));
  const point = new OrvoSourcePoint([0], 0n);

  // The first column is the argument the error must name, so the two href rows cover two different
  // methods.
  it.each<[string, (s: OrvoReaderSession) => Promise<unknown>]>([
    ['query', (s) => s.search(s.firstArtifact, '')],
    ['href', (s) => s.exactSourceRange(s.firstArtifact, '', range)],
    ['href', (s) => s.createAnnotationTarget('', range)],
    ['targetJson', (s) => s.resolveAnnotationTarget('')],
    ['key', (s) => s.readFootnote(s.firstArtifact, '')],
  ])('refuses an empty %s without an engine call', async (argument, run) => {
    const s = await open();
    // Drops the calls made while opening, so an empty list below means the argument was refused
    // before the engine was reached.
    gw.calls.length = 0;
    const e = (await failure(run(s))) as ArgumentError;
    expect([e.argument, e.reason]).toEqual([argument, 'must not be empty']);
    expect(gw.calls).toEqual([]);
  });

  it('refuses page indexes the artifact does not carry', async () => {
    const s = await open();
    const start = new OrvoTextPosition(0, 0, 0, 0);
    // Page 0 is the only page here, as the last line reads it, so index 1 is the first one past
    // the end.
    expect(((await failure(s.readPage(s.firstArtifact, 1))) as ArgumentError).reason).toBe('is not a page of the artifact');
    expect(((await failure(s.textRangeGeometry(s.firstArtifact, 1, start, start))) as ArgumentError).reason).toBe('is not published by this artifact');
    expect((await s.readPage(s.firstArtifact, 0)).text).toBe('text');
  });

  it('names both sessions for an artifact of another session, and refuses a released one', async () => {
    const s = await open();
    // A copy of the first artifact whose identity is replaced by session 8 and artifact 555. Id
    // 555 is not live here either, so the expected message also shows that the owner is checked
    // before liveness.
    const foreign = { ...s.firstArtifact, artifact: gw.artifactFor(9n, { sessionId: 8n, artifactId: 555n }) } as OrvoSessionArtifact;
    expect(((await failure(s.search(foreign, 'x'))) as ArgumentError).reason).toBe('Artifact 555 belongs to session 8, not 7.');
    const peeked = (await s.peek('next', s.firstArtifact, s.takeRequestId()))!;
    await s.releaseArtifact(peeked);
    expect(await failure(s.locate(peeked, new OrvoLocator({ href: 'c1.xhtml' })))).toBeInstanceOf(OrvoArtifactNotLiveException);
  });

  it('demands a target of a created annotation and passes a resolved none on', async () => {
    const s = await open();
    // The same empty answer means different things: a target that was just created must exist,
    // while a stored one may no longer resolve, and the caller then gets undefined.
    expect(((await failure(s.createAnnotationTarget('c1.xhtml', range))) as Error).message).toBe('A created annotation target carries no target.');
    expect(await s.resolveAnnotationTarget('{"t":1}')).toBeUndefined();
  });

  // Each script changes one part of the identity in an answer: the artifact id, the query, the
  // page index, the key or the resource kind. The session compares these with what it asked for
  // before it hands the answer on.
  it.each<[string, (g: FakeReaderGateway) => void, (s: OrvoReaderSession) => Promise<unknown>, string]>([
    ['textInteraction', (g) => (g.onTextInteraction = async () => new OrvoTextInteractionResponse(1n, new OrvoMissResult())), (s) => s.textInteraction(s.firstArtifact, new OrvoCaretQuery(new OrvoTextPoint(0, 1, 1))), 'Text interaction ownership does not match its artifact.'],
    ['search', (g) => (g.onSearch = async (r) => new OrvoSearchResponse(r.artifactId, 'other', [])), (s) => s.search(s.firstArtifact, 'tea'), 'Search ownership does not match its artifact.'],
    ['exactSourceRange', (g) => (g.onExactSourceRange = async () => new OrvoExactSourceRangeResolution(1n, 'resolved', [])), (s) => s.exactSourceRange(s.firstArtifact, 'c1.xhtml', range), 'Exact source range ownership does not match its artifact.'],
    ['readPage', (g) => (g.onReadPage = async (a) => new OrvoPageRecords(a, 3, [], '', [])), (s) => s.readPage(s.firstArtifact, 0), 'Page records ownership does not match the artifact.'],
    ['textRangeGeometry', (g) => (g.onTextRangeGeometry = async (r) => new OrvoTextRangeGeometry(r.artifactId, 2, [])), (s) => s.textRangeGeometry(s.firstArtifact, 0, new OrvoTextPosition(0, 0, 0, 0), new OrvoTextPosition(0, 0, 0, 1)), 'Text geometry ownership does not match its artifact.'],
    ['readFootnote', (g) => (g.onReadFootnote = async (a) => new OrvoFootnote(a, 'other', 'footnote', '')), (s) => s.readFootnote(s.firstArtifact, 'n1'), 'Footnote ownership does not match its artifact.'],
    ['readResource', (g) => (g.onReadResource = async (a, href) => new OrvoResource(a, 'font', href, 'font/ttf', FACE, undefined, undefined)), (s) => s.readResource(s.firstArtifact, new OrvoResourceRef('image', 'i.png')), 'Resource ownership does not match its artifact.'],
  ])('%s refuses an answer it does not own and leaves the session open', async (_, script, run, message) => {
    // The image must belong to the first artifact for the resource row, so that the request is
    // valid and only its answer is wrong.
    gw.onOpen = async (r) => gw.artifactFor(r.requestId, { images: ['i.png'] });
    const s = await open();
    script(gw);
    const e = await failure(run(s));
    expect(e).toBeInstanceOf(StateError);
    expect((e as Error).message).toBe(message);
    // A wrong answer to a query changes nothing the session holds, so it is refused alone. A
    // publication of another session, further down, does close the session.
    expect(s.isClosing).toBe(false);
  });

  it('adds no faces for an empty list, and otherwise adds them to the engine before registering them', async () => {
    const s = await open();
    gw.calls.length = 0;
    await s.addFontFaces([]);
    expect(gw.calls).toEqual([]);
    expect(loader.loaded).toEqual([]);
    let loadedAtCall = -1;
    // Counted inside the engine call: 0 there and 1 afterwards prove the order, which the final
    // count alone could not.
    gw.onAddFaces = async () => void (loadedAtCall = loader.loaded.length);
    await s.addFontFaces([face()]);
    expect(loadedAtCall).toBe(0);
    expect(loader.loaded).toHaveLength(1);
    // Removal goes by hash, so a newly built face is enough to name the one added above.
    await s.removeFontFaces([face().sha256Hex]);
    expect(gw.calls).toEqual(['addHostFontFaces', 'removeHostFontFaces']);
  });

  it('answers compare and contents queries of their own kind', async () => {
    const s = await open();
    expect(await s.compareSourcePositions('a.xhtml', point, 'b.xhtml', point)).toBe(-1);
    expect(await s.tocEntryAtPosition('a.xhtml', point)).toBe(3);
  });
});

describe('failing closed', () => {
  // One shared object, so tests can check by identity that the session passes on this very error
  // and does not wrap it.
  const lost = invalidation(4n);
  // Each entry replaces a hook after opening and then runs the operation that meets it. Most hooks
  // reject with the shared invalidation. The last two return a wrong answer, and there the session
  // creates the invalidation itself, which is why the test compares with the error it caught.
  const paths: [string, (s: OrvoReaderSession) => Promise<unknown>][] = [
    ['a seek', (s) => ((gw.onRequestArtifact = () => Promise.reject(lost)), s.requestArtifact(seek(s.takeRequestId())))],
    ['an adjacent request', (s) => ((gw.onRequestAdjacent = () => Promise.reject(lost)), s.turn('next', s.firstArtifact, s.takeRequestId()))],
    ['a background step', (s) => ((gw.onAdvanceBackground = () => Promise.reject(lost)), s.advanceBackground())],
    [
      'a background adoption',
      async (s) => {
        // The step has to succeed first, because only a prepared advance can be adopted; the
        // failing hook is set after that.
        gw.onAdvanceBackground = async (r) => new OrvoBackgroundAdvance('advanced', 1n, r.expectedVisibleArtifactId, true, gw.artifactFor(1n));
        const advance = await s.advanceBackground();
        gw.onAdoptBackground = () => Promise.reject(lost);
        return s.adoptBackground(advance);
      },
    ],
    [
      'a release',
      async (s) => {
        // The visible artifact may not be released, so the test needs a second one to reach the
        // engine's release.
        const peeked = (await s.peek('next', s.firstArtifact, s.takeRequestId()))!;
        gw.onRelease = () => Promise.reject(lost);
        return s.releaseArtifact(peeked);
      },
    ],
    ['a query', (s) => ((gw.onSearch = () => Promise.reject(lost)), s.search(s.firstArtifact, 'tea'))],
    ['a foreground acknowledgement', (s) => ((gw.onAdoptForeground = async (h) => new OrvoForegroundHandoffAck(0n, undefined, h.candidateArtifactId)), s.requestArtifact(seek(s.takeRequestId())))],
    ['a publication of another session', (s) => ((gw.onReadPublication = async () => new OrvoPublication(8n, new OrvoPublicationMetadata('x'), [], [])), s.readPublication())],
  ];

  it.each(paths)('after %s every operation rethrows the same invalidation', async (_, run) => {
    const s = await open();
    const e = await failure(run(s));
    expect(e).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    expect(gw.disposedSessions).toEqual([SID]);
    expect(s.invalidation).toBe(e);
    // Taking an id still works on a closed session; it is the operation that is refused, with the
    // same error object each time.
    expect(await failure(s.requestArtifact(seek(s.takeRequestId())))).toBe(e);
    expect(await failure(s.readPublication())).toBe(e);
    expect(await failure(s.peek('next', s.firstArtifact, s.takeRequestId()))).toBe(e);
  });

  // These operations hand the engine's invalidation to the caller and leave the session as it is,
  // unlike those in the list above.
  it.each<[string, (s: OrvoReaderSession) => Promise<unknown>]>([
    ['peek', (s) => ((gw.onPeekAdjacent = () => Promise.reject(lost)), s.peek('next', s.firstArtifact, s.takeRequestId()))],
    ['peekSpread', (s) => ((gw.onPeekSpread = () => Promise.reject(lost)), s.peekSpread(s.firstArtifact, s.takeRequestId(), 1))],
    [
      'commitSpread',
      async (s) => {
        const spread = await s.peekSpread(s.firstArtifact, s.takeRequestId(), 1);
        gw.onCommitPeeked = () => Promise.reject(lost);
        return s.commitSpread(s.firstArtifact, spread);
      },
    ],
    ['addFontFaces', (s) => ((gw.onAddFaces = () => Promise.reject(lost)), s.addFontFaces([face()]))],
    ['removeFontFaces', (s) => ((gw.onRemoveFaces = () => Promise.reject(lost)), s.removeFontFaces(['ab'.repeat(32)]))],
  ])('%s passes an invalidation on without failing closed', async (_, run) => {
    const s = await open();
    expect(await failure(run(s))).toBe(lost);
    expect(gw.disposedSessions).toEqual([]);
    expect(s.invalidation).toBeUndefined();
    // The same error now comes from a seek, and the session closes. This shows that it was still
    // open after the first failure and that the operation, not the error, decides.
    gw.onRequestArtifact = () => Promise.reject(lost);
    expect(await failure(s.requestArtifact(seek(s.takeRequestId())))).toBe(lost);
    expect(s.invalidation).toBe(lost);
    expect(gw.disposedSessions).toEqual([SID]);
  });
});
