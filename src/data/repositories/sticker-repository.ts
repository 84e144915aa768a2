// The sticker REST repository and the entries the sticker picker, the set
// screens and the composer watch.
import { asyncEntry, asyncEntryFamily, neverRetry } from '@kestro/platform/registry';
import { OwnedStickerSet, Sticker, StickerGroup, StickerSet } from '../../domain/sticker.ts';
import { EmojiClient } from '../api/generated/clients/emoji-client.ts';
import type { EmojiResDto } from '../api/generated/models/emoji-res-dto.ts';
import { EmojiSetCreateReqDto } from '../api/generated/models/emoji-set-create-req-dto.ts';
import type { EmojiSetDisplayResDto } from '../api/generated/models/emoji-set-display-res-dto.ts';
import type { EmojiSetManageResDto } from '../api/generated/models/emoji-set-manage-res-dto.ts';
import { EmojiSetPatchReqDto } from '../api/generated/models/emoji-set-patch-req-dto.ts';
import { EmojiSubscribeReqDto } from '../api/generated/models/emoji-subscribe-req-dto.ts';
import { EmojiUsageReqDto } from '../api/generated/models/emoji-usage-req-dto.ts';
import type { MediaAssetDto } from '../api/generated/models/media-asset-dto.ts';
import { intFromRest } from './ids.ts';
import { mapPresent } from './pages.ts';
import { restRepositoryEntry } from './repository-entry.ts';
import { bindToAccount } from '../account-bound-entries.ts';

/** What the sticker picker shows: the recent stickers and the catalogue's sets, in the server's order. */
export class StickerCatalog {
  constructor(
    readonly recent: readonly Sticker[],
    readonly groups: readonly StickerGroup[],
  ) {}

  /** The first group of exactly that name. */
  groupNamed(name: string): StickerGroup | undefined {
    return this.groups.find((g) => g.name === name);
  }
}

const imageSrc = (src: MediaAssetDto | undefined): string | undefined => (src?.src ? src.src : undefined);

/** The stickers of a set that have an image, in order. */
function stickersOf(setName: string, emojis: readonly EmojiResDto[]): Sticker[] {
  return mapPresent(emojis, (e) => {
    const src = imageSrc(e.src);
    return src === undefined ? undefined : new Sticker(setName, e.name, src, intFromRest(e.id));
  });
}

function stickerSet(set: EmojiSetDisplayResDto): StickerSet {
  return new StickerSet(intFromRest(set.id), set.name, set.subscribable, stickersOf(set.name, set.emojis));
}

const visibility = (isPublic: boolean) => (isPublic ? 'public' : 'private');

export class StickerRepository {
  constructor(private readonly client: EmojiClient) {}

  /** The client itself, read-only, for the upload sheet that sends stickers one by one. */
  get emojiClient(): EmojiClient {
    return this.client;
  }

  /** The catalogue and the recent stickers, both asked at once. */
  async load(): Promise<StickerCatalog> {
    const catalogue = this.client.emojiControllerGetMyCatalog();
    const recentAnswer = this.client.emojiControllerGetMyRecent();
    // Awaited below, after the catalogue; until then its failure must not count as unhandled.
    recentAnswer.catch(() => undefined);
    const sets = await catalogue;
    const recentRecords = await recentAnswer;
    const groups = mapPresent(sets, (set) => {
      const stickers = stickersOf(set.name, set.emojis);
      return stickers.length === 0 ? undefined : new StickerGroup(intFromRest(set.id), set.name, stickers, set.isDefault, set.isOwned);
    });
    const recent = mapPresent(recentRecords, (r) => {
      const src = imageSrc(r.src);
      return src === undefined ? undefined : new Sticker(r.setName, r.name, src, intFromRest(r.id));
    });
    return new StickerCatalog(recent, groups);
  }

  /** The viewer's own sets that are not deleted; a set without stickers stays. */
  async ownedSets(): Promise<OwnedStickerSet[]> {
    const sets = await this.client.emojiControllerGetMySets();
    return mapPresent(sets, (set: EmojiSetManageResDto) =>
      set.deletedAt !== undefined
        ? undefined
        : new OwnedStickerSet(
            intFromRest(set.id),
            set.name,
            set.visibility === 'public',
            intFromRest(set.emojiCount),
            intFromRest(set.subscriberCount),
            stickersOf(set.name, set.emojis),
          ),
    );
  }

  async subscribedSets(): Promise<StickerSet[]> {
    return (await this.client.emojiControllerGetMySubscriptions()).map(stickerSet);
  }

  /** The set of exactly that name; a set whose name differs only in case is another set. */
  async setByName(name: string): Promise<StickerSet | undefined> {
    const sets = await this.client.emojiControllerGetSetsByNames(name);
    const match = sets.find((s) => s.name === name);
    return match === undefined ? undefined : stickerSet(match);
  }

  /** The new set's id. */
  async createSet(name: string, isPublic: boolean): Promise<number> {
    const created = await this.client.emojiControllerCreateSet(new EmojiSetCreateReqDto({ name, visibility: visibility(isPublic) }));
    return intFromRest(created.id);
  }

  async nameAvailable(name: string): Promise<boolean> {
    return (await this.client.emojiControllerCheckNameAvailable(name)).available;
  }

  setVisibility(setId: number, isPublic: boolean): Promise<EmojiSetManageResDto> {
    return this.client.emojiControllerUpdateSet(setId, new EmojiSetPatchReqDto({ visibility: visibility(isPublic) }));
  }

  deleteSet(setId: number): Promise<void> {
    return this.client.emojiControllerDeleteSet(setId);
  }

  subscribe(setId: number): Promise<void> {
    return this.client.emojiControllerSubscribe(new EmojiSubscribeReqDto({ emojiSetId: setId }));
  }

  unsubscribe(setId: number): Promise<void> {
    return this.client.emojiControllerUnsubscribe(setId);
  }

  deleteSticker(setId: number, stickerId: number): Promise<void> {
    return this.client.emojiControllerDeleteEmoji(setId, stickerId);
  }

  /** Uploads the picked file as the sticker's new image; the screen has checked its size. */
  replaceSticker(setId: number, stickerId: number, file: File): Promise<EmojiResDto> {
    return this.client.emojiControllerReplaceEmojiSrc(setId, stickerId, file);
  }

  recordUsage(sticker: Sticker): Promise<void> {
    return this.client.emojiControllerRecordUsage(new EmojiUsageReqDto({ emojiId: sticker.id }));
  }
}

export const stickerRepositoryProvider = restRepositoryEntry(
  'stickerRepositoryProvider',
  (http) => new EmojiClient(http),
  (client) => new StickerRepository(client),
);

/** Kept for the registry's life; a failure stays until the entry is invalidated, and loads again for another account. */
export const stickerCatalogProvider = asyncEntry('stickerCatalogProvider', (ref) => ref.watch(stickerRepositoryProvider).load(), {
  retry: neverRetry,
});
bindToAccount(stickerCatalogProvider);

export const ownedStickerSetsProvider = asyncEntry('ownedStickerSetsProvider', (ref) => ref.watch(stickerRepositoryProvider).ownedSets(), {
  dropWhenUnwatched: true,
});

export const subscribedStickerSetsProvider = asyncEntry(
  'subscribedStickerSetsProvider',
  (ref) => ref.watch(stickerRepositoryProvider).subscribedSets(),
  { dropWhenUnwatched: true },
);

/** One set by its name; a failed member is asked again only once it was dropped or invalidated. */
export const stickerSetProvider = asyncEntryFamily<string, StickerSet | undefined>(
  'stickerSetProvider',
  (ref, name) => ref.watch(stickerRepositoryProvider).setByName(name),
  { dropWhenUnwatched: true, retry: neverRetry },
);
