import { ignoreFailure } from './deferred.ts';

/** One content shard as a shard loader delivers it. */
export class OrvoPublicationShard {
  constructor(
    readonly shardId: number,
    readonly bytes: Uint8Array,
  ) {}
}

/** Answers the shards of the given ids; the gateway always asks for one. */
export type OrvoShardLoader = (shardIds: readonly number[]) => Promise<readonly OrvoPublicationShard[]>;

/**
 * Supplies the shards near the reading position in the background, one at a
 * time, so that neither the loader (disk or network) nor the engine is flooded.
 */
export class _ShardPrefetchLane {
  private readonly supplied = new Set<number>();
  private pending: number[] = [];
  private pumping = false;
  private stoppedFlag = false;
  /** The href of the last near-shards request. */
  lastHref: string | undefined;

  constructor(
    private readonly supply: (shardId: number) => Promise<void>,
    /** Awaited before each shard: paces the lane by the event loop. */
    private readonly ready: () => Promise<void>,
  ) {}

  get stopped(): boolean {
    return this.stoppedFlag;
  }

  restart(shardIds: readonly number[]): void {
    this.pending = shardIds.filter((id) => !this.supplied.has(id));
    // `ready` only waits for the engine client and a turn; nothing waits for the pump.
    ignoreFailure(this.pump());
  }

  noteSupplied(shardId: number): void {
    this.supplied.add(shardId);
  }

  stop(): void {
    this.stoppedFlag = true;
    this.pending = [];
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.stoppedFlag && this.pending.length > 0) {
        await this.ready();
        if (this.stoppedFlag || this.pending.length === 0) break;
        const id = this.pending.shift()!;
        if (this.supplied.has(id)) continue;
        this.supplied.add(id);
        try {
          await this.supply(id);
        } catch {
          // A later restart may try it again.
          this.supplied.delete(id);
        }
      }
    } finally {
      this.pumping = false;
    }
  }
}
