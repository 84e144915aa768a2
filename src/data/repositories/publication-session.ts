// One publication being read or downloaded: fetches its shards and opens the
// reading session again when it has expired. The book id is fixed when the
// session is first opened, so a publication the server repacked meanwhile
// fails further fetches instead of mixing two packings in one book.
import type { Clock } from '@kestro/platform/clock';
import { KestroError, StateError } from '@kestro/platform/errors';
import type { ReaderPublicationDto, ReaderSessionDto, ReaderSettingsDto, ReaderShardDto, ReaderVolumeStateDto } from '../api/generated/models/index.ts';
import type { ReaderShardDownloader } from '../reader/shard-downloader.ts';
import type { ReaderClientBootstrapApi } from './reader-client-bootstrap-api.ts';

/** Shard ids and sizes of the wire are read as integers by truncation. */
export const shardIdOf = (shard: ReaderShardDto): number => Math.trunc(shard.id);
export const shardBytesOf = (shard: ReaderShardDto): number => Math.trunc(shard.bytes);

/** The skeleton's id first, then the content shards' in the publication's order. */
export function shardIdsOf(publication: ReaderPublicationDto): number[] {
  return [0, ...publication.shards.map(shardIdOf)];
}

export class _PublicationSession {
  readonly bookId: string;
  private current: ReaderSessionDto;

  constructor(
    readonly volumeId: number,
    readonly api: ReaderClientBootstrapApi,
    readonly downloader: Pick<ReaderShardDownloader, 'fetch'>,
    readonly clock: Pick<Clock, 'now'>,
    session: ReaderSessionDto,
  ) {
    this.current = session;
    this.bookId = session.publication.bookId;
  }

  get session(): ReaderSessionDto {
    return this.current;
  }

  shard(shardId: number): ReaderShardDto {
    const publication = this.current.publication;
    const shard = shardId === 0 ? publication.skeleton : publication.shards.find((s) => shardIdOf(s) === shardId);
    if (!shard) throw new StateError(`Shard ${shardId} is not in the publication of volume ${this.volumeId}`);
    return shard;
  }

  async fetch(shardId: number, signal?: AbortSignal, progress?: (received: number) => void): Promise<Uint8Array> {
    if (this.current.expiresAt.epochMilliseconds <= this.clock.now()) {
      const renewed = await this.api.createSession(this.volumeId);
      if (renewed.publication.bookId !== this.bookId) throw new StateError(`The publication of volume ${this.volumeId} was repacked`);
      this.current = renewed;
    }
    const shard = this.shard(shardId);
    return this.downloader.fetch(shard.url, shardBytesOf(shard), {
      ...(signal ? { signal } : {}),
      ...(progress ? { onProgress: progress } : {}),
    });
  }
}

type Settled<T> = PromiseSettledResult<T>;

const describe = (name: string, r: Settled<unknown>) =>
  r.status === 'fulfilled' ? undefined : `${name}: ${r.reason instanceof Error ? r.reason.message : String(r.reason)}`;

/**
 * The three opening requests of a volume, at least one of them failed: each
 * call's failure and the other calls' results, as the parallel wait left them.
 */
export class ReaderOpeningException extends KestroError {
  readonly family = 'exception';

  constructor(
    readonly volumeId: number,
    readonly session: Settled<ReaderSessionDto>,
    readonly state: Settled<ReaderVolumeStateDto>,
    readonly settings: Settled<ReaderSettingsDto>,
  ) {
    const parts = [describe('session', session), describe('state', state), describe('settings', settings)].filter((p) => p !== undefined);
    const first = [session, state, settings].find((r) => r.status === 'rejected');
    super(`Opening volume ${volumeId} failed: ${parts.join('; ')}`, { cause: first?.reason });
  }

  /** The failures in call order: session, state, settings. */
  get errors(): unknown[] {
    return [this.session, this.state, this.settings].filter((r) => r.status === 'rejected').map((r) => r.reason);
  }
}
