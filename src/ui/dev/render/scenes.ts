// The render lab's fixed display lists, built from the models the way the
// engine would lay them out for the device's pixel ratio: non-text geometry in
// device units (logical × ratio), text in logical units with cluster origins
// placed by the face's own advances.
import {
  OrvoDashPattern,
  OrvoDeviceRotate,
  OrvoDeviceScale,
  OrvoDisplayPoint,
  OrvoIconPiece,
  OrvoPathArc,
  OrvoPathClose,
  OrvoPathEllipse,
  OrvoPathLineTo,
  OrvoPathMoveTo,
  OrvoPrimitiveClipPath,
  OrvoPrimitiveDrawImage,
  OrvoPrimitiveFillPath,
  OrvoPrimitiveImageFallback,
  OrvoPrimitiveOpacity,
  OrvoPrimitivePopState,
  OrvoPrimitivePushState,
  OrvoPrimitiveShadow,
  OrvoPrimitiveStrokePath,
  OrvoPrimitiveTransform,
  OrvoTextShadow,
  OrvoTilePlan,
  type OrvoArtifact,
  type OrvoPrimitive,
} from '@kestro/orvo/protocol';
import { artifactOf, fill, path, rect, rectPath, rgb8, rubyRun, textRun, typedColor, type RunSpec } from '../../../../orvo/src/render/testing-models.ts';

/** The lab's face is registered under a name that needs quoting and escaping in CSS. */
export const LAB_FAMILY = 'Lab "Serif", SC';
/** The family list as the display list writes it. */
export const LAB_FAMILY_LIST = '"Lab \\"Serif\\", SC"';

/**
 * Width of `text` at `size`, both in logical pixels, so the result does not depend on the device
 * pixel ratio.
 */
export type Advance = (text: string, size: number) => number;

/**
 * `name` serves as React key and as part of the surface's test id, so it must be unique among the
 * scenes. Without `dark` the surface gets no colour override.
 */
export interface LabScene {
  readonly name: string;
  readonly title: string;
  readonly artifact: OrvoArtifact;
  readonly dark?: boolean;
}

/**
 * These have to pair up within a list: the transform scene relies on POP to drop its clip and
 * rotation before the last outline is stroked.
 */
const PUSH = OrvoPrimitivePushState.instance;
const POP = OrvoPrimitivePopState.instance;
const WIDTH = 360;

/** A run whose clusters (one per character) sit where the face's advances put them. */
function clustered(text: string, x: number, baseline: number, size: number, advance: Advance, spec: Partial<RunSpec> = {}): RunSpec {
  // Offsets count UTF-8 bytes, not string indices. For '春眠' at x 20 they are 0 and 3, as each
  // character takes three bytes, and the second origin is 20 plus the advance of the first.
  const clusters: { offset: number; x: number; y: number }[] = [];
  let offset = 0;
  let pen = x;
  // Iterates by code point, so a surrogate pair stays one cluster, while a combining mark would
  // become a cluster of its own.
  for (const ch of text) {
    clusters.push({ offset, x: pen, y: baseline });
    offset += new TextEncoder().encode(ch).length;
    pen += advance(ch, size);
  }
  // `y` is the top of the box, not the baseline: baseline 40 at size 22 gives y 18 and height
  // 30.8. `spec` is spread last, so it can override any field computed here, clusters included.
  return { text, x, y: baseline - size, width: pen - x, height: size * 1.4, size, family: LAB_FAMILY_LIST, clusters, ...spec };
}

/**
 * Must stay longer than 20 characters, because turnPages takes a remainder by its length minus 20.
 * Changing it alters the benchmark page and the turn pages together.
 */
export const DENSE_TEXT =
  '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈剑号巨阙珠称夜光果珍李柰菜重芥姜海咸河淡鳞潜羽翔龙师火帝鸟官人皇始制文字乃服衣裳推位让国有虞陶唐吊民伐罪周发殷汤坐朝问道垂拱平章爱育黎首臣伏戎羌遐迩一体率宾归王鸣凤在竹白驹食场化被草木赖及万方盖此身发四大五常恭惟鞠养岂敢毁伤女慕贞洁男效才良知过必改得能莫忘罔谈彼短靡恃己长信使可覆器欲难量墨悲丝染诗赞羔羊景行维贤克念作圣德建名立形端表正空谷传声虚堂习听祸因恶积福缘善庆尺璧非宝寸阴是竞资父事君曰严与敬孝当竭力忠则尽命临深履薄夙兴温凊似兰斯馨如松之盛川流不息渊澄取映容止若思言辞安定笃初诚美慎终宜令荣业所基籍甚无竟学优登仕摄职从政存以甘棠去而益咏乐殊贵贱礼别尊卑上和下睦夫唱妇随外受傅训入奉母仪诸姑伯叔犹子比儿孔怀兄弟同气连枝交友投分切磨箴规仁慈隐恻造次弗离节义廉退颠沛匪亏性静情逸心动神疲守真志满逐物意移坚持雅操好爵自縻都邑华夏东西二京背邙面洛浮渭据泾宫殿盘郁楼观飞惊图写禽兽画彩仙灵丙舍傍启甲帐对楹肆筵设席鼓瑟吹笙升阶纳陛弁转疑星右通广内左达承明既集坟典亦聚群英杜稿钟隶漆书壁经府罗将相路侠槐卿户封八县家给千兵高冠陪辇驱毂振缨世禄侈富车驾肥轻策功茂实勒碑刻铭磻溪伊尹佐时阿衡奄宅曲阜微旦孰营桓公匡合济弱扶倾绮回汉惠说感武丁俊乂密勿多士寔宁晋楚更霸赵魏困横假途灭虢践土会盟何遵约法韩弊烦刑';

export function buildScenes(ratio: number, advance: Advance): LabScene[] {
  // Wraps geometry only. At ratio 2 the block at logical 20 is written as 40, while the run beside
  // it keeps x 36; wrapping a text coordinate as well would scale it twice.
  const d = (v: number) => v * ratio;
  const scenes: LabScene[] = [];
  // The id is taken before the push, so scenes are numbered from 1 in the order added, and
  // inserting one renumbers those after it. The dense page uses 999 and the turn pages start at
  // 2000, clear of this range.
  const add = (name: string, title: string, height: number, primitives: OrvoPrimitive[], extra: { images?: string[]; dark?: boolean } = {}) =>
    scenes.push({
      name,
      title,
      dark: extra.dark,
      artifact: artifactOf(primitives, { ratio, width: WIDTH, height, images: extra.images, artifactId: BigInt(scenes.length + 1) }),
    });

  // Grounds: a cream page ground, a dark block ground of the book's own, text in a display-p3 colour.
  const grounds: OrvoPrimitive[] = [
    fill(0, 0, d(WIDTH), d(200), rgb8(245, 240, 230), 'page'),
    fill(d(20), d(100), d(320), d(80), rgb8(30, 40, 70), 'block'),
    textRun(clustered('书页的底色随主题而变', 24, 44, 22, advance, { color: rgb8(40, 40, 40) })),
    textRun(clustered('广色域的蓝字', 24, 80, 22, advance, { color: typedColor('display-p3', 0.1, 0.2, 0.75) })),
    textRun(clustered('深色块里的浅字不变', 36, 150, 20, advance, { color: rgb8(250, 230, 160) })),
  ];
  add('grounds', 'Page and block grounds (book colours)', 200, grounds);
  // Uses the very same primitive array as the scene before, so the two differ only in artifact id
  // and in the override; a change to the list shows in both.
  add('grounds-dark', 'The same under a dark theme override', 200, grounds, { dark: true });

  // Dashes: where each contour's dashes start decides the pattern.
  const ink = rgb8(20, 60, 160);
  // The rectangle's perimeter is 2 × (70 + 110) = 360 and its dash period 30 + 10 = 40, so exactly
  // nine periods fit and the pattern closes without a seam. The triangle's perimeter, about 341.7,
  // is no multiple of its period of 26, so a seam shows where its contour starts.
  add('dashes', 'Dashed contour, ellipse op and rectangle op', 170, [
    fill(0, 0, d(WIDTH), d(170), rgb8(255, 255, 255), 'page'),
    new OrvoPrimitiveStrokePath(
      path(new OrvoPathMoveTo(d(20), d(140)), new OrvoPathLineTo(d(70), d(30)), new OrvoPathLineTo(d(120), d(140)), OrvoPathClose.instance),
      d(3),
      ink,
      'butt',
      new OrvoDashPattern(d(18), d(8)),
    ),
    new OrvoPrimitiveStrokePath(path(new OrvoPathEllipse(d(200), d(85), d(50), d(35))), d(3), rgb8(160, 30, 30), 'round', new OrvoDashPattern(d(14), d(9))),
    new OrvoPrimitiveStrokePath(rectPath(d(270), d(30), d(70), d(110)), d(3), rgb8(20, 120, 60), 'butt', new OrvoDashPattern(d(30), d(10))),
    new OrvoPrimitiveStrokePath(
      path(new OrvoPathMoveTo(d(150), d(160)), new OrvoPathArc(d(200), d(160), d(40), d(10), Math.PI, -Math.PI)),
      d(2),
      rgb8(0, 0, 0),
      'round',
      undefined,
    ),
  ]);

  // A shadow outside its clip, and a rotated, scaled transform.
  const card = rectPath(d(30), d(30), d(120), d(80));
  // Order matters here. The shadow comes before the card that covers its place, and the elliptical
  // clip is set before the transform, so the ellipse itself stays unrotated. The square from (220,
  // 55) to (300, 135) is centred on the transform's origin (260, 95), so it turns in place and its
  // 80 × 80 becomes 120 × 60. The label sits inside the same state and turns with it.
  add('shadow-transform', 'Shadow with a clip; rotated and scaled transform', 190, [
    fill(0, 0, d(WIDTH), d(190), rgb8(250, 250, 250), 'page'),
    new OrvoPrimitiveShadow(card, d(6), new OrvoDisplayPoint(d(8), d(10)), rgb8(0, 0, 0, 0.6), card),
    new OrvoPrimitiveFillPath(card, 'nonzero', rgb8(255, 220, 120), 'none', undefined),
    PUSH,
    new OrvoPrimitiveClipPath(path(new OrvoPathEllipse(d(260), d(95), d(80), d(70)))),
    new OrvoPrimitiveTransform(new OrvoDisplayPoint(d(260), d(95)), [new OrvoDeviceRotate(Math.PI / 6), new OrvoDeviceScale(1.5, 0.75)]),
    new OrvoPrimitiveFillPath(rectPath(d(220), d(55), d(80), d(80)), 'nonzero', rgb8(60, 130, 200), 'none', undefined),
    textRun(clustered('旋转', 232, 104, 24, advance, { color: rgb8(255, 255, 255) })),
    POP,
    new OrvoPrimitiveStrokePath(path(new OrvoPathEllipse(d(260), d(95), d(80), d(70))), d(1), rgb8(120, 120, 120), 'butt', undefined),
  ]);

  // Images: tiles, a capped plan, a fading image and both placeholders.
  const icon = [
    new OrvoIconPiece(new OrvoDisplayPoint(d(14), d(12)), undefined, path(new OrvoPathEllipse(d(8), d(8), d(8), d(8)), new OrvoPathEllipse(d(8), d(8), d(4), d(4)))),
    new OrvoIconPiece(new OrvoDisplayPoint(d(34), d(14)), rectPath(0, 0, d(10), d(14)), rectPath(0, 0, d(20), d(14))),
  ];
  // Placeholders precede the draw of the same href, so a fading image blends over its loading
  // placeholder. The lists hold entries for several states at once, and the lease's state for the
  // href decides which apply. In the first plan, 32-unit tiles at a step of 36 leave gaps of 4.
  // The second has a step of 0 and a billion tiles each way, all on one spot, so painting must not
  // loop over the counts. Its source rectangle is in image pixels and therefore not multiplied by
  // the ratio.
  add(
    'images',
    'Tiles, a capped step-0 plan, a fading image and both placeholders',
    230,
    [
      fill(0, 0, d(WIDTH), d(230), rgb8(255, 255, 255), 'page'),
      new OrvoPrimitiveDrawImage('tile.png', rect(0, 0, d(32), d(32)), undefined, new OrvoTilePlan(new OrvoDisplayPoint(d(16), d(16)), d(36), d(36), 4, 3)),
      new OrvoPrimitiveDrawImage('tile.png', rect(0, 0, d(40), d(40)), rect(8, 8, 16, 16), new OrvoTilePlan(new OrvoDisplayPoint(d(176), d(16)), 0, 0, 1_000_000_000, 1_000_000_000)),
      new OrvoPrimitiveImageFallback('fading.png', 'loading', rect(d(232), d(16), d(112), d(100)), 0.08, 0.35, icon.map(shift(d(232), d(16)))),
      new OrvoPrimitiveDrawImage('fading.png', rect(d(232), d(16), d(112), d(100)), undefined, undefined),
      new OrvoPrimitiveImageFallback('loading.png', 'loading', rect(d(16), d(134), d(150), d(80)), 0.1, 0.4, icon.map(shift(d(16), d(134)))),
      new OrvoPrimitiveImageFallback('loading.png', 'broken', rect(d(16), d(134), d(150), d(80)), 0.6, 0.9, []),
      new OrvoPrimitiveDrawImage('loading.png', rect(d(16), d(134), d(150), d(80)), undefined, undefined),
      new OrvoPrimitiveImageFallback('broken.png', 'loading', rect(d(190), d(134), d(150), d(80)), 0.1, 0.4, []),
      new OrvoPrimitiveImageFallback('broken.png', 'broken', rect(d(190), d(134), d(150), d(80)), 0.18, 0.5, icon.map(shift(d(190), d(134)))),
      new OrvoPrimitiveDrawImage('broken.png', rect(d(190), d(134), d(150), d(80)), undefined, undefined),
    ],
    { images: ['tile.png', 'fading.png', 'loading.png', 'broken.png'] },
  );

  // Text: cluster runs, a ruby run over its base, text shadows on a string and on clusters.
  const body = '春眠不觉晓，处处闻啼鸟。';
  // The bold run passes no clusters, so it is placed from its box alone, unlike the others. The
  // lab registers its family at weight 400 upright only, so the 700, 300 and italic runs have no
  // face of their own. Shadow offsets and blurs are logical like the text, without `d`.
  add('text', 'Cluster runs, ruby, shadows and a string run', 230, [
    fill(0, 0, d(WIDTH), d(230), rgb8(255, 253, 248), 'page'),
    textRun(clustered(body, 20, 40, 22, advance)),
    rubyRun(clustered('しゅんみん', 21, 62, 9, advance, { color: rgb8(150, 60, 40) })),
    textRun(clustered('春眠', 20, 84, 22, advance)),
    new OrvoPrimitiveOpacity(0.85),
    textRun(
      clustered('影子随字', 20, 130, 28, advance, {
        color: rgb8(30, 30, 30),
        shadows: [new OrvoTextShadow(3, 3, 4, rgb8(200, 80, 40, 0.8)), new OrvoTextShadow(-2, -1, 0, rgb8(80, 120, 220))],
      }),
    ),
    textRun({
      text: '整行文字一次绘出',
      x: 20,
      y: 160,
      width: 300,
      height: 30,
      size: 20,
      family: LAB_FAMILY_LIST,
      weight: 700,
      color: rgb8(20, 90, 60),
      shadows: [new OrvoTextShadow(2, 2, 3, rgb8(0, 0, 0, 0.5))],
    }),
    textRun(clustered('斜体与细字', 20, 215, 18, advance, { italic: true, weight: 300 })),
  ]);

  // Pieces far apart, to show each cluster drawn at its own origin.
  add('cluster-origins', 'Cluster pieces at their origins (20, 140, 260)', 70, [
    fill(0, 0, d(WIDTH), d(70), rgb8(255, 255, 255), 'page'),
    textRun({
      text: '一永口',
      x: 20,
      y: 20,
      width: 300,
      height: 40,
      size: 32,
      family: LAB_FAMILY_LIST,
      clusters: [
        { offset: 0, x: 20, y: 48 },
        { offset: 3, x: 140, y: 48 },
        { offset: 6, x: 260, y: 48 },
      ],
    }),
  ]);

  // The page waits for one paint per entry, so each scene returned here needs its own surface.
  return scenes;
}

/**
 * Icon pieces are written relative to their placeholder's corner; this moves them there in device
 * units. At ratio 1 the offset (14, 12) shifted by (232, 16) becomes (246, 28). Clip and path stay
 * as they are, being relative to the piece's offset, and the shared originals are not modified.
 */
function shift(dx: number, dy: number) {
  return (p: OrvoIconPiece) => new OrvoIconPiece(new OrvoDisplayPoint(p.offset.x + dx, p.offset.y + dy), p.clip, p.path);
}

/** A dense page of about 600 clusters in 20 lines, for the paint benchmark. */
export function denseScene(ratio: number, advance: Advance): { artifact: OrvoArtifact; lines: { text: string; x: number; y: number }[] } {
  const size = 16;
  const perLine = 20;
  const lines: { text: string; x: number; y: number }[] = [];
  const primitives: OrvoPrimitive[] = [fill(0, 0, 360 * ratio, 640 * ratio, rgb8(255, 255, 255), 'page')];
  const chars = [...DENSE_TEXT];
  for (let line = 0; line * perLine < 600; line++) {
    const text = chars.slice(line * perLine, line * perLine + perLine).join('');
    const baseline = 24 + line * 20;
    // Keeps the same text, x and baseline as the clustered run, in logical units, so the plain
    // fillText benchmark draws matching lines.
    lines.push({ text, x: 20, y: baseline });
    primitives.push(textRun(clustered(text, 20, baseline, size, advance)));
  }
  return { artifact: artifactOf(primitives, { ratio, width: 360, height: 640, artifactId: 999n }), lines };
}

/**
 * The order is fixed by use: the turn lab assigns these pages to the previous, current and next
 * slots, and the live surface shows index 1.
 */
export const TURN_HEADINGS = ['第一页', '第二页', '第三页'];

/** Three full pages for the turn views: a tinted ground, a page heading and dense text, each its own. */
export function turnPages(ratio: number, advance: Advance): OrvoArtifact[] {
  // Indexed by page, so it needs a ground for every heading.
  const grounds = [rgb8(250, 244, 232), rgb8(255, 255, 255), rgb8(236, 244, 250)];
  const chars = [...DENSE_TEXT];
  return TURN_HEADINGS.map((heading, page) => {
    const primitives: OrvoPrimitive[] = [
      fill(0, 0, 360 * ratio, 640 * ratio, grounds[page], 'page'),
      fill(20 * ratio, 20 * ratio, 4 * ratio, 40 * ratio, rgb8(180, 60, 40)),
      textRun(clustered(heading, 34, 52, 30, advance, { color: rgb8(30, 30, 30) })),
    ];
    for (let line = 0; line < 26; line++) {
      const start = (page * 180 + line * 20) % (chars.length - 20);
      primitives.push(textRun(clustered(chars.slice(start, start + 20).join(''), 20, 100 + line * 20, 16, advance)));
    }
    return artifactOf(primitives, { ratio, width: 360, height: 640, artifactId: BigInt(2000 + page) });
  });
}
