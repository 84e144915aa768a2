/*
 * Checks that stickerSrcMap builds one map entry for each code with a usable image. The sets go
 * through the DTO's own fromJson, so the map gets its input as read from JSON. Where entry order
 * matters, the map is spread into an array and compared as pairs.
 */
import { describe, expect, it } from 'vitest';
import { defaultMediaSettings } from '../../core/net/media-url.ts';
import { EmojiSetDisplayResDto } from '../api/generated/models/emoji-set-display-res-dto.ts';
import type { JsonObject } from '../wire/index.ts';
import { stickerSrcMap } from './sticker-src-map.ts';

const set = (name: string, emojis: JsonObject[]) => EmojiSetDisplayResDto.fromJson({ emojis, id: 1, name, subscribable: false, visibility: 'PUBLIC' });
/**
 * A left-out src gives a sticker whose src is null, while '' gives a src object holding empty
 * text; the map must drop both.
 */
const sticker = (name: string, src?: string) => (src === undefined ? { id: 2, name, src: null } : { id: 2, name, src: { id: 3, src } });

describe('stickerSrcMap', () => {
  it('gives an empty map for no sets', () => {
    expect(stickerSrcMap([]).size).toBe(0);
  });

  it('maps each code to its absolute image URL and leaves out stickers without an image', () => {
    const map = stickerSrcMap([set('s', [sticker('a', '/e/a.png'), sticker('b', 'https://x/b.png'), sticker('c')])]);
    expect([...map]).toEqual([
      ['s:a', `${defaultMediaSettings().imageOrigin}/e/a.png`],
      ['s:b', 'https://x/b.png'],
    ]);
  });

  it('leaves out a sticker whose src is the empty text, so the view shows its code', () => {
    expect([...stickerSrcMap([set('s', [sticker('a', ''), sticker('b', '/e/b.png')])]).keys()]).toEqual(['s:b']);
  });

  it("keeps the later set's image for a code two sets hold", () => {
    // The second "s" set overwrites s:a, yet that entry stays first, because a Map keeps a key's
    // original position; z has no image and adds nothing.
    const map = stickerSrcMap([set('s', [sticker('a', 'https://x/1.png')]), set('t', [sticker('a', 'https://x/t.png')]), set('s', [sticker('a', 'https://x/2.png'), sticker('z')])]);
    expect([...map]).toEqual([
      ['s:a', 'https://x/2.png'],
      ['t:a', 'https://x/t.png'],
    ]);
  });
});
