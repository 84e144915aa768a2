// The sticker images a document's view shows, by sticker code.
import { resolveMediaUrl } from '../../core/net/media-url.ts';
import type { EmojiSetDisplayResDto } from '../api/generated/models/emoji-set-display-res-dto.ts';

/**
 * Sticker code (the set's name, ":" and the sticker's name) to the image's
 * absolute URL; stickers without an image (or with an empty src, which would
 * resolve to the media origin's root) are left out, and a later sticker
 * with the same code replaces an earlier one.
 */
export function stickerSrcMap(sets: readonly EmojiSetDisplayResDto[]): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  for (const set of sets) {
    for (const sticker of set.emojis) {
      if (sticker.src && sticker.src.src !== '') out.set(`${set.name}:${sticker.name}`, resolveMediaUrl(sticker.src.src));
    }
  }
  return out;
}
