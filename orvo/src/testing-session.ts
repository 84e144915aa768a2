// Test support for the reader session: a gateway of the real one's shape that
// answers model artifacts and acknowledgements like a small engine (one
// visible artifact, ids counted up), where each call can be scripted.
import { OrvoArtifact, OrvoPage, OrvoPageRecords, type OrvoResourceKind } from './protocol/artifact.ts';
import {
  OrvoBackgroundAdvance,
  OrvoBackgroundHandoffAck,
  OrvoForegroundHandoffAck,
  type OrvoBackgroundHandoff,
  type OrvoBackgroundRequest,
  type OrvoForegroundHandoff,
} from './protocol/handoff.ts';
import { OrvoFootnote, OrvoResource, OrvoSearchResponse } from './protocol/lookup-answers.ts';
import type { OrvoLocator } from './protocol/locator.ts';
import {
  OrvoLocateQuery,
  OrvoLocationResult,
  OrvoNotLaidOut,
  OrvoOrderResult,
  OrvoTocEntryResult,
  type OrvoNavigationRequest,
  type OrvoNavigationResult,
} from './protocol/navigation.ts';
import { OrvoPublication, OrvoPublicationMetadata } from './protocol/publication.ts';
import type { OrvoAnnotationRequest, OrvoExactSourceRangeRequest, OrvoSearchRequest } from './protocol/query-requests.ts';
import type { OrvoAdjacentRequest, OrvoArtifactRequest, OrvoSpreadRequest } from './protocol/requests.ts';
import { OrvoAnnotationResponse, OrvoExactSourceRangeResolution, OrvoMissResult, OrvoTextInteractionResponse, OrvoTextRangeGeometry } from './protocol/text-answers.ts';
import type { OrvoTextInteractionRequest, OrvoTextRangeRequest } from './protocol/text-interaction.ts';
import type { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from './native/pinned-font.ts';
import type { OrvoShardLoader } from './native/shard-supply.ts';
import type { OrvoReaderGateway } from './reader-session.ts';
import { artifactOf } from './render/testing-models.ts';
import type { ArtifactSpec } from './render/testing-models.ts';

/**
 * What a test may set on a model artifact beyond the base spec. `pages` lists page indexes, not a
 * count; fields left out take the defaults of `modelArtifact`.
 */
export interface ModelArtifactSpec extends ArtifactSpec {
  readonly requestId?: bigint;
  readonly pages?: readonly number[];
  readonly locator?: OrvoLocator;
}

/** A model artifact of a session and request. */
export function modelArtifact(spec: ModelArtifactSpec = {}): OrvoArtifact {
  // The base artifact supplies the remaining fields. The request id, locator and pages come after
  // the spread below, so they win over what the base holds.
  const base = artifactOf([], spec);
  return new OrvoArtifact({
    ...base,
    requestId: spec.requestId ?? 1n,
    locator: spec.locator ?? base.locator,
    pages: (spec.pages ?? [0]).map((i) => new OrvoPage(i)),
  });
}

/**
 * Handlers return a promise even when the answer is ready, so a test can swap in one that stays
 * pending or rejects.
 */
type Handler<A extends unknown[], R> = (...args: A) => Promise<R>;

/** The gateway's calls, each answered by a replaceable handler; `calls` records their names in order. */
export class FakeReaderGateway implements OrvoReaderGateway {
  /**
   * A name is added when the call is made, before its handler runs, so calls that fail or never
   * finish are listed too. The synchronous resume queries are not recorded.
   */
  readonly calls: string[] = [];
  /**
   * Filled only after `onRelease` has fulfilled; a release whose handler rejects leaves no id
   * here.
   */
  readonly released: bigint[] = [];
  /**
   * Filled before `onDispose` runs, unlike `released`, so a session is listed even when its
   * handler rejects.
   */
  readonly disposedSessions: bigint[] = [];
  /**
   * Moves on only when a fresh id is taken; ids given by a spec or by `artifactIds` leave it where
   * it is.
   */
  private nextArtifactId = 100n;
  /** Request id of every artifact answered, for the acknowledgements. */
  readonly requestIdOf = new Map<bigint, bigint>();
  /**
   * Id of the artifact adopted last, in the foreground or background; undefined until the first
   * adoption. Releasing an artifact or disposing the session does not clear it.
   */
  visible: bigint | undefined;
  /**
   * Request id behind the last foreground adoption. A background adoption keeps it, since it swaps
   * the artifact under the same request.
   */
  visibleRequest: bigint | undefined;
  /** What the resume queries answer. */
  latestExactSeek: bigint | undefined;
  latestAdjacent: bigint | undefined;
  /**
   * One flag answers both resume checks, for exact seeks and for adjacent requests.
   */
  acceptsResumed = false;
  /** Ids of the artifacts the next answers take; fresh ids when empty. */
  readonly artifactIds: bigint[] = [];
  /** Pages answered per artifact by default. */
  pages: readonly number[] = [0];
  /** Where the next background advance reports the book to be. */
  backgroundState: OrvoBackgroundAdvance['state'] = 'advanced';

  /**
   * The session id is stamped on artifacts by default and on the publication answered.
   */
  constructor(readonly sessionId = 7n) {}

  /**
   * Builds the answer to a request and remembers which request it belongs to, which
   * `onAdoptForeground` needs later. Scripted handlers that build artifacts another way leave no
   * such entry, and adopting those reports request 0.
   */
  artifactFor(requestId: bigint, spec: ModelArtifactSpec = {}): OrvoArtifact {
    // The spec's id comes first, then the next queued one, then a fresh one. With 5 queued, three
    // plain calls give 5, 100 and 101. An id in the spec leaves the queue untouched.
    const artifactId = spec.artifactId ?? this.artifactIds.shift() ?? this.nextArtifactId++;
    // The order matters: the session id and pages before the spread are defaults a spec may
    // replace, while the artifact and request ids after it cannot be overridden, so a `requestId`
    // in the spec has no effect here.
    const a = modelArtifact({ sessionId: this.sessionId, pages: this.pages, ...spec, artifactId, requestId });
    this.requestIdOf.set(a.artifactId, a.requestId);
    return a;
  }

  // Scriptable handlers.

  onOpen: Handler<[OrvoArtifactRequest], OrvoArtifact> = async (r) => this.artifactFor(r.requestId);
  onRequestArtifact: Handler<[OrvoArtifactRequest], OrvoArtifact> = async (r) => this.artifactFor(r.requestId);
  onRequestAdjacent: Handler<[OrvoAdjacentRequest], OrvoArtifact> = async (r) => this.artifactFor(r.requestId);
  /**
   * Peeking leaves `visible` as it is; only the later commit changes it. A replacement may answer
   * undefined for no neighbour.
   */
  onPeekAdjacent: Handler<[OrvoAdjacentRequest], OrvoArtifact | undefined> = async (r) => this.artifactFor(r.requestId);
  onPeekSpread: Handler<[OrvoSpreadRequest], OrvoArtifact> = async (r) => this.artifactFor(r.requestId);
  /**
   * A commit brings its own request id, so nothing is looked up in `requestIdOf`.
   */
  onCommitPeeked: Handler<[OrvoForegroundHandoff, bigint], OrvoForegroundHandoffAck> = async (h, requestId) => this.adopt(h, requestId);
  /**
   * The request id is found through the candidate artifact; 0 stands in for a candidate that
   * `artifactFor` did not make.
   */
  onAdoptForeground: Handler<[OrvoForegroundHandoff], OrvoForegroundHandoffAck> = async (h) =>
    this.adopt(h, this.requestIdOf.get(h.candidateArtifactId) ?? 0n);
  /**
   * Reports the scripted state and echoes the expected artifact id without comparing it with
   * `visible`. The request id is 0 until a foreground adoption has set one.
   */
  onAdvanceBackground: Handler<[OrvoBackgroundRequest], OrvoBackgroundAdvance> = async (r) =>
    new OrvoBackgroundAdvance(this.backgroundState, this.visibleRequest ?? 0n, r.expectedVisibleArtifactId, false, undefined);
  /**
   * Moves `visible` but not `visibleRequest`. With artifact 100 shown for request 3 and candidate
   * 101, the acknowledgement carries 3, 100 and 101. The replaced id is taken from the handoff,
   * whereas `adopt` takes it from `visible`.
   */
  onAdoptBackground: Handler<[OrvoBackgroundHandoff], OrvoBackgroundHandoffAck> = async (h) => {
    const intent = this.visibleRequest ?? 0n;
    this.visible = h.candidateArtifactId;
    return new OrvoBackgroundHandoffAck(intent, h.expectedVisibleArtifactId, h.candidateArtifactId);
  };
  onRelease: Handler<[bigint], void> = async () => {};
  onDispose: Handler<[bigint], void> = async () => {};
  /**
   * Echoes the artifact, href and kind with eight zero bytes; a kind other than 'image' is
   * answered as a font.
   */
  onReadResource: Handler<[bigint, string, OrvoResourceKind], OrvoResource> = async (artifactId, href, kind) =>
    new OrvoResource(artifactId, kind, href, kind === 'image' ? 'image/png' : 'font/ttf', new Uint8Array(8), undefined, undefined);
  onReadPublication: Handler<[], OrvoPublication> = async () =>
    new OrvoPublication(this.sessionId, new OrvoPublicationMetadata('Book'), [], []);
  /**
   * Picks the answer by the shape of the query: a locate query is not laid out, one with a
   * `firstHref` gets order −1, and the rest get entry 3.
   */
  onNavigation: Handler<[OrvoNavigationRequest], OrvoNavigationResult> = async (r) =>
    r.query instanceof OrvoLocateQuery ? new OrvoLocationResult(new OrvoNotLaidOut()) : 'firstHref' in r.query ? new OrvoOrderResult(-1) : new OrvoTocEntryResult(3);
  onReadPage: Handler<[bigint, number], OrvoPageRecords> = async (artifactId, pageIndex) => new OrvoPageRecords(artifactId, pageIndex, [], 'text', []);
  onSearch: Handler<[OrvoSearchRequest], OrvoSearchResponse> = async (r) => new OrvoSearchResponse(r.artifactId, r.query, []);
  /**
   * By default an interaction hits nothing; tests of selections or links replace this handler.
   */
  onTextInteraction: Handler<[OrvoTextInteractionRequest], OrvoTextInteractionResponse> = async (r) =>
    new OrvoTextInteractionResponse(r.artifactId, new OrvoMissResult());
  onTextRangeGeometry: Handler<[OrvoTextRangeRequest], OrvoTextRangeGeometry> = async (r) => new OrvoTextRangeGeometry(r.artifactId, r.pageIndex, []);
  /**
   * Resolves, but with an empty list, so callers meet the case of success without any entries.
   */
  onExactSourceRange: Handler<[OrvoExactSourceRangeRequest], OrvoExactSourceRangeResolution> = async (r) =>
    new OrvoExactSourceRangeResolution(r.artifactId, 'resolved', []);
  /**
   * The default is a failed lookup, so a test that needs a placed annotation has to script one.
   */
  onAnnotation: Handler<[OrvoAnnotationRequest], OrvoAnnotationResponse> = async () => new OrvoAnnotationResponse('orphanedHrefNotFound', undefined);
  onReadFootnote: Handler<[bigint, string], OrvoFootnote> = async (artifactId, key) => new OrvoFootnote(artifactId, key, 'footnote', 'note');
  /**
   * Adding and removing faces keeps no state; a test sees them through `calls` or a handler of its
   * own.
   */
  onAddFaces: Handler<[readonly OrvoPinnedFontFace[]], void> = async () => {};
  onRemoveFaces: Handler<[readonly string[]], void> = async () => {};

  /**
   * Shared by commits and foreground adoptions. It does not check the handoff against what is
   * visible, so a test that wants a refusal scripts the handler.
   */
  private adopt(h: OrvoForegroundHandoff, intent: bigint): OrvoForegroundHandoffAck {
    // Read before `visible` is overwritten, as the acknowledgement names the artifact that was
    // replaced; undefined on the first adoption.
    const replaced = this.visible;
    this.visible = h.candidateArtifactId;
    this.visibleRequest = intent;
    return new OrvoForegroundHandoffAck(intent, replaced, h.candidateArtifactId);
  }

  /**
   * Notes the name, then runs the call at once. Callers pass a closure that looks the handler up
   * when run, so a handler replaced in mid-test applies from the next call.
   */
  private record<T>(name: string, run: () => Promise<T>): Promise<T> {
    this.calls.push(name);
    return run();
  }

  // The gateway's shape.

  open(_policy: OrvoPinnedFontPolicy | undefined, _bytes: Uint8Array, request: OrvoArtifactRequest) {
    // The font policy and the bytes are not looked at; the request alone shapes the answer.
    return this.record('open', () => this.onOpen(request));
  }
  /**
   * Shares `onOpen` with `open`, so one script serves both ways of opening, and only the recorded
   * name tells them apart. The loader is never called.
   */
  openShards(_loader: OrvoShardLoader, _policy: OrvoPinnedFontPolicy, request: OrvoArtifactRequest, _skeleton: Uint8Array) {
    return this.record('openShards', () => this.onOpen(request));
  }
  requestArtifact(request: OrvoArtifactRequest) {
    return this.record('requestArtifact', () => this.onRequestArtifact(request));
  }
  requestAdjacent(request: OrvoAdjacentRequest) {
    return this.record('requestAdjacent', () => this.onRequestAdjacent(request));
  }
  peekAdjacent(request: OrvoAdjacentRequest) {
    return this.record('peekAdjacent', () => this.onPeekAdjacent(request));
  }
  peekSpread(request: OrvoSpreadRequest) {
    return this.record('peekSpread', () => this.onPeekSpread(request));
  }
  commitPeeked(handoff: OrvoForegroundHandoff, requestId: bigint) {
    return this.record('commitPeeked', () => this.onCommitPeeked(handoff, requestId));
  }
  adoptForeground(handoff: OrvoForegroundHandoff) {
    return this.record('adoptForeground', () => this.onAdoptForeground(handoff));
  }
  advanceBackground(request: OrvoBackgroundRequest) {
    return this.record('advanceBackground', () => this.onAdvanceBackground(request));
  }
  adoptBackground(handoff: OrvoBackgroundHandoff) {
    return this.record('adoptBackground', () => this.onAdoptBackground(handoff));
  }
  releaseArtifact(artifactId: bigint, _sessionId: bigint) {
    // The handler is awaited before the id is noted, so a test that holds `onRelease` pending can
    // tell a release asked for from one finished.
    return this.record('releaseArtifact', async () => {
      await this.onRelease(artifactId);
      this.released.push(artifactId);
    });
  }
  /**
   * Answers at once from a field, whatever the request, as the acceptance checks below also do.
   */
  latestRequestIdForExactSeek(_request: OrvoArtifactRequest) {
    return this.latestExactSeek;
  }
  latestRequestIdForAdjacent(_request: OrvoAdjacentRequest) {
    return this.latestAdjacent;
  }
  acceptsResumedExactSeekArtifact(_artifact: OrvoArtifact, _request: OrvoArtifactRequest) {
    return this.acceptsResumed;
  }
  acceptsResumedAdjacentArtifact(_artifact: OrvoArtifact, _request: OrvoAdjacentRequest) {
    return this.acceptsResumed;
  }
  readPublication(_sessionId: bigint) {
    return this.record('readPublication', () => this.onReadPublication());
  }
  navigation(request: OrvoNavigationRequest) {
    return this.record('navigation', () => this.onNavigation(request));
  }
  /**
   * The session id is dropped here and in the other reads, so handlers see only what selects the
   * content.
   */
  readPage(artifactId: bigint, pageIndex: number, _sessionId: bigint) {
    return this.record('readPage', () => this.onReadPage(artifactId, pageIndex));
  }
  readFootnote(artifactId: bigint, key: string, _sessionId: bigint) {
    return this.record('readFootnote', () => this.onReadFootnote(artifactId, key));
  }
  readResource(artifactId: bigint, href: string, kind: OrvoResourceKind, _sessionId: bigint) {
    return this.record('readResource', () => this.onReadResource(artifactId, href, kind));
  }
  search(request: OrvoSearchRequest) {
    return this.record('search', () => this.onSearch(request));
  }
  textInteraction(request: OrvoTextInteractionRequest) {
    return this.record('textInteraction', () => this.onTextInteraction(request));
  }
  textRangeGeometry(request: OrvoTextRangeRequest) {
    return this.record('textRangeGeometry', () => this.onTextRangeGeometry(request));
  }
  exactSourceRange(request: OrvoExactSourceRangeRequest) {
    return this.record('exactSourceRange', () => this.onExactSourceRange(request));
  }
  annotation(request: OrvoAnnotationRequest) {
    return this.record('annotation', () => this.onAnnotation(request));
  }
  addHostFontFaces(faces: readonly OrvoPinnedFontFace[], _sessionId: bigint) {
    return this.record('addHostFontFaces', () => this.onAddFaces(faces));
  }
  /**
   * The session id comes first here but last in `addHostFontFaces`; the handler receives just the
   * face ids.
   */
  removeHostFontFaces(_sessionId: bigint, faceIds: readonly string[]) {
    return this.record('removeHostFontFaces', () => this.onRemoveFaces(faceIds));
  }
  dispose(sessionId: bigint) {
    // Only notes the session and runs the handler. Later calls are still answered, and `visible`
    // and the recorded request ids stay.
    return this.record('dispose', async () => {
      this.disposedSessions.push(sessionId);
      await this.onDispose(sessionId);
    });
  }
}
