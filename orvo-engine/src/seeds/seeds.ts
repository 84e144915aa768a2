// The seed books. Every text here was written for this project.
import { escapeXml, writeEpub, type SeedBook, type SeedChapter } from './epub-writer.ts';
import { makePng } from './png.ts';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { woffToSfnt } from './woff.ts';

const NOTE_FAMILY = 'Kestro Note';
const NOTE_TEXT = '旅人须知：茶馆每夜亥时打烊，灯笼熄灭之后请勿敲门。Note: the teahouse closes at ten.';

/**
 * The font address is resolved from OEBPS/styles, so it means OEBPS/fonts/kestro-note.ttf. That
 * has to stay in step with the href of the font1 extra in lanternTea.
 */
const CSS_CJK = `@font-face { font-family: "${NOTE_FAMILY}"; src: url("../fonts/kestro-note.ttf"); }
body { text-align: justify; }
p { text-indent: 2em; margin-top: 0; margin-bottom: 0; }
h1 { text-align: center; margin-bottom: 1em; }
.note { background-color: #fdf3d0; color: #7a4b00; text-align: left; text-indent: 0; margin-top: 0.5em; margin-bottom: 0.5em; font-family: "${NOTE_FAMILY}"; }
.right { text-align: right; }
`;

/**
 * The note's face: Inter Regular, Latin (SIL Open Font License 1.1; its
 * copyright and licence stand in the face's own name table). The note's
 * ideographs are not in it and fall back to the reader's face.
 */
function noteFace(): Uint8Array {
  // Looks the font up as an installed package, starting from this module, and throws if it is not
  // installed. The font's bytes end up in the archive, so another release of the package can
  // change the lantern-tea seed.
  const file = createRequire(import.meta.url).resolve('@fontsource/inter/files/inter-latin-400-normal.woff');
  return woffToSfnt(new Uint8Array(readFileSync(file)));
}

/**
 * Does not escape, because many callers pass inline markup such as ruby, links and note
 * references. Plain text that may hold & or < has to go through escapeXml first, as harbourLights
 * does.
 */
function para(text: string): string {
  return `<p>${text}</p>`;
}

/**
 * Builds the seed with the widest mix of content: ruby, footnotes in the same chapter, an embedded
 * font, two pictures, a nested contents list and a document outside the spine. It is also the one
 * builder that reads from disk, through noteFace.
 */
function lanternTea(): SeedBook {
  const font = noteFace();
  // Each channel stays within a byte: red falls from 200 to 137 down the picture, blue rises from
  // 60 to 155 across it, and green runs from 120 to 198, starting over every 40 pixels.
  const picture = makePng(96, 64, (x, y) => [200 - y, 120 + ((x * 2) % 80), 60 + x]);
  // A bright disc around (16, 20) on a dark ground. The comparison is strict, so the pixel at (28,
  // 20), exactly 12 away, is already background.
  const lamp = makePng(32, 48, (x, y) => (Math.hypot(x - 16, y - 20) < 12 ? [250, 190, 60] : [40, 30, 50]));
  // The bodies are raw markup. Image paths start with ../ because chapters lie in text/, and each
  // note reference needs an aside with the matching id in the same chapter.
  const chapters: SeedChapter[] = [
    {
      id: 'c1',
      href: 'text/chapter-1.xhtml',
      title: '第一章 雨夜的茶馆',
      body: [
        `<h1 id="c1-title">第一章 雨夜的茶馆</h1>`,
        para(`那天夜里下着细雨，石板路被<ruby>灯笼<rt>dēnglong</rt></ruby>照得发亮。林小满背着旧书包，站在一家没有招牌的茶馆门前。`),
        para(`门帘后面传来算盘的声音，一下一下，像是在数她的心跳。她犹豫了很久，终于伸手推开了门<a epub:type="noteref" href="#fn1" id="ref1">¹</a>。`),
        `<div class="note">${escapeXml(NOTE_TEXT)}</div>`,
        para(`掌柜是个戴圆眼镜的老人，他抬头看了她一眼，说：“来得正好，壶里的水刚开。”`),
        `<p><img src="../images/teahouse.png" alt="雨夜里的茶馆"/></p>`,
        para(`小满在靠窗的位置坐下。窗外的雨声渐渐变小，远处的钟楼敲了九下。她忽然想起，自己已经三天没有和任何人说过话了。`),
        para(`“你是来找人的吧？”老人把一只青瓷杯推到她面前，“每个在雨夜推门进来的人，都是来找人的。”`),
        `<aside epub:type="footnote" id="fn1"><p>这扇门据说从来不上锁，但只有在下雨的夜晚才推得开。</p></aside>`,
      ].join('\n'),
    },
    {
      id: 'c2',
      href: 'text/chapter-2.xhtml',
      title: '第二章 会说话的灯笼',
      body: [
        `<h1>第二章 会说话的灯笼</h1>`,
        para(`第二天清晨，小满在阁楼里醒来。屋檐下挂着一盏纸<ruby>灯笼<rt>dēnglong</rt></ruby>，风一吹，它就轻轻转动，好像在打量她。`),
        para(`“早上好。”灯笼说。小满吓得差点从床上摔下去。“别怕，我只是比别的灯笼多活了几年而已<a epub:type="noteref" href="#fn2" id="ref2">²</a>。”`),
        `<p><img src="../images/lamp.png" alt="会说话的灯笼"/></p>`,
        para(`它告诉小满，茶馆里的每一样东西都有自己的故事：柜台上的算盘记得每一笔欠账，墙角的扫帚知道谁在深夜偷偷哭过。`),
        para(`“那你知道我要找的人在哪里吗？”小满问。灯笼沉默了一会儿，火苗微微跳动。“知道一点，”它说，“但你得先帮掌柜做完这一季的新茶。”`),
        `<p class="right">——摘自茶馆的账本</p>`,
        `<aside epub:type="footnote" id="fn2"><p>茶馆的灯笼是掌柜的祖父亲手糊的，至今已有七十多年。</p></aside>`,
      ].join('\n'),
    },
    {
      id: 'c3',
      href: 'text/chapter-3.xhtml',
      title: '第三章 新茶',
      body: [
        `<h1>第三章 新茶</h1>`,
        para(`采茶的山在城外，要走两个小时的山路。小满跟着掌柜出发的时候，天刚蒙蒙亮，山谷里飘着一层薄雾。`),
        para(`掌柜走得很慢，每走一段就停下来，摸一摸路边的石头。“这条路我走了五十年，”他说，“每块石头我都认识。”`),
        para(`到了山顶，雾散开了。整片茶园像一张铺开的绿色地毯，一直延伸到天边。小满第一次觉得，这座城市原来这么大，大到可以藏下任何一个人。`),
        para(`她们采了一整天的茶。傍晚下山的时候，灯笼在山脚下等着，远远地亮成一个小小的光点。`),
      ].join('\n'),
    },
  ];
  // The afterword is passed as an extra, so it is in the manifest and the archive but not in the
  // spine, although the contents list links to it. Extras are written byte for byte, without the
  // xhtml wrapper, which is why it brings its own complete document. The contents list also covers
  // a parent entry that shares its file with its first child, and an entry that points to a web
  // address.
  return {
    title: '雨夜茶馆',
    language: 'zh-CN',
    identifier: 'urn:kestrovane:seed:lantern-tea',
    creator: 'Kestrovane 编辑部',
    css: CSS_CJK,
    chapters,
    extras: [
      { id: 'img1', href: 'images/teahouse.png', mediaType: 'image/png', bytes: picture },
      { id: 'img2', href: 'images/lamp.png', mediaType: 'image/png', bytes: lamp },
      { id: 'font1', href: 'fonts/kestro-note.ttf', mediaType: 'font/ttf', bytes: font },
      {
        id: 'afterword',
        href: 'text/afterword.xhtml',
        mediaType: 'application/xhtml+xml',
        bytes: new TextEncoder().encode(`<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>后记</title></head><body><p>后记尚未收录。</p></body></html>\n`),
      },
    ],
    toc: [
      {
        label: '正文',
        href: 'text/chapter-1.xhtml',
        children: [
          { label: '第一章 雨夜的茶馆', href: 'text/chapter-1.xhtml#c1-title' },
          { label: '第二章 会说话的灯笼', href: 'text/chapter-2.xhtml' },
          { label: '第三章 新茶', href: 'text/chapter-3.xhtml' },
        ],
      },
      { label: '后记', href: 'text/afterword.xhtml' },
      { label: '作者的网站', href: 'https://example.org/lantern-tea' },
    ],
  };
}

// A deterministic generator of long text from sentences written for this
// project, for pagination and search.
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and each generator returned has its own. The
  // same seed gives the same sequence, which is what keeps the long book's text stable between
  // runs.
  let s = seed >>> 0;
  return () => {
    // Math.imul gives a signed result; the final shift wraps the sum to 32 bits and makes it
    // unsigned. Without it the state could turn negative, and so could the sentence indexes drawn
    // from it.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1. From a state
    // of 0, the next state is 1013904223 and the result about 0.236.
    return s / 4294967296;
  };
}

/**
 * Sentences are picked by index, and the length of the list scales each draw, so adding, removing
 * or reordering one rewrites the whole long-river book. They reach para unescaped and therefore
 * must not contain markup characters.
 */
const RIVER_SENTENCES = [
  '河水在清晨的雾气里缓缓流淌，船夫把竹篙插进水底，船便轻轻地离了岸。',
  '两岸的柳树垂下长长的枝条，偶尔有一只白鹭掠过水面，留下一圈一圈的波纹。',
  '渡口的老槐树下摆着一张木桌，几个老人在那里下棋，谁也不肯先认输。',
  '她把信折成小船的形状，放进河里，看着它一点一点漂远。',
  '傍晚时分，炊烟从镇上的屋顶升起来，空气里有米饭和柴火的味道。',
  '“明天还会下雨吗？”孩子问。船夫看了看天边的云，笑着说不会。',
  '桥洞底下回荡着水声，像是有人在很远的地方唱着一首听不清的歌。',
  '集市上卖糖人的师傅手很巧，一勺糖浆就能画出一条活灵活现的龙。',
  '夜里的河面很静，只有月亮的倒影随着水波轻轻摇晃。',
  '他在日记里写道：今天又走了三十里路，离家越来越远，离海越来越近。',
  '码头上的工人们扛着麻袋来来往往，号子声此起彼伏。',
  '雨停之后，青石板路上积着一个个小水洼，映出灰蓝色的天空。',
];

function longRiver(): SeedBook {
  // One generator serves all chapters in turn, so a chapter's text depends on every draw made
  // before it. An extra call to rand anywhere changes all that follows.
  const rand = prng(20260101);
  const chapters: SeedChapter[] = [];
  // Counts sentence text in UTF-16 units, without the paragraph tags. The limit is checked only
  // between paragraphs, so a chapter reaches at least 10000 and passes it by less than one
  // paragraph; thirty chapters give at least 300000.
  const target = 10000;
  for (let c = 1; c <= 30; c++) {
    const paras: string[] = [];
    let chars = 0;
    while (chars < target) {
      let p = '';
      // Three to seven sentences: a draw of 0.236 gives 3 + floor(1.18) = 4.
      const n = 3 + Math.floor(rand() * 5);
      // A draw is always below 1, so the index stays between 0 and 11 and the non-null assertion
      // holds.
      for (let i = 0; i < n; i++) p += RIVER_SENTENCES[Math.floor(rand() * RIVER_SENTENCES.length)]!;
      paras.push(para(p));
      chars += p.length;
    }
    const title = `第${c}章`;
    // The number is padded in the file name, so sorting by name matches reading order: river-02
    // comes before river-10. The id is left unpadded, as in r2.
    chapters.push({ id: `r${c}`, href: `text/river-${String(c).padStart(2, '0')}.xhtml`, title, body: `<h1>${title}</h1>\n${paras.join('\n')}` });
  }
  return {
    title: '长河',
    language: 'zh-CN',
    identifier: 'urn:kestrovane:seed:long-river',
    creator: 'Kestrovane 编辑部',
    css: 'p { text-indent: 2em; }\nh1 { text-align: center; }\n',
    chapters,
    toc: chapters.map((c) => ({ label: c.title, href: c.href })),
  };
}

/**
 * The smallest case: one chapter, one contents entry and no extras, so the manifest holds just the
 * navigation document, the stylesheet and this chapter.
 */
function singleRoom(): SeedBook {
  return {
    title: '一间屋子',
    language: 'zh-CN',
    identifier: 'urn:kestrovane:seed:single-room',
    creator: 'Kestrovane 编辑部',
    css: 'p { text-indent: 2em; }\n',
    chapters: [
      {
        id: 'only',
        href: 'text/room.xhtml',
        title: '屋子',
        body: [
          `<h1>屋子</h1>`,
          para('这间屋子只有一扇窗。早上阳光从东边照进来，落在书桌的左上角；到了下午，光就慢慢爬到床头。'),
          para('屋子的主人每天都会在窗前坐一会儿，什么也不做，只是看着楼下的街道。卖早点的推车、上学的孩子、遛狗的老人，一天一天，几乎没有变化。'),
          para('有一天，窗台上落了一只麻雀。它歪着头看了看屋里，又飞走了。主人把这件事记在了墙上的日历里。'),
        ].join('\n'),
      },
    ],
    toc: [{ label: '屋子', href: 'text/room.xhtml' }],
  };
}

function harbourLights(): SeedBook {
  // Takes plain text, unlike the chapters written out as markup, and escapes it for the body. The
  // title field stays unescaped because xhtml escapes it for the head; escaping it here as well
  // would show a literal &amp;amp; for an ampersand.
  const ch = (n: number, title: string, paras: string[]): SeedChapter => ({
    id: `h${n}`,
    href: `text/harbour-${n}.xhtml`,
    title,
    body: `<h1>${escapeXml(title)}</h1>\n${paras.map((p) => para(escapeXml(p))).join('\n')}`,
  });
  // The contents hrefs are written by hand and have to follow the text/harbour-N.xhtml pattern
  // that ch builds from its first argument.
  return {
    title: 'Harbour Lights',
    language: 'en',
    identifier: 'urn:kestrovane:seed:harbour-lights',
    creator: 'Kestrovane Editors',
    css: 'p { text-indent: 1.5em; text-align: left; }\nh1 { text-align: center; }\n',
    chapters: [
      ch(1, 'The Keeper', [
        'Every evening at dusk, the keeper climbed the hundred and twelve steps of the lighthouse and wound the great clockwork that turned the lamp.',
        'He had done it for thirty-one years, in storms and in fog, on the night his daughter was born and on the night his wife left for the mainland.',
        'The ships never knew his name. They only knew the light: three long flashes, a pause, and one short, repeating until the sun came up again.',
      ]),
      ch(2, 'The Letter', [
        'The letter arrived on a Tuesday, carried by the grocer\'s boy, who pretended not to notice the official seal pressed into the wax.',
        'Automation, it said. A modern lamp, an electric motor, a switch that would turn itself on at sunset. The keeper read it twice, then folded it into his coat.',
        'That night he climbed the steps more slowly than usual, counting each one aloud, as if he were afraid of losing track.',
      ]),
      ch(3, 'Last Light', [
        'On his final evening the whole village came to the harbour. Nobody had planned it; they simply arrived, one family after another, and stood along the sea wall.',
        'When the lamp began to turn, someone started to clap, and then everyone did, until the sound rolled out across the water toward ships that would never hear it.',
      ]),
    ],
    toc: [
      { label: 'The Keeper', href: 'text/harbour-1.xhtml' },
      { label: 'The Letter', href: 'text/harbour-2.xhtml' },
      { label: 'Last Light', href: 'text/harbour-3.xhtml' },
    ],
  };
}

// A short book for the reader's link, note and image cases: in-text links to
// another chapter and to an anchor in the same chapter, a footnote, an endnote
// and a rear note in a notes document, a note reference whose note is missing,
// a web link with blanks around its address, links of other schemes, and an
// image whose source a second image repeats.
function willowLetters(): SeedBook {
  // The border is four pixels wide on every side: columns 0 to 3 and 76 to 79, rows 0 to 3 and 52
  // to 55. Inside it, red runs from 226 to 179 and green from 206 to 135.
  const stamp = makePng(80, 56, (x, y) => (x < 4 || y < 4 || x > 75 || y > 51 ? [150, 40, 40] : [230 - y, 210 - x, 170]));
  // Links between chapters are relative to text/, so they carry no folder, unlike the contents
  // hrefs. No element has the id fn-lost; adding one would remove the missing-note case. The
  // blanks around the web address are part of the test data as well, and reach the archive
  // unchanged because bodies are not escaped or trimmed.
  const chapters: SeedChapter[] = [
    {
      id: 'f1',
      href: 'text/ferry-1.xhtml',
      title: '第一封信',
      body: [
        `<h1>第一封信</h1>`,
        para(`阿禾：见字如面。渡口这几天涨水，船只能停在<a href="#willow">老柳树</a>下面。你要的那本书，我夹在<a href="ferry-2.xhtml">下一封信</a>里寄给你。`),
        para(`船夫说，今年的水比往年都大<a epub:type="noteref" href="#fn1" id="ref1">注一</a>，河对岸的集市也搬到了高处。我每天早上去看一次水位，在石阶上画一道线<a epub:type="noteref" href="notes.xhtml#en1" id="ref2">注二</a>。`),
        `<p><img src="../images/stamp.png" alt="信封上的邮票"/></p>`,
        para('镇上的邮差换了人，新来的年轻人骑一辆绿色的自行车，车铃声很清脆。他说信要走三天才能到你那里。'),
        para('傍晚的时候，河面上起了风，芦苇一片一片地倒下去，又一片一片地站起来。我坐在门口剥豆子，想起小时候我们在河滩上捡石头。'),
        para('你说城里的夜晚很亮，亮得看不见星星。这里正好相反，一到晚上就只剩下星星和对岸零星的灯火。'),
        para('母亲的腿好多了，已经能自己走到菜园。她让我告诉你，腌菜已经装好了坛子，等你回来就能吃。'),
        para('隔壁的王伯又在修他的旧船，敲敲打打一整天。他说等水退了，要带我们去下游看看新修的桥。'),
        `<p id="willow">老柳树还在渡口，树干上刻着我们的名字。水涨到树根的时候，船夫就把缆绳系在最粗的那根枝上。</p>`,
        para('就写到这里吧。天凉了，记得添衣。'),
        `<aside epub:type="footnote" id="fn1"><p>据镇上的老人说，上一次这么大的水是三十年前。</p></aside>`,
      ].join('\n'),
    },
    {
      id: 'f2',
      href: 'text/ferry-2.xhtml',
      title: '第二封信',
      body: [
        `<h1>第二封信</h1>`,
        para('阿禾：水退了。石阶上的线一道比一道低，最下面那道已经被青苔盖住了。'),
        para(`书收到了吗？我在第三十页夹了一片柳叶。你要是忘了它从哪里来，就再读一遍<a href="ferry-1.xhtml#willow">第一封信</a>。`),
        para('王伯的船修好了，下周就带我们去看桥。'),
        para(`新桥的照片登在<a href="  https://example.com/ferry/bridge  ">县里的网站</a>上。别点<a href="javascript:alert(1)">这个</a>，有事就<a href="mailto:ahe@example.com">写信</a>给我。`),
        para(`桥头立了一块碑<a epub:type="noteref" href="notes.xhtml#rn1" id="ref3">注三</a>，碑上的字我没看清<a epub:type="noteref" href="#fn-lost" id="ref4">注四</a>。`),
        `<p><img src="../images/stamp.png" alt="旧邮票"/><img src="../images/stamp.png" alt="新邮票"/></p>`,
      ].join('\n'),
    },
    {
      id: 'notes',
      href: 'text/notes.xhtml',
      title: '注释',
      body: [
        `<h1>注释</h1>`,
        `<section epub:type="endnotes"><ol><li id="en1" epub:type="endnote"><p>石阶一共有十二级，水最高的时候只露出三级。</p></li></ol></section>`,
        `<aside epub:type="rearnote" id="rn1"><p>碑是镇上的人凑钱立的。</p></aside>`,
      ].join('\n'),
    },
  ];
  // A single stamp entry serves three img elements, one in the first letter and two in the second.
  // The notes document is an ordinary chapter here, so it stands in the spine and in the contents
  // list too.
  return {
    title: '渡口来信',
    language: 'zh-CN',
    identifier: 'urn:kestrovane:seed:willow-letters',
    creator: 'Kestrovane 编辑部',
    css: 'p { text-indent: 2em; margin-top: 0; margin-bottom: 0; }\nh1 { text-align: center; margin-bottom: 1em; }\n',
    chapters,
    extras: [{ id: 'stamp', href: 'images/stamp.png', mediaType: 'image/png', bytes: stamp }],
    toc: chapters.map((c) => ({ label: c.title, href: c.href })),
  };
}

export const SEED_NAMES = ['lantern-tea', 'long-river', 'single-room', 'harbour-lights'] as const;
export type SeedName = (typeof SEED_NAMES)[number];
/** Seeds that only later readers' tests use; the four above stay as the tests that read them know them. */
export const EXTRA_SEED_NAMES = ['willow-letters'] as const;
/**
 * This order is also the order in which seedFiles lists its output. The const assertion keeps the
 * literal names, from which AnySeedName is derived.
 */
export const ALL_SEED_NAMES = [...SEED_NAMES, ...EXTRA_SEED_NAMES] as const;
export type AnySeedName = (typeof ALL_SEED_NAMES)[number];

/**
 * The Record type makes the compiler demand a builder for every name, so a new seed has to be
 * added both to a name list and here. The entries are functions, so nothing is drawn, generated or
 * read from disk until a seed is asked for.
 */
const BUILDERS: Record<AnySeedName, () => SeedBook> = {
  'lantern-tea': lanternTea,
  'long-river': longRiver,
  'single-room': singleRoom,
  'harbour-lights': harbourLights,
  'willow-letters': willowLetters,
};

/**
 * Builds the description anew on each call; nothing is cached, so callers do not share chapter
 * arrays or image bytes.
 */
export function seedBook(name: AnySeedName): SeedBook {
  return BUILDERS[name]();
}

/**
 * Runs the whole path from name to archive: the builder makes the description, then writeEpub
 * packs it.
 */
export function seedEpub(name: AnySeedName): Uint8Array {
  return writeEpub(seedBook(name));
}
