// Fonts and images of engine artifacts in Chromium: the platform registrar and
// font loader, pinned faces, and the browser image decoder with its checks, on
// the render lab page, which exposes the modules under test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type * as orvoFont from '@kestro/orvo/font';
import type * as orvoImage from '@kestro/orvo/image';
import type * as orvoNative from '@kestro/orvo/native';
import type * as orvoProtocol from '@kestro/orvo/protocol';
import type * as fontLoader from '@kestro/platform/font-loader';
import type * as testingImages from '../orvo/src/image/testing-images.ts';
import type * as testingModels from '../orvo/src/render/testing-models.ts';
import { advanceOf } from './font-cmap.ts';
import { expect, test } from './fixtures.ts';
import { renderLabPath } from './render-lab.ts';

/**
 * The intersection of the namespaces types one object holding the exports of all these modules.
 * The imports behind it are type-only, so the test process loads none of that code; the classes
 * are reached only inside the page.
 */
type Modules = typeof orvoFont & typeof orvoNative & typeof orvoImage & typeof orvoProtocol & typeof fontLoader & typeof testingImages & typeof testingModels;

/**
 * Page callbacks cast `window` to this shape and nothing checks it at run time, so it has to be
 * kept in step with what the lab page really sets. The font URLs are fetched from inside the page.
 */
interface LabWindow {
  renderLab: { modules: Modules; fontUrls: { regular: string; bold: string; woff2: string } };
}

/**
 * Resolved in Node to a file on disk, from which the expected advances are read. The page draws
 * with the bytes behind `fontUrls.regular`, so both must be the same font or the width comparison
 * fails.
 */
const REGULAR = '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf';

async function openLab(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}${renderLabPath}`);
  // The object and its `modules` are tested separately, because destructuring `modules` before it
  // is set would give undefined. The `in` check on `window` comes first so that the second part
  // never reads a missing object. The bare `undefined` fills the argument slot, since the options
  // come third.
  await page.waitForFunction(() => 'renderLab' in window && 'modules' in (window as unknown as LabWindow).renderLab, undefined, { timeout: 20_000 });
}

test.describe('fonts', () => {
  test('a face registered through the platform registrar draws with its own advances', async ({ page, appUrl }) => {
    await openLab(page, appUrl);
    const sample = '永和九年岁在癸丑';
    // The callback is serialised and runs in the browser, so it cannot close over Node variables:
    // `sample` has to go in as an argument, and only serialisable values come back.
    const measured = await page.evaluate(async (sample) => {
      const { modules: m, fontUrls } = (window as unknown as LabWindow).renderLab;
      const bytes = new Uint8Array(await (await fetch(fontUrls.regular)).arrayBuffer());
      // The comma and the quotes in the family name are deliberate. Used without quoting and
      // escaping, the name would parse as a list of families or as invalid CSS instead of one
      // name.
      const ref = new m.OrvoFontRef('Registrar, "Test"', 'f.ttf', 400, 'fp', bytes.length, []);
      await new m.OrvoPlatformFontRegistrar(new m.BrowserFontLoader()).register(ref, bytes);
      // The canvas is only used for measuring, and `measureText` does not depend on its size.
      const ctx = new OffscreenCanvas(10, 10).getContext('2d')!;
      // After JavaScript unescapes it, the inner quotes still carry the backslash that CSS needs.
      // A canvas ignores a font string it cannot parse and keeps its default of 10px, which the
      // width comparison would show.
      ctx.font = '100px "Registrar, \\"Test\\""';
      return {
        checked: document.fonts.check('100px "Registrar, \\"Test\\""', sample),
        widths: [...sample].map((ch) => ctx.measureText(ch).width),
        whole: ctx.measureText(sample).width,
      };
    }, sample);
    const advance = advanceOf(new Uint8Array(readFileSync(createRequire(import.meta.url).resolve(REGULAR))));
    expect(measured.checked).toBe(true);
    // `advance` gives a fraction of the em, so a glyph with advance 1 is expected to be 100 px
    // wide at this font size. Spreading the string splits it by code point, as the page does, so
    // the two lists line up. Two digits means a difference below 0.005 px.
    expect(measured.widths).toEqual([...sample].map((ch) => expect.closeTo(advance(ch.codePointAt(0)!) * 100, 2)));
    // The tolerance is wider here, below 0.05 px, because it covers the sum of eight glyphs: eight
    // differences of up to 0.005 add up to 0.04.
    expect(measured.whole).toBeCloseTo([...sample].reduce((sum, ch) => sum + advance(ch.codePointAt(0)!) * 100, 0), 1);
  });

  test('two faces of one family at 400 and 700 draw apart, a WOFF2 face is refused and a pinned family draws', async ({ page, appUrl }) => {
    await openLab(page, appUrl);
    const result = await page.evaluate(async () => {
      const { modules: m, fontUrls } = (window as unknown as LabWindow).renderLab;
      const fetchBytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
      const [regular, bold, woff2] = await Promise.all([fetchBytes(fontUrls.regular), fetchBytes(fontUrls.bold), fetchBytes(fontUrls.woff2)]);
      const registrar = new m.OrvoPlatformFontRegistrar(new m.BrowserFontLoader());
      // Both refs use the family `Pair` and differ in weight, so the weight alone decides which
      // face a font string selects.
      await registrar.register(new m.OrvoFontRef('Pair', 'r.ttf', 400, 'r', regular.length, []), regular);
      await registrar.register(new m.OrvoFontRef('Pair', 'b.ttf', 700, 'b', bold.length, []), bold);
      // Measures how much a glyph covers, in units of one opaque pixel. The canvas starts
      // transparent, so only the glyph adds alpha, which is each fourth byte from index 3; two
      // edge pixels of 128 and 127 add up to 255 and count as 1. The baseline at 100 leaves room
      // for a 100 px glyph in the 120 px square.
      const ink = (font: string) => {
        const canvas = new OffscreenCanvas(120, 120);
        const ctx = canvas.getContext('2d')!;
        ctx.font = font;
        ctx.fillText('永', 10, 100);
        const data = ctx.getImageData(0, 0, 120, 120).data;
        let sum = 0;
        for (let i = 3; i < data.length; i += 4) sum += data[i];
        return sum / 255;
      };
      // Stays empty if the registration succeeds, and the pattern in the assertion then fails.
      // Name and message are joined into one string so that both can be checked outside the page.
      let refused = '';
      try {
        await registrar.register(new m.OrvoFontRef('Woff', 'inter.woff2', 400, 'w', woff2.length, []), woff2);
      } catch (error) {
        refused = `${(error as Error).name}: ${(error as Error).message}`;
      }
      const cache = m.OrvoArtifactFontCache.resetSharedForTesting({ fontLoader: new m.BrowserFontLoader() });
      const id = 'ab'.repeat(32);
      await cache.registerPinnedFaces(new m.OrvoPinnedFontPolicy([new m.OrvoPinnedFontFace(regular, id)]));
      // A pinned face is drawn under a family name built from a prefix and its id, not under the
      // font's own name, so the id here must be the one given to the face.
      const pinned = `100px "__OrvoPinned_${id}"`;
      return {
        regular: ink('normal 400 100px Pair'),
        bold: ink('normal 700 100px Pair'),
        weights: [...document.fonts].filter((f) => f.family === 'Pair' || f.family === '"Pair"').map((f) => f.weight),
        refused,
        pinnedChecked: document.fonts.check(pinned, '永'),
        pinnedInk: ink(pinned),
        fallbackInk: ink('100px "No Such Face", sans-serif'),
      };
    });
    // `FontFace.weight` is a string, and sorting makes the check independent of the order in the
    // set. The page accepts the family with or without quotes, because it may be serialised either
    // way.
    expect(result.weights.sort()).toEqual(['400', '700']);
    // If both weights resolved to the same face, the two sums would be equal. With 1000 for
    // regular, bold must exceed 1200.
    expect(result.bold).toBeGreaterThan(result.regular * 1.2);
    expect(result.refused).toMatch(/^UnsupportedError: Font inter\.woff2 .*only OpenType and TrueType/);
    expect(result.pinnedChecked).toBe(true);
    expect(result.pinnedInk).toBeGreaterThan(0);
    // The pinned face was made from the same bytes as the regular one, so the ink must agree
    // within 1%: for 1000, a difference below 10. This tells the pinned face from a fallback font
    // that merely draws something.
    expect(Math.abs(result.pinnedInk - result.regular)).toBeLessThan(result.regular * 0.01);
  });
});

test.describe('images', () => {
  test('the browser decoder decodes PNG, JPEG, GIF and WebP at their planned targets', async ({ page, appUrl }) => {
    await openLab(page, appUrl);
    const results = await page.evaluate(async () => {
      const { modules: m } = (window as unknown as LabWindow).renderLab;
      // Paints the left half red and the right half blue, so a decoded image can be checked by
      // colour as well as by size.
      const encode = async (width: number, height: number, type: string) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = 'rgb(255 0 0)';
        ctx.fillRect(0, 0, width / 2, height);
        ctx.fillStyle = 'rgb(0 0 255)';
        ctx.fillRect(width / 2, 0, width / 2, height);
        return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
      };
      // Each case holds a label, the bytes, the declared type and the size at which the image is
      // drawn. The upper-case JPEG type checks that case does not matter. The GIF comes from a
      // helper because a canvas in Chromium cannot encode one.
      const cases: [string, Uint8Array, string, number, number][] = [
        ['png 1000x501 drawn at 300 wide', await encode(1000, 501, 'image/png'), 'image/png', 300, 150.3],
        ['jpeg', await encode(640, 480, 'image/jpeg'), 'IMAGE/JPEG', 200, 150],
        ['webp', await encode(640, 480, 'image/webp'), 'image/webp', 100, 75],
        ['gif', m.tinyGif(40, 20), 'image/gif', 40, 20],
      ];
      const out = [];
      for (const [name, bytes, type, dw, dh] of cases) {
        const source = await m.OrvoUiImageDecoder.open(bytes, type);
        // The planner works from draw commands, so the image needs an artifact that draws it once.
        // The target then follows from this drawn size together with the size of the opened
        // source.
        const artifact = m.artifactOf([new m.OrvoPrimitiveDrawImage('i', m.rect(0, 0, dw, dh), undefined, undefined)], { images: ['i'] });
        const target = m._ImageTargetPlan.collect(artifact).targetFor('i', source.width, source.height);
        const image = await source.decode(target.width, target.height);
        // The check's error is kept as text, so a rejected case shows up in the result table and
        // the remaining cases still run.
        let check = 'passes';
        try {
          m.orvoCheckDecodedImage('i', image.width, image.height, source.width, source.height, target.width, target.height);
        } catch (error) {
          check = (error as Error).message;
        }
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        // One pixel in from the left at mid-height lies in the red half of every case. Alpha is
        // dropped.
        const left = [...ctx.getImageData(1, Math.floor(image.height / 2), 1, 1).data.slice(0, 3)];
        // The size is copied before `close`, because a closed `ImageBitmap` reports 0 by 0.
        const decoded = [image.width, image.height];
        image.close();
        source.dispose();
        out.push({ name, source: [source.width, source.height], target: [target.width, target.height], decoded, check, left });
      }
      return out;
    });
    // The expected widths of the first three are the next multiples of 64 above the drawn ones:
    // 300 gives 320, 200 gives 256 and 100 gives 128. Heights keep the source's ratio, as in 320 ×
    // 501 / 1000 = 160.32, so 160. The GIF stays at its own 40 by 20.
    expect(results.map((r) => [r.name, r.source, r.target, r.decoded, r.check])).toEqual([
      ['png 1000x501 drawn at 300 wide', [1000, 501], [320, 160], [320, 160], 'passes'],
      ['jpeg', [640, 480], [256, 192], [256, 192], 'passes'],
      ['webp', [640, 480], [128, 96], [128, 96], 'passes'],
      ['gif', [40, 20], [40, 20], [40, 20], 'passes'],
    ]);
    // JPEG and WebP are lossy here, so red is tested with limits and not as exactly 255 and 0.
    for (const r of results) {
      expect(r.left[0]).toBeGreaterThan(200);
      expect(r.left[2]).toBeLessThan(60);
    }
  });

  test('a JPEG with EXIF orientation 6 reports its swapped size and decodes upright, also against the engine’s unrotated header', async ({ page, appUrl }) => {
    await openLab(page, appUrl);
    const result = await page.evaluate(async () => {
      const { modules: m } = (window as unknown as LabWindow).renderLab;
      // Stored 120 x 40: red on the left, blue on the right; orientation 6 turns it a quarter clockwise, red on top.
      const canvas = new OffscreenCanvas(120, 40);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = 'rgb(255 0 0)';
      ctx.fillRect(0, 0, 60, 40);
      ctx.fillStyle = 'rgb(0 0 255)';
      ctx.fillRect(60, 0, 60, 40);
      const stored = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      // Only the orientation tag is added; the stored pixels stay 120 by 40. An upright result
      // therefore has to come from the decoder applying the tag.
      const bytes = m.withExifOrientation(stored, 6);
      const source = await m.OrvoUiImageDecoder.open(bytes, 'image/jpeg');
      // The engine's record gives the stored size, 120 by 40, while the opened source reports 40
      // by 120. The check must accept this swap.
      const engine = new m.OrvoResource(42n, 'image', 'i', 'image/jpeg', bytes, 120, 40);
      let accepted = 'accepted';
      try {
        m.orvoCheckImageSource(engine, source, undefined);
      } catch (error) {
        accepted = (error as Error).message;
      }
      const samples = [];
      // The first target is the full upright size and the second is half of it, so the turn is
      // also tested together with scaling.
      for (const [tw, th] of [
        [40, 120],
        [20, 60],
      ]) {
        const image = await source.decode(tw, th);
        const c = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
        c.drawImage(image, 0, 0);
        // The samples sit at y = 2 and at height − 3, which is 117 or 57, so they keep clear of
        // the outer edges and far from the red and blue border in the middle.
        const at = (x: number, y: number) => [...c.getImageData(x, y, 1, 1).data.slice(0, 3)];
        samples.push({ size: [image.width, image.height], top: at(image.width / 2, 2), bottom: at(image.width / 2, image.height - 3) });
        image.close();
      }
      return { header: [source.width, source.height], accepted, samples };
    });
    expect(result.header).toEqual([40, 120]);
    expect(result.accepted).toBe('accepted');
    for (const s of result.samples) {
      expect(s.top[0]).toBeGreaterThan(200);
      expect(s.top[2]).toBeLessThan(60);
      expect(s.bottom[2]).toBeGreaterThan(200);
      expect(s.bottom[0]).toBeLessThan(60);
    }
    expect(result.samples.map((s) => s.size)).toEqual([
      [40, 120],
      [20, 60],
    ]);
  });

  test('a truncated image ends broken through the lease', async ({ page, appUrl }) => {
    await openLab(page, appUrl);
    const states = await page.evaluate(async () => {
      const { modules: m } = (window as unknown as LabWindow).renderLab;
      const canvas = new OffscreenCanvas(300, 200);
      const ctx = canvas.getContext('2d')!;
      for (let i = 0; i < 300; i += 7) {
        ctx.fillStyle = `hsl(${i} 80% 50%)`;
        ctx.fillRect(i, 0, 7, 200);
      }
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // `subarray` is a view on the same buffer, not a copy, so code that read `.buffer` would see
      // the whole file. The first half keeps the PNG signature and header: the bytes still begin
      // as a valid image and run out later.
      const truncated = png.subarray(0, Math.floor(png.length / 2));
      const artifact = m.artifactOf(
        [new m.OrvoPrimitiveDrawImage('whole.png', m.rect(0, 0, 300, 200), undefined, undefined), new m.OrvoPrimitiveDrawImage('cut.png', m.rect(0, 0, 300, 200), undefined, undefined)],
        { images: ['whole.png', 'cut.png'] },
      );
      const reports: string[] = [];
      // A minimal error sink that keeps only the context of each report. The cast at its use gets
      // it past the declared type.
      const errors = new (class {
        onError = undefined;
        report(d: { context?: string }) {
          reports.push(d.context ?? '');
        }
      })();
      const cache = new m.OrvoArtifactImageCache({ errors: errors as never });
      // Both resources declare 300 by 200, so the cut one cannot be told by its declared size,
      // only by decoding its bytes.
      const lease = await cache.prepare(artifact, async (ref) =>
        new m.OrvoResource(artifact.artifactId, 'image', ref.href, 'image/png', ref.href === 'cut.png' ? truncated : png, 300, 200),
      );
      // Looks every 20 ms until the cut image is broken and the whole one is available. It has no
      // limit of its own; if either state never comes, the test's timeout ends it.
      await new Promise<void>((resolve) => {
        const poll = () => (lease.fallbackState('cut.png') === 'broken' && lease.resolveImage('whole.png') ? resolve() : setTimeout(poll, 20));
        poll();
      });
      const whole = lease.resolveImage('whole.png')!;
      return { cut: lease.fallbackState('cut.png'), whole: [whole.width, whole.height], reports };
    });
    // Comparing the full list also proves that the cut image is reported once and the whole one
    // not at all.
    expect(states).toEqual({ cut: 'broken', whole: [300, 200], reports: ['preparing artifact image cut.png; it paints as broken'] });
  });
});
