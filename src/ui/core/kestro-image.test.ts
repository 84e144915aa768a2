/*
 * Checks the decisions behind a picture without rendering anything. Ratings, a content limit, a
 * width and a pixel ratio go into `planImage`, which returns a blocked box, a lone placeholder or
 * a network address. The first group covers the treatment chosen, and the second covers the width
 * buckets and the address built from them. The tests share one set of made-up media origins and
 * keep no state between them.
 */
import { describe, expect, it } from 'vitest';
import { rgbaToThumbHash } from 'thumbhash';
import { ImageRef } from '../../domain/media.ts';
import type { ContentLimit } from '../../domain/current-user.ts';
import type { MediaSettings } from '../../core/net/media-url.ts';
import { imagePixelWidth, planImage } from './kestro-image.tsx';

/**
 * An outside source's key becomes a path segment: a picture on `images.outside.test` is requested
 * under `/img/outside/`, followed by its full address.
 */
const media: MediaSettings = {
  imageOrigin: 'https://site.test',
  processedImageOrigin: 'https://site.test/img',
  outsideSources: [{ host: 'images.outside.test', key: 'outside' }],
};
/**
 * Sixty-four bytes are 4 × 4 pixels of four channels, enough to make a hash that decodes to a real
 * placeholder.
 */
const hash = Buffer.from(rgbaToThumbHash(4, 4, new Uint8Array(64).fill(200))).toString('base64');
const img = (fields: Partial<{ nsfw: boolean; sexual: number; violence: number; thumbHash: string; src: string }> = {}) =>
  new ImageRef({ src: fields.src ?? '/media/images/7.png', nsfw: fields.nsfw ?? false, sexual: fields.sexual ?? 0, violence: fields.violence ?? 0, thumbHash: fields.thumbHash });
/**
 * The defaults give 100 × 3 = 300 pixels, which falls in the 384 bucket; hence `w=384` in the
 * expected addresses.
 */
const plan = (image: ImageRef, limit: ContentLimit | undefined, extra: Partial<{ width: number; process: boolean; dpr: number }> = {}) =>
  planImage({ image, limit, width: extra.width ?? 100, devicePixelRatio: extra.dpr ?? 3, process: extra.process ?? true, media });
/**
 * A result of `blur` therefore also proves a network plan, since a blurred picture with a hash
 * would read `placeholder`.
 */
const treatmentOf = (p: ReturnType<typeof plan>) => (p.kind === 'network' ? p.treatment : p.kind);

describe('picture treatment', () => {
  // The order here fixes the columns of the expected arrays below.
  const limits = ['justShow', 'showWithSpoiler', 'neverShowNsfw', undefined] as const;
  it.each([
    ['flagged nsfw', img({ nsfw: true }), ['show', 'blur', 'blocked', 'blocked']],
    ['sexual 1, not flagged', img({ sexual: 1 }), ['show', 'blur', 'blocked', 'blocked']],
    ['sexual 2', img({ sexual: 2 }), ['show', 'blur', 'blocked', 'blocked']],
    ['violence 1', img({ violence: 1 }), ['show', 'blur', 'blocked', 'blocked']],
    ['rated 0 everywhere', img(), ['show', 'show', 'show', 'show']],
  ])('%s under justShow, showWithSpoiler, neverShowNsfw and signed out', (_, image, expected) => {
    expect(limits.map((l) => treatmentOf(plan(image, l)))).toEqual(expected);
  });

  it('a bare address is never restricted, whatever the limit', () => {
    expect(limits.map((l) => treatmentOf(plan(ImageRef.unrated('https://elsewhere.test/a.png'), l)))).toEqual(['show', 'show', 'show', 'show']);
  });

  it('a blurred picture with a hash is its placeholder alone', () => {
    const p = plan(img({ sexual: 1, thumbHash: hash }), 'showWithSpoiler');
    expect(p.kind).toBe('placeholder');
  });

  // The blur branch is chosen before `process` is looked at, so turning processing off cannot
  // expose the plain address.
  it('a blurred picture without a hash goes through the processor with blur 100, even with process off', () => {
    const p = plan(img({ sexual: 1 }), 'showWithSpoiler', { process: false });
    expect(p).toMatchObject({ kind: 'network', url: 'https://site.test/img/media/images/7.png?w=384&q=85&f=webp&fit=scale-down&blur=100' });
  });

  // With neither a hash nor a processor to blur it, the remaining address would show the picture
  // unblurred, so the plan withholds it.
  it.each(['data:image/png;base64,AAAA', 'https://unknown.test/a.png', 'blob:https://site.test/1'])(
    'a blurred picture the processor cannot take and without a hash is blocked: %s',
    (src) => expect(plan(img({ nsfw: true, src }), 'showWithSpoiler').kind).toBe('blocked'),
  );

  it('a shown picture keeps its hash as the layer under it', () => {
    const p = plan(img({ thumbHash: hash }), 'justShow');
    expect(p.kind === 'network' && p.placeholder !== undefined).toBe(true);
  });
});

describe('addresses and widths', () => {
  // For example, 300 × 3 = 900 goes up to 1280, while 1500 is past the last bucket and stays. 42.5
  // × 3 = 127.5 rounds to 128 before the comparison and so keeps the smallest bucket.
  it.each([
    [40, 128],
    [100, 384],
    [300, 1280],
    [500, 1500],
    [0, 128],
    [Infinity, 384],
    [NaN, 384],
    [42.5, 128],
    [128 / 3, 128],
  ])('width %d at ratio 3 asks for %d pixels', (width, px) => {
    expect(imagePixelWidth(width, 3)).toBe(px);
    const p = plan(img(), undefined, { width });
    expect(p.kind === 'network' && p.url).toBe(`https://site.test/img/media/images/7.png?w=${px}&q=85&f=webp&fit=scale-down`);
  });

  // `px` is 384 even where the address carries no width, because the view still decodes at that
  // width.
  it.each([
    ['a stored path with process off', '/media/images/7.png', false, 'https://site.test/media/images/7.png'],
    ['an unknown host', 'https://unknown.test/a.png?x=1', true, 'https://unknown.test/a.png?x=1'],
    ['an outside source', 'https://images.outside.test/p/a.jpg', true, 'https://site.test/img/outside/https://images.outside.test/p/a.jpg?w=384&q=85&f=webp&fit=scale-down'],
  ])('%s is requested as %s', (_, src, process, url) => {
    const p = plan(img({ src }), 'justShow', { process });
    expect(p).toMatchObject({ kind: 'network', url, px: 384 });
  });
});
