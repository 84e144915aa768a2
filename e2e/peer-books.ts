// The books the side-by-side reader benchmark opens in both readers: a CJK
// book of one chapter of about 20,000 characters, and a CJK and a Latin book
// of 30 chapters of about 10,000 characters each. Sentences written for this
// project, drawn by a seeded generator and archived with a fixed time stamp,
// so each book is the same bytes on every run.
import { writeEpub, type SeedBook, type SeedChapter } from '../orvo-engine/src/seeds/epub-writer.ts';

export const PEER_BOOK_NAMES = ['cjk-chapter', 'cjk-book', 'latin-book'] as const;
export type PeerBookName = (typeof PEER_BOOK_NAMES)[number];

const CJK_SENTENCES = [
  '山路拐过第三道弯，雾气便浓得看不见前面的石阶。',
  '客栈的掌柜把油灯挑亮了一些，低声说今夜的风来得古怪。',
  '她在窗边坐了很久，手里那封信始终没有拆开。',
  '远处传来几声犬吠，随后又是一片长长的寂静。',
  '“你若是明早还想赶路，就该早些歇下。”老人说完便回了后屋。',
  '院子里的桂花开了，香气顺着半掩的门缝飘进来。',
  '他数了数包袱里剩下的铜钱，够住两晚，却不够买一匹马。',
  '雨点打在瓦片上，先是稀稀落落，后来连成了一片。',
  '书童抱着一摞旧书跑过回廊，差点撞翻了廊下的花盆。',
  '天亮以前，镇口的石桥上已经站着一个挑担的人。',
  '灶台上的粥咕嘟咕嘟地冒着泡，满屋都是米香。',
  '那条河据说通到海里，可镇上谁也没有真的顺着它走到头。',
];

const LATIN_SENTENCES = [
  'The ferry left the quay an hour late, and nobody on board seemed to mind.',
  'She kept the letter in her coat pocket for three days before she read it.',
  'Rain had softened the road, and the cart wheels sank a little with every turn.',
  '"We could wait for the morning train," he said, though he did not believe it.',
  'Beyond the orchard the hills went blue, then grey, then disappeared into cloud.',
  'The innkeeper counted the coins twice and pushed one of them back across the table.',
  'A dog barked somewhere below the bridge, and the whole street fell quiet again.',
  'By noon the market square was full of bread, copper pots and loud opinions.',
  'He wrote the date at the top of the page and then sat looking at it for a long while.',
  'The lamp on the landing flickered whenever the wind found a gap in the shutters.',
  'Nobody could remember who had planted the chestnut tree beside the school.',
  'They walked until the lights of the town were only a faint line behind them.',
];

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Paragraphs of three to seven sentences until the chapter holds `target` characters. */
function chapterBody(rand: () => number, sentences: readonly string[], target: number, joiner: string): string[] {
  const paras: string[] = [];
  let chars = 0;
  while (chars < target) {
    const n = 3 + Math.floor(rand() * 5);
    const p = Array.from({ length: n }, () => sentences[Math.floor(rand() * sentences.length)]!).join(joiner);
    paras.push(`<p>${p.replace(/"/g, '&quot;')}</p>`);
    chars += p.length;
  }
  return paras;
}

function book(name: PeerBookName): SeedBook {
  const latin = name === 'latin-book';
  const count = name === 'cjk-chapter' ? 1 : 30;
  const target = name === 'cjk-chapter' ? 20_000 : 10_000;
  const rand = prng(name === 'cjk-chapter' ? 11 : latin ? 13 : 12);
  const chapters: SeedChapter[] = [];
  for (let c = 1; c <= count; c++) {
    const title = latin ? `Chapter ${c}` : `第${c}章`;
    const paras = chapterBody(rand, latin ? LATIN_SENTENCES : CJK_SENTENCES, target, latin ? ' ' : '');
    chapters.push({ id: `c${c}`, href: `text/chapter-${String(c).padStart(2, '0')}.xhtml`, title, body: `<h1>${title}</h1>\n${paras.join('\n')}` });
  }
  return {
    title: latin ? 'The Long Road' : '山路',
    language: latin ? 'en' : 'zh-CN',
    identifier: `urn:kestrovane:bench:${name}`,
    creator: latin ? 'Kestrovane' : 'Kestrovane 编辑部',
    css: latin ? 'p { text-indent: 1.5em; margin: 0; }\nh1 { text-align: center; }\n' : 'p { text-indent: 2em; margin: 0; }\nh1 { text-align: center; }\n',
    chapters,
    toc: chapters.map((c) => ({ label: c.title, href: c.href })),
  };
}

/** The archive of a benchmark book. */
export function peerBookEpub(name: PeerBookName): Uint8Array {
  return writeEpub(book(name));
}

/** The characters of each chapter's paragraphs, for checking the sizes the benchmark promises. */
export function peerBookChapterLengths(name: PeerBookName): number[] {
  return book(name).chapters.map((c) => [...c.body.matchAll(/<p>([^<]*)<\/p>/g)].reduce((n, m) => n + m[1]!.replace(/&quot;/g, '"').length, 0));
}
