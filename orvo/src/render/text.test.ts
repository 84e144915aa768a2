import { describe, expect, it } from 'vitest';
import { OrvoTextShadow } from '../protocol/display-list.ts';
import { OrvoWireException } from '../protocol/wire-exception.ts';
import { OrvoCanvasColorOverride, OrvoUiColor } from './color.ts';
import { OrvoFontEnvelopeStore } from './font-envelope.ts';
import { OrvoPrimitiveCanvasTarget, OrvoPrimitiveListReplayer } from './painter.ts';
import { OrvoRecordingCanvas } from './testing-canvas.ts';
import { sfnt } from './testing-fonts.ts';
import { artifactOf, fill, rgb8, textCommand, textRun, type RunSpec } from './testing-models.ts';
import { OrvoClusterParagraphCache, orvoCssFamilyName, orvoSplitFontFamilyStack, orvoWeightRule } from './text.ts';

function setup(opts: { ratio?: number; override?: OrvoCanvasColorOverride; store?: OrvoFontEnvelopeStore } = {}) {
  const canvas = new OrvoRecordingCanvas();
  const target = new OrvoPrimitiveCanvasTarget(
    canvas,
    () => undefined,
    undefined,
    () => 1,
    opts.ratio ?? 1,
    opts.store ?? new OrvoFontEnvelopeStore(),
    opts.override,
    new OrvoClusterParagraphCache(),
  );
  return { canvas, target };
}

function draw(spec: RunSpec, opts: Parameters<typeof setup>[0] = {}) {
  const { canvas, target } = setup(opts);
  target.paintText(textCommand(spec));
  return canvas.of('fillText').map((t) => ({ text: t.text, x: t.x, y: t.y, font: t.font }));
}

describe('string runs', () => {
  it.each([
    [100, 20, 116],
    [-12.5, 10, -5],
  ])('a run at top %d with a %d px font has its baseline at %d', (top, size, baseline) => {
    expect(draw({ text: 'x', x: 3, y: top, size })).toEqual([expect.objectContaining({ x: 3, y: baseline })]);
  });

  it('a ratio of 2 draws a 16 px run at 16 logical px', () => {
    const canvas = new OrvoRecordingCanvas();
    const artifact = artifactOf([textRun({ text: 'x', size: 16 })], { ratio: 2 });
    const target = new OrvoPrimitiveCanvasTarget(canvas, () => undefined, undefined, () => 1, 2, new OrvoFontEnvelopeStore(), undefined, new OrvoClusterParagraphCache());
    canvas.scale(0.5, 0.5);
    OrvoPrimitiveListReplayer.replay(artifact.displayList.primitives, target);
    const [t] = canvas.of('fillText');
    expect(t.font).toContain(' 16px ');
    expect([t.matrix.a, t.matrix.d]).toEqual([1, 1]);
  });
});

describe('cluster runs', () => {
  it.each([
    ['all joined', 'ab', [1, 1], []],
    ['two pieces', 'ab', [0, 0], [['a', 10], ['b', 20]]],
    ['one piece', 'ab', [0, 1], [['ab', 10]]],
  ])('%s', (_n, text, joins, expected) => {
    const clusters = [
      { offset: 0, x: 10, y: 50, join: joins[0] as 0 | 1 },
      { offset: 1, x: 20, y: 50, join: joins[1] as 0 | 1 },
    ];
    expect(draw({ text, clusters }).map((t) => [t.text, t.x])).toEqual(expected);
  });

  it('pieces draw at their own origins, with the baseline at the cluster y', () => {
    expect(draw({ text: '天地', clusters: [{ offset: 0, x: 4, y: 30 }, { offset: 3, x: 24.5, y: 31 }] })).toEqual([
      expect.objectContaining({ text: '天', x: 4, y: 30 }),
      expect.objectContaining({ text: '地', x: 24.5, y: 31 }),
    ]);
  });

  it('an offset inside a multi-byte character drops the pieces that meet it, and only those', () => {
    // "a中b": 中 spans bytes 1 to 3, so byte 2 is inside it.
    const clusters = [0, 1, 2, 4].map((offset, i) => ({ offset, x: i * 10, y: 0 }));
    expect(draw({ text: 'a中b', clusters }).map((t) => t.text)).toEqual(['a', 'b']);
  });

  it('characters outside the basic plane take four UTF-8 bytes', () => {
    const clusters = [
      { offset: 0, x: 0, y: 0 },
      { offset: 4, x: 10, y: 0 },
    ];
    expect(draw({ text: '𠀋x', clusters }).map((t) => t.text)).toEqual(['𠀋', 'x']);
  });
});

describe('fonts', () => {
  it.each([
    ['one family', 'Noto Serif', 'normal 400 16px "Noto Serif"'],
    ['two families', '"Noto Serif", serif', 'normal 400 16px "Noto Serif", serif'],
    ['a name with a quote and a comma', '"A\\"B, C"', 'normal 400 16px "A\\"B, C"'],
  ])('%s', (_n, family, font) => {
    expect(draw({ text: 'x', family })[0].font).toBe(font);
  });

  it('the splitter gives its three names', () => {
    expect(orvoSplitFontFamilyStack('Noto Serif, "A\\"B", , serif')).toEqual(['Noto Serif', 'A"B', 'serif']);
    expect(orvoSplitFontFamilyStack("'Q', x\\")).toEqual(["'Q'", 'x\\']);
  });

  it('CSS names escape backslashes and quotes and leave generic keywords bare', () => {
    expect(orvoCssFamilyName('a\\b"c')).toBe('"a\\\\b\\"c"');
    expect(orvoCssFamilyName('sans-serif')).toBe('sans-serif');
  });

  it.each([
    [700, 1, 400],
    [700, 2, 700],
    [600, 1, 400],
    [450, 0, 500],
    [50, 0, 100],
    [149, 0, 100],
    [850, 0, 900],
    [1000, 0, 900],
  ])('weight %d with %d bold faces registered is drawn at %d', (weight, faces, drawn) => {
    const store = new OrvoFontEnvelopeStore();
    for (let i = 0; i < faces; i++) store.register('B', sfnt(), 700);
    expect(orvoWeightRule(weight, ['B', 'serif'], store)).toBe(drawn);
    expect(draw({ text: 'x', family: 'B', weight }, { store })[0].font).toContain(` ${drawn} 16px`);
  });
});

describe('the paragraph cache', () => {
  const key = (i: number) => ({ text: `p${i}`, family: 'f', size: 16, weight: 400, italic: false, argb: 0xff000000 });
  const build = (i: number) => () => ({ text: `p${i}`, font: '', color: new OrvoUiColor(1, 0, 0, 0), width: i, ascent: 0, descent: 0 });

  it('the 2049th paragraph evicts the least recently used, and a lookup refreshes one', () => {
    const cache = new OrvoClusterParagraphCache();
    for (let i = 0; i < 2048; i++) cache.lookup(key(i), build(i));
    cache.lookup(key(0), () => {
      throw new Error('a hit must not build');
    });
    cache.lookup(key(2048), build(2048));
    expect(cache.size).toBe(2048);
    expect(cache.has(key(0))).toBe(true);
    expect(cache.has(key(1))).toBe(false);
    expect(cache.has(key(2))).toBe(true);
  });

  it('keys differ by colour, and a page drawn again measures nothing', () => {
    const { canvas, target } = setup();
    const clusters = [{ offset: 0, x: 0, y: 0 }];
    target.paintText(textCommand({ text: '字', clusters }));
    target.paintText(textCommand({ text: '字', clusters }));
    expect(canvas.measured).toBe(1);
    target.paintText(textCommand({ text: '字', clusters, color: rgb8(200, 0, 0) }));
    expect(canvas.measured).toBe(2);
  });
});

describe('colours and shadows', () => {
  const black = OrvoUiColor.fromRgb8(0, 0, 0);
  const grey = OrvoUiColor.fromRgb8(204, 204, 204);

  it('text on a declared block ground keeps the book colour while text outside is adapted', () => {
    const canvas = new OrvoRecordingCanvas();
    const override = new OrvoCanvasColorOverride(grey, black);
    const target = new OrvoPrimitiveCanvasTarget(canvas, () => undefined, undefined, () => 1, 2, new OrvoFontEnvelopeStore(), override, new OrvoClusterParagraphCache());
    const dark = rgb8(30, 30, 30);
    const list = artifactOf(
      [
        fill(0, 0, 200, 200, rgb8(250, 250, 250), 'block'),
        textRun({ text: 'in', x: 10, y: 10, width: 50, height: 20, color: dark }),
        textRun({ text: 'out', x: 10, y: 150, width: 50, height: 20, color: dark }),
      ],
      { ratio: 2 },
    ).displayList.primitives;
    OrvoPrimitiveListReplayer.replay(list, target);
    const [inside, outside] = canvas.of('fillText');
    expect(inside.color.argb).toBe(OrvoUiColor.fromRgb8(30, 30, 30).argb);
    expect(outside.color).toBe(grey);
  });

  it('a blur of -1 fails the run', () => {
    const shadows = [new OrvoTextShadow(1, 1, -1, rgb8(0, 0, 0))];
    const { target } = setup();
    const run = () => target.paintText(textCommand({ text: 'x', shadows }));
    expect(run).toThrow(OrvoWireException);
    expect(run).toThrow('ORVODL1 text-shadow blur radius must not be negative.');
  });

  it('string shadows draw last first in a bounded layer with a blur of half their radius', () => {
    const shadows = [new OrvoTextShadow(2, 3, 4, rgb8(255, 0, 0)), new OrvoTextShadow(-1, 0, 0, rgb8(0, 0, 255))];
    const { canvas, target } = setup();
    target.paintText(textCommand({ text: 'ab', x: 0, y: 0, size: 10, shadows }));
    const [layer] = canvas.of('saveLayer');
    // Box (0, 8 - 8) to (10, 8 + 2), inflated by 1 + 2 x 4 + 3.
    expect([layer.bounds.left, layer.bounds.top, layer.bounds.right, layer.bounds.bottom]).toEqual([-12, -12, 22, 22]);
    const texts = canvas.of('fillText');
    expect(texts.map((t) => [t.x, t.y, t.blurSigma, t.layer])).toEqual([
      [-1, 8, 0, 1],
      [2, 11, 2, 1],
      [0, 8, 0, 0],
    ]);
    expect(canvas.saveCount).toBe(0);
  });

  it('cluster shadows blur each layer as a whole', () => {
    const shadows = [new OrvoTextShadow(1, 1, 6, rgb8(255, 0, 0))];
    const { canvas, target } = setup();
    target.paintText(textCommand({ text: 'ab', shadows, clusters: [{ offset: 0, x: 0, y: 10 }, { offset: 1, x: 10, y: 10 }] }));
    expect(canvas.of('saveLayer').map((l) => l.blurSigma)).toEqual([3]);
    expect(canvas.of('fillText').map((t) => [t.text, t.x, t.layer])).toEqual([
      ['a', 1, 1],
      ['b', 11, 1],
      ['a', 0, 0],
      ['b', 10, 0],
    ]);
  });
});
