// The seam between the light-novel reader and the typesetting engine: where a
// bootstrap opens, one new gateway and engine session per open, and a lease
// that closes both exactly once. A failed open leaves no gateway behind.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { ArgumentError, KestroError } from '@kestro/platform/errors';
import { OrvoReaderSession, type OrvoReaderGateway } from '@kestro/orvo';
import { OrvoArtifactImageCache } from '@kestro/orvo/image';
import { OrvoNativeGateway, type OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import { OrvoArtifactRequest, type OrvoLayoutRequest } from '@kestro/orvo/protocol';
import type { LightNovelReaderBootstrap, ReaderPublicationSource } from './reader-bootstrap.ts';
import { orvoLocatorOf, ReaderEngineLocator, type ReaderEngineLocatorResolution } from './reader-locators.ts';

export class LightNovelReaderMetadataRequiredException extends KestroError {
  readonly family = 'exception';
  constructor() {
    super('publication metadata is required before opening the native reader');
  }
}

/** What the engine is asked to open. The policy may be absent for an archive; a sharded book needs one. */
export class LightNovelReaderEngineOpenRequest {
  constructor(
    readonly publication: ReaderPublicationSource,
    readonly locator: ReaderEngineLocator,
    readonly layout: OrvoLayoutRequest,
    readonly imagePixelRatio: number,
    readonly pinnedFonts?: OrvoPinnedFontPolicy,
  ) {}
}

export interface LightNovelReaderEngineSession {
  dispose(): Promise<void>;
}

export interface LightNovelReaderEngine<S extends LightNovelReaderEngineSession = LightNovelReaderEngineSession> {
  open(request: LightNovelReaderEngineOpenRequest): Promise<S>;
}

/** The gateway as an open uses it: the session's calls, and closing it. */
export type ReaderEngineGateway = OrvoReaderGateway & Pick<OrvoNativeGateway, 'close'>;

export class OrvoReaderEngineSession implements LightNovelReaderEngineSession {
  constructor(
    readonly gateway: ReaderEngineGateway,
    readonly session: OrvoReaderSession,
  ) {}

  /** The reader session first (it supersedes navigation in flight), then the gateway, even when the first failed. */
  async dispose(): Promise<void> {
    try {
      await this.session.dispose();
    } catch (e) {
      // The disposal's own failure is the one passed on, not a later close's.
      await this.gateway.close().catch(() => {});
      throw e;
    }
    await this.gateway.close();
  }
}

let lastSessionId = 0n;

/**
 * The open's time in microseconds since the epoch, or one more than the last
 * id when the clock has not moved past it (browsers coarsen their timers):
 * one engine library serves every gateway of the process, so ids never repeat.
 */
export function nextReaderSessionId(clock: Pick<Clock, 'now'> = systemClock): bigint {
  const now = BigInt(Math.floor(clock.now() * 1000));
  lastSessionId = now > lastSessionId ? now : lastSessionId + 1n;
  return lastSessionId;
}

export interface OrvoReaderEngineOptions {
  /** A new gateway for each open. */
  readonly gateway?: () => ReaderEngineGateway;
  readonly clock?: Pick<Clock, 'now'>;
}

export class OrvoReaderEngine implements LightNovelReaderEngine<OrvoReaderEngineSession> {
  private readonly newGateway: () => ReaderEngineGateway;
  private readonly clock: Pick<Clock, 'now'>;

  constructor(options: OrvoReaderEngineOptions = {}) {
    this.newGateway = options.gateway ?? (() => new OrvoNativeGateway());
    this.clock = options.clock ?? systemClock;
  }

  async open(request: LightNovelReaderEngineOpenRequest): Promise<OrvoReaderEngineSession> {
    const gateway = this.newGateway();
    try {
      const first = new OrvoArtifactRequest(nextReaderSessionId(this.clock), 1n, request.layout, orvoLocatorOf(request.locator));
      const images = new OrvoArtifactImageCache();
      const publication = request.publication;
      let session: OrvoReaderSession;
      if (publication.kind === 'archive') {
        session = await OrvoReaderSession.open(gateway, images, request.pinnedFonts, publication.bytes, first, request.imagePixelRatio);
      } else {
        if (!request.pinnedFonts) throw new ArgumentError('pinnedFonts', 'a sharded publication needs a pinned-font policy');
        session = await OrvoReaderSession.openShards(gateway, images, publication.loadShards, request.pinnedFonts, first, publication.skeleton, request.imagePixelRatio);
      }
      return new OrvoReaderEngineSession(gateway, session);
    } catch (e) {
      // The open's own failure is passed on unchanged, whatever closing does.
      await gateway.close().catch(() => {});
      throw e;
    }
  }
}

/** Where a bootstrap opens; a position that only names a spine item cannot open before the spine is known. */
export function openingLocatorOf(resolution: ReaderEngineLocatorResolution): ReaderEngineLocator {
  if (resolution.kind === 'resolved') return resolution.locator;
  if (resolution.spineIdref !== undefined) throw new LightNovelReaderMetadataRequiredException();
  return new ReaderEngineLocator('', resolution.progression, resolution.sourcePoint);
}

/** The reader view's one hold on an open book. */
export class LightNovelReaderEngineLease<S extends LightNovelReaderEngineSession = LightNovelReaderEngineSession> {
  private disposal: Promise<void> | undefined;

  private constructor(readonly session: S) {}

  static async open<S extends LightNovelReaderEngineSession>(
    bootstrap: LightNovelReaderBootstrap,
    engine: LightNovelReaderEngine<S>,
    imagePixelRatio: number,
    layout: OrvoLayoutRequest,
    pinnedFonts: OrvoPinnedFontPolicy | undefined,
  ): Promise<LightNovelReaderEngineLease<S>> {
    const locator = openingLocatorOf(bootstrap.initialLocator);
    const request = new LightNovelReaderEngineOpenRequest(bootstrap.publication, locator, layout, imagePixelRatio, pinnedFonts);
    return new LightNovelReaderEngineLease(await engine.open(request));
  }

  /** The first call disposes the session; every later call answers the same operation. */
  dispose(): Promise<void> {
    return (this.disposal ??= this.session.dispose());
  }
}
