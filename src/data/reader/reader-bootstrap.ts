// What opening a light-novel volume hands to the engine lease: the publication
// (a whole archive, or a skeleton with a loader of content shards), the
// volume's reading state, the account's reader settings and where to open.
import type { OrvoShardLoader } from '@kestro/orvo/native';
import type { OrvoLocator } from '@kestro/orvo/protocol';
import type { ReaderSettingsDto } from '../api/generated/models/reader-settings-dto.ts';
import type { ReaderVolumeStateDto } from '../api/generated/models/reader-volume-state-dto.ts';
import { readerEngineLocatorOf, ResolvedReaderEngineLocator, type ReaderEngineLocatorResolution } from './reader-locators.ts';

/** A whole book archive in memory. */
export class ReaderArchivePublication {
  readonly kind = 'archive';
  constructor(readonly bytes: Uint8Array) {}
}

/** The skeleton (shard 0) and a loader that answers the engine's shards of the ids asked, in that order. */
export class ReaderShardedPublication {
  readonly kind = 'sharded';
  constructor(
    readonly skeleton: Uint8Array,
    readonly loadShards: OrvoShardLoader,
  ) {}
}

export type ReaderPublicationSource = ReaderArchivePublication | ReaderShardedPublication;

export class LightNovelReaderBootstrap {
  constructor(
    readonly volumeId: number,
    readonly publication: ReaderPublicationSource,
    readonly volumeState: ReaderVolumeStateDto,
    readonly settings: ReaderSettingsDto,
    readonly initialLocator: ReaderEngineLocatorResolution,
  ) {}
}

export const LightNovelReaderBootstrapAt = {
  /** A copy that opens where the engine is now: a reopen after a font switch keeps the reader's place. */
  at(bootstrap: LightNovelReaderBootstrap, locator: OrvoLocator): LightNovelReaderBootstrap {
    return new LightNovelReaderBootstrap(
      bootstrap.volumeId,
      bootstrap.publication,
      bootstrap.volumeState,
      bootstrap.settings,
      new ResolvedReaderEngineLocator(readerEngineLocatorOf(locator)),
    );
  },
};
