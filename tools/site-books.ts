// The local site's own books: archives written for it, and a repacked second
// archive of every readable book (the seed books included), each beside the
// shards and publication record the book builder writes for it.
// `tsx tools/site-books.ts` rewrites them; the shards are those of
// `npm run book:shards -- <archive> <folder>`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { escapeXml, writeEpub, type SeedBook } from '../orvo-engine/src/seeds/epub-writer.ts';
import { shardFiles } from '../orvo-engine/src/seeds/files.ts';
import { SEED_NAMES, seedBook } from '../orvo-engine/src/seeds/seeds.ts';

export const SITE_BOOKS_DIR = 'site/seed/books';
/** A repacked archive sits beside the others under its book's name and this ending. */
export const REPACK_SUFFIX = '-repack';

const CSS = `body { text-align: justify; }
p { text-indent: 2em; margin-top: 0; margin-bottom: 0; }
h1 { text-align: center; margin-bottom: 1em; }
`;

const para = (text: string) => `<p>${escapeXml(text)}</p>`;

function story(name: string, title: string, chapters: readonly (readonly [string, readonly string[]])[]): SeedBook {
  const list = chapters.map(([heading, paragraphs], i) => ({
    id: `c${i + 1}`,
    href: `text/chapter-${i + 1}.xhtml`,
    title: heading,
    body: [`<h1>${escapeXml(heading)}</h1>`, ...paragraphs.map(para)].join('\n'),
  }));
  return {
    title,
    language: 'zh-CN',
    identifier: `urn:kestrovane:site:${name}`,
    creator: 'Kestrovane 编辑部',
    css: CSS,
    chapters: list,
    toc: list.map((c) => ({ label: c.title, href: c.href })),
  };
}

const SITE_BOOKS: Record<string, () => SeedBook> = {
  'paper-crane': () =>
    story('paper-crane', '纸鹤邮局', [
      [
        '第一章 屋顶上的邮筒',
        [
          '镇上的邮局开在钟楼的屋顶上，要爬一百零八级台阶才能寄一封信。',
          '邮差阿青每天早上把信折成纸鹤，对着风轻轻一吹，纸鹤就扑棱着翅膀飞向收信人的窗台。',
          '这一天，她在邮筒底部发现了一封没有地址的信，信封上只画着一棵歪脖子的柿子树。',
        ],
      ],
      [
        '第二章 柿子树下',
        [
          '阿青找遍了全镇，才在河对岸的旧院子里找到那棵柿子树。树下坐着一位老人，正在给空鸟笼换水。',
          '“这封信是我四十年前写的，”老人笑着说，“那时候我不敢寄出去，就把它塞回了邮筒。”',
          '阿青把信折成纸鹤。纸鹤绕着柿子树飞了三圈，最后落在老人自己的手心里。',
        ],
      ],
    ]),
  'night-ferry': () =>
    story('night-ferry', '夜航渡口', [
      [
        '第一章 最后一班船',
        [
          '渡口的最后一班船在午夜开出，船上从来只坐三个人：船夫、一只黑猫，和一个说不清从哪里来的乘客。',
          '今晚的乘客是一个背着画板的少年。他说自己要去对岸画一幅月亮，可今晚天上并没有月亮。',
        ],
      ],
      [
        '第二章 水里的月亮',
        [
          '船行到河心，黑猫忽然站起来，盯着水面。少年低头一看，水里竟然浮着一轮圆圆的月亮。',
          '他飞快地画着，船夫放慢了桨。等画完最后一笔，水里的月亮轻轻一晃，沉进了河底。',
          '“对岸到了。”船夫说。少年抬起头，天上的云散开，真正的月亮正慢慢升起来。',
        ],
      ],
      [
        '第三章 回程',
        [
          '第二天清晨，少年把那幅画挂在了渡口的木屋里。从那以后，每个坐夜船的人都说，河心的水特别亮。',
        ],
      ],
    ]),
};

export const SITE_BOOK_NAMES = Object.keys(SITE_BOOKS);

/** The same book in a second archive: a note in its style sheet makes the bytes, and so the book id, differ. */
function repacked(book: SeedBook): SeedBook {
  return { ...book, css: `${book.css}/* repacked */\n` };
}

export function siteBookFiles(): { path: string; bytes: Uint8Array }[] {
  const out: { path: string; bytes: Uint8Array }[] = [];
  const add = (name: string, book: SeedBook) => {
    const epub = writeEpub(book);
    out.push({ path: `${SITE_BOOKS_DIR}/${name}.epub`, bytes: epub });
    out.push(...shardFiles(epub, `${SITE_BOOKS_DIR}/${name}`));
  };
  for (const [name, book] of Object.entries(SITE_BOOKS)) add(name, book());
  for (const name of [...SEED_NAMES, ...SITE_BOOK_NAMES]) {
    const book = name in SITE_BOOKS ? SITE_BOOKS[name]() : seedBook(name as (typeof SEED_NAMES)[number]);
    add(`${name}${REPACK_SUFFIX}`, repacked(book));
  }
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  for (const f of siteBookFiles()) {
    const full = path.join(root, f.path);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, f.bytes);
    console.log(`wrote ${f.path} (${f.bytes.length} bytes)`);
  }
}
