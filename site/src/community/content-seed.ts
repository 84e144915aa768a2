/*
 * Defines the rows for posts, articles, comments, polls and uploads, and builds their seed from
 * the catalogue, the ratings and the members. Rows are pushed in a fixed order: posts, articles,
 * then comments, all dated by one running clock and drawn from one random source, so a change
 * early on shifts what follows. Ids are positions in their arrays, and several document nodes and
 * comments name them by number. The small node builders make the stored document JSON, and two of
 * the bodies are fixed cases that exercise many node types.
 */
import type { CatalogueSeed } from '../seed/catalogue-rows.ts';
import { SeedRandom } from '../seed/random.ts';
import type { Row } from '../store/table.ts';
import type { RateRow } from './community-tables.ts';

/** A document node in its stored JSON form. */
export interface DocNode {
  readonly type: string;
  readonly attrs?: Readonly<Record<string, unknown>>;
  readonly text?: string;
  readonly marks?: readonly { readonly type: string; readonly attrs?: Readonly<Record<string, unknown>> }[];
  readonly content?: readonly DocNode[];
}
export interface Doc {
  readonly type: 'doc';
  readonly content: readonly DocNode[];
}

/**
 * The type decides which table `targetId` points into. The `_RATE` members mean a rating's own id,
 * so GALGAME with id 1 is the work, while GALGAME_RATE with id 1 is somebody's rating.
 */
export type CommentTargetType =
  | 'ARTICLE'
  | 'CHARACTER'
  | 'GALGAME'
  | 'GALGAME_RATE'
  | 'LIGHT_NOVEL'
  | 'LIGHT_NOVEL_RATE'
  | 'LIGHT_NOVEL_VOLUME'
  | 'LIGHT_NOVEL_VOLUME_RATE'
  | 'MANGA'
  | 'MANGA_RATE'
  | 'PERSON'
  | 'POST'
  | 'PRODUCER';

export interface WorkRef {
  readonly kind: 'GALGAME' | 'LIGHT_NOVEL' | 'MANGA';
  readonly id: number;
}

export interface PostRow extends Row {
  readonly authorId: number;
  readonly title: string;
  readonly body: Doc;
  /**
   * Ids of images, not of rows in the asset table; the first one comes first in the list. Empty
   * for a post without a cover.
   */
  readonly coverIds: readonly number[];
  readonly workRefs: readonly WorkRef[];
  readonly viewCount: number;
  readonly allowComment: boolean;
  readonly pinned: boolean;
  readonly createdAt: number;
  /** Published at run time: `createdAt` is the site clock's own instant. */
  readonly fresh?: boolean;
}

export interface ArticleRow extends Row {
  readonly authorId: number;
  readonly title: string;
  readonly body: Doc;
  readonly coverId: number | null;
  readonly workRefs: readonly WorkRef[];
  readonly viewCount: number;
  readonly allowComment: boolean;
  readonly pinned: boolean;
  /** A review carries the work it reviews and the score it gives. */
  readonly review: { readonly work: WorkRef; readonly score: number } | null;
  readonly createdAt: number;
}

export interface CommentRow extends Row {
  readonly targetType: CommentTargetType;
  readonly targetId: number;
  readonly authorId: number;
  /** The top-level comment a reply belongs to. */
  readonly parentId: number | null;
  /**
   * The comment being answered, null on a top-level one. The seed's replies all answer the
   * top-level comment itself, so there it equals `parentId`.
   */
  readonly replyToId: number | null;
  readonly body: Doc;
  /** Rows of the asset table. */
  readonly attachmentIds: readonly number[];
  readonly pinned: boolean;
  /**
   * A deleted comment stays as a row, so the `parentId` of its replies still leads somewhere.
   */
  readonly deleted: boolean;
  readonly createdAt: number;
  /** Written at run time: `createdAt` is the site clock's own instant. */
  readonly fresh?: boolean;
}

export interface PollRow extends Row {
  /**
   * Poll nodes in a document refer to the poll by this key, not by its row id, so changing a key
   * cuts off the bodies that embed it.
   */
  readonly key: string;
  readonly question: string;
  /**
   * Option ids run on across the seeded polls, 1 to 4 in the first and 5 and 6 in the second, so
   * an option id alone also identifies its poll.
   */
  readonly options: readonly { readonly id: number; readonly label: string; readonly votes: number }[];
  readonly allowMultiple: boolean;
}

/** An image a user uploaded, which the user may attach to comments. */
export interface AssetRow extends Row {
  readonly ownerId: number;
  readonly imageId: number;
}

/**
 * The seed has no rows of this kind; the community tables create the report table empty.
 */
export interface CommentReportRow extends Row {
  readonly userId: number;
  readonly commentId: number;
  readonly reason: string;
  readonly description: string | null;
}

const HOUR = 3_600_000;
const SEED_START = Date.parse('2025-06-02T01:00:00.000Z');

/**
 * A paragraph with a single text node. `extra` is spread before `content`, so it can add
 * attributes such as an alignment but can't replace the text.
 */
const p = (text: string, extra: Partial<DocNode> = {}): DocNode => ({ type: 'paragraph', ...extra, content: [{ type: 'text', text }] });
/**
 * Leaves the `marks` key out altogether when there are none, instead of storing it as undefined.
 */
const t = (text: string, marks?: DocNode['marks']): DocNode => (marks ? { type: 'text', text, marks } : { type: 'text', text });
export const sticker = (code: string): DocNode => ({ type: 'emoji_inline', attrs: { emoji_code: code } });
/**
 * Stores the name beside the id, so the node keeps the name it was built with.
 */
export const mention = (id: number, name: string): DocNode => ({ type: 'mention_user', attrs: { mention_user_id: id, mention_user_name: name } });
export const doc = (...content: DocNode[]): Doc => ({ type: 'doc', content });

/**
 * `members` must contain both `demo` and `adult`, whose names are looked up for mentions, and
 * `rates` needs at least one galgame, light-novel and manga rating for the cards. Rating ids must
 * be final by now, because they are copied into bodies and comment targets.
 */
export interface ContentSeedInput {
  readonly catalogue: CatalogueSeed;
  readonly rates: readonly RateRow[];
  readonly members: readonly { readonly id: number; readonly name: string }[];
  readonly demo: number;
  readonly adult: number;
}

/** Posts, articles, comments, polls and uploads of the community seed. */
export function contentSeed(input: ContentSeedInput) {
  const { catalogue: c, rates, members, demo, adult } = input;
  // A source of its own keeps these draws apart from those of the ratings, likes and follows. The
  // number of rows still matters to the caller, which draws likes for each post, article and
  // comment: one more comment here changes the likes and follows drawn after it.
  const rnd = new SeedRandom(0xc0ffee4);
  const nameOf = (id: number) => members.find((m) => m.id === id)!.name;
  const imageIds = c.images.map((i) => i.id);
  // Takes the first rating in array order. The rated light novel's readers are seeded before all
  // else, so LIGHT_NOVEL gives the rating with id 1.
  const rateOf = (kind: RateRow['kind']) => rates.find((r) => r.kind === kind)!;

  const polls: PollRow[] = [
    // The votes are the poll-vote table's (poll-votes.ts).
    { id: 1, key: 'p-favourite-season', question: '你最喜欢哪个季度的新番？', allowMultiple: false, options: [{ id: 1, label: '春', votes: 0 }, { id: 2, label: '夏', votes: 0 }, { id: 3, label: '秋', votes: 0 }, { id: 4, label: '冬', votes: 0 }] },
    { id: 2, key: 'p-reading-time', question: '每天读多久？', allowMultiple: true, options: [{ id: 5, label: '不到一小时', votes: 0 }, { id: 6, label: '一到三小时', votes: 0 }] },
  ];
  const poll = (row: PollRow): DocNode => ({ type: 'poll', attrs: { poll_key: row.key, question: row.question } });

  // The showcase body: every block, inline node and mark, and one card of each type.
  const cards: DocNode[] = [
    { type: 'galgame_card', attrs: { galgame_id: c.galgames[0].id } },
    { type: 'light_novel_card', attrs: { light_novel_id: c.lightNovels[0].id } },
    { type: 'light_novel_volume_card', attrs: { light_novel_volume_id: c.volumes[0].id } },
    { type: 'manga_card', attrs: { manga_id: c.mangas[0].id } },
    { type: 'person_card', attrs: { person_id: c.people[0].id } },
    { type: 'producer_card', attrs: { producer_id: c.producers[0].id } },
    { type: 'character_card', attrs: { character_id: c.characters[0].id } },
    { type: 'article_card', attrs: { article_id: 1 } },
    { type: 'post_card', attrs: { post_id: 2 } },
    { type: 'galgame_rate_card', attrs: { galgame_rate_id: rateOf('GALGAME').id } },
    { type: 'light_novel_rate_card', attrs: { light_novel_rate_id: rateOf('LIGHT_NOVEL').id } },
    { type: 'manga_rate_card', attrs: { manga_rate_id: rateOf('MANGA').id } },
    { type: 'comment_card', attrs: { comment_id: 1 } },
  ];
  // Body of post 1. Its last cards name article 1, post 2 and comment 1, which are only pushed
  // further down, so those rows must keep their places at the head of their arrays.
  const showcase = doc(
    { type: 'heading', attrs: { level: 2 }, content: [t('本周推荐')] },
    { type: 'heading', attrs: { level: 3, text_align: 'center' }, content: [t('居中的小标题')] },
    p('右对齐的段落。', { attrs: { text_align: 'right' } }),
    p('两端对齐的段落，写得稍微长一点，好看出效果。', { attrs: { text_align: 'justify' } }),
    {
      type: 'paragraph',
      content: [
        t('粗体', [{ type: 'bold' }]),
        t('、斜体', [{ type: 'italic' }]),
        t('、下划线', [{ type: 'underline' }]),
        t('、删除线', [{ type: 'strike' }]),
        t('、行内代码', [{ type: 'code' }]),
        t('、红字', [{ type: 'text_color', attrs: { color: '#e53935' } }]),
        t('、剧透', [{ type: 'spoiler' }]),
        t('和链接', [{ type: 'link', attrs: { href: '/galgames/1' } }]),
        t('，外链', [{ type: 'link', attrs: { href: 'https://example.com/' } }]),
        t('。表情'),
        sticker('默认:微笑'),
        sticker('classic:ok'),
        t(' 提到 '),
        mention(adult, nameOf(adult)),
        { type: 'hard_break' },
        t('换行之后。'),
      ],
    },
    { type: 'bullet_list', content: [{ type: 'list_item', content: [p('第一项')] }, { type: 'list_item', content: [p('第二项'), { type: 'bullet_list', content: [{ type: 'list_item', content: [p('嵌套项')] }] }] }] },
    { type: 'ordered_list', attrs: { start: 3 }, content: [{ type: 'list_item', content: [p('第三步')] }, { type: 'list_item', content: [p('第四步')] }] },
    { type: 'blockquote', content: [p('引用的一段话。')] },
    { type: 'code_block', attrs: { language: 'ts' }, content: [t('const answer = 42;\nconsole.log(answer);')] },
    { type: 'horizontal_rule' },
    { type: 'image_block', attrs: { src: `/media/images/${imageIds[0]}.png`, width: 800, height: 600, width_percent: 80, caption: '配图说明' } },
    {
      type: 'table',
      content: [
        { type: 'table_row', content: [{ type: 'table_header', content: [p('作品')] }, { type: 'table_header', attrs: { align: 'center' }, content: [p('评分')] }] },
        { type: 'table_row', content: [{ type: 'table_cell', attrs: { colspan: 1, rowspan: 1, colwidth: [120] }, content: [p('示例')] }, { type: 'table_cell', attrs: { align: 'right' }, content: [p('9')] }] },
      ],
    },
    poll(polls[0]),
    ...cards,
  );

  // The summaries case: a galgame card, a rating card, a mention, a poll and two sticker codes.
  const summariesCase = doc(
    p('看完了，来写几句。'),
    { type: 'galgame_card', attrs: { galgame_id: c.galgames[1].id } },
    { type: 'galgame_rate_card', attrs: { galgame_rate_id: rateOf('GALGAME').id } },
    { type: 'paragraph', content: [t('同好 '), mention(demo, nameOf(demo)), t(' 快来'), sticker('demo-cats:cat_wave'), sticker('night-owls:owl')] },
    poll(polls[1]),
  );

  const posts: PostRow[] = [];
  const articles: ArticleRow[] = [];
  let at = SEED_START;
  // Moves the shared clock on by at least an hour and answers the new instant, so later rows are
  // always dated later. With 33 posts, 14 articles and 48 comments there are 95 steps of at most 6
  // hours, 570 hours in all, which ends by 25 June 19:00 UTC and so stays within the reference
  // month. Many more rows would run past it.
  const next = () => (at += rnd.int(1, 6) * HOUR);
  // Uses one draw when the chance fails and three when it succeeds. The id is drawn from 1 to 10
  // without a look at the catalogue.
  const refs = (): WorkRef[] =>
    rnd.chance(0.5) ? [{ kind: rnd.pick(['GALGAME', 'LIGHT_NOVEL', 'MANGA'] as const), id: rnd.int(1, 10) }] : [];

  // The first three posts have literal ids because comments and the demo users' collections refer
  // to them by number. Each id must equal the row's position, as the loop below numbers on from
  // `posts.length`.
  posts.push({ id: 1, authorId: demo, title: '排版全家桶', body: showcase, coverIds: imageIds.slice(0, 3), workRefs: [{ kind: 'GALGAME', id: c.galgames[0].id }], viewCount: 1234, allowComment: true, pinned: true, createdAt: next() });
  posts.push({ id: 2, authorId: adult, title: '几张卡片和一个投票', body: summariesCase, coverIds: [], workRefs: [{ kind: 'GALGAME', id: c.galgames[1].id }], viewCount: 88, allowComment: true, pinned: false, createdAt: next() });
  posts.push({ id: 3, authorId: demo, title: '这帖不开评论', body: doc(p('只是记录一下。')), coverIds: [imageIds[4]], workRefs: [], viewCount: 5, allowComment: false, pinned: false, createdAt: next() });
  for (const [i, m] of members.entries()) {
    if (i >= 30) break;
    // The order of the properties is the order of the draws: cover, work references, views, date.
    // Reordering them changes the seeded values. Ids run from 4 to 33 here.
    posts.push({ id: posts.length + 1, authorId: m.id, title: `日常分享 ${i + 1}`, body: doc(p(`今天读了一点书 ${i + 1}`), { type: 'paragraph', content: [sticker('classic:thanks')] }), coverIds: rnd.chance(0.4) ? [rnd.pick(imageIds)] : [], workRefs: refs(), viewCount: rnd.int(0, 500), allowComment: true, pinned: false, createdAt: next() });
  }
  articles.push({ id: 1, authorId: demo, title: '长文：入坑指南', body: doc({ type: 'heading', attrs: { level: 1 }, content: [t('入坑指南')] }, p('从哪里开始读？'), { type: 'light_novel_card', attrs: { light_novel_id: c.lightNovels[0].id } }), coverId: imageIds[1], workRefs: [{ kind: 'LIGHT_NOVEL', id: c.lightNovels[0].id }], viewCount: 4321, allowComment: true, pinned: false, review: null, createdAt: next() });
  // The card in the body, the work reference and the review all point to the third galgame, so the
  // article agrees with itself about what it reviews.
  articles.push({ id: 2, authorId: adult, title: '评测：夏日物语', body: doc(p('剧情、音乐和人物都很用心。'), { type: 'galgame_card', attrs: { galgame_id: c.galgames[2].id } }), coverId: null, workRefs: [{ kind: 'GALGAME', id: c.galgames[2].id }], viewCount: 654, allowComment: true, pinned: false, review: { work: { kind: 'GALGAME', id: c.galgames[2].id }, score: 9 }, createdAt: next() });
  for (const [i, m] of members.entries()) {
    if (i >= 12) break;
    // Drawn ahead of the row because the reviewed work also becomes its only work reference. The
    // manga follows the member's position, so the fourth member (i = 3) would review the fourth
    // manga, wrapping round if the catalogue is shorter.
    const review = rnd.chance(0.4) ? { work: { kind: 'MANGA' as const, id: c.mangas[i % c.mangas.length].id }, score: rnd.int(1, 10) } : null;
    articles.push({ id: articles.length + 1, authorId: m.id, title: `随笔 ${i + 1}`, body: doc(p(`一篇随笔 ${i + 1}。`)), coverId: rnd.chance(0.5) ? rnd.pick(imageIds) : null, workRefs: review ? [review.work] : [], viewCount: rnd.int(0, 900), allowComment: true, pinned: false, review, createdAt: next() });
  }

  // Each member uploaded two images, which only that member may attach.
  const assets: AssetRow[] = members.flatMap((m, i) => [0, 1].map((k) => ({ id: i * 2 + k + 1, ownerId: m.id, imageId: imageIds[(i * 2 + k) % imageIds.length] })));
  // In id order: the member at index 3 owns assets 7 and 8. Someone outside `members` gets an
  // empty list.
  const assetsOf = (userId: number) => assets.filter((a) => a.ownerId === userId).map((a) => a.id);

  const comments: CommentRow[] = [];
  // Appends a top-level, visible comment unless `more` says otherwise. `more` is spread last and
  // so wins over every default, but `next()` has run by then and the clock has moved on
  // regardless. The row is returned so that replies can use its id.
  const comment = (targetType: CommentTargetType, targetId: number, authorId: number, text: string, more: Partial<CommentRow> = {}) => {
    const row: CommentRow = { id: comments.length + 1, targetType, targetId, authorId, parentId: null, replyToId: null, body: doc(p(text)), attachmentIds: [], pinned: false, deleted: false, createdAt: next(), ...more };
    comments.push(row);
    return row;
  };
  // The showcase post's thread: a pinned comment, one deleted with replies, one with an image, and enough to page.
  const pinned = comment('POST', 1, adult, '置顶：欢迎讨论', { pinned: true });
  const gone = comment('POST', 1, members[2].id, '这条已删除', { deleted: true });
  comment('POST', 1, demo, '带图的评论', { attachmentIds: assetsOf(demo).slice(0, 1) });
  // Parent and answered comment are both the deleted one, which gives it five replies from the
  // members at index 3 to 7.
  for (let i = 0; i < 5; i++) comment('POST', 1, members[(i + 3) % members.length].id, `回复删除的评论 ${i + 1}`, { parentId: gone.id, replyToId: gone.id });
  comment('POST', 1, demo, '回复置顶', { parentId: pinned.id, replyToId: pinned.id });
  // Numbering starts at 4 because three top-level comments precede these; replies are not counted.
  // The thread thus has 33 top-level comments, the last labelled 33.
  for (let i = 0; i < 30; i++) comment('POST', 1, members[i % members.length].id, `楼层 ${i + 4}`);
  const onArticle = comment('ARTICLE', 1, adult, '写得真好');
  comment('ARTICLE', 1, members[5].id, '同意', { parentId: onArticle.id, replyToId: onArticle.id });
  comment('ARTICLE', 2, demo, '想玩了');
  const rated = rateOf('GALGAME');
  comment('GALGAME_RATE', rated.id, adult, '评分很中肯');
  comment('LIGHT_NOVEL_RATE', rateOf('LIGHT_NOVEL').id, demo, '同感');
  comment('POST', 2, demo, '投票了');
  comment('GALGAME', c.galgames[0].id, demo, '期待续作');
  // Post 3 takes no new comments; these were written before it was closed.
  comment('POST', 3, adult, '关评论之前的一条');
  comment('POST', 3, members[1].id, '还好赶上了');

  // The layout showcase: what post 1 lacks, in Latin text where a layout is measured. Added after every
  // seeded row, dated before them all, so that no seeded row changes and feeds show it last.
  const spoiler = [{ type: 'spoiler' }];
  const link = (href: string) => [{ type: 'link', attrs: { href } }];
  // `attrs` is spread last, so a caller can add a caption or a width percentage, or override the
  // 800 by 450 size. `k` is a position in `imageIds`, not an image id.
  const image = (k: number, attrs: Record<string, unknown> = {}): DocNode => ({ type: 'image_block', attrs: { src: `/media/images/${imageIds[k]}.png`, width: 800, height: 450, ...attrs } });
  // The card at the end of the layout needs a character with no picture. Failing here stops the
  // seed at once, instead of leaving the showcase without that case.
  const plainCharacter = c.characters.find((x) => x.imageId === null);
  if (!plainCharacter) throw new Error('content seed: the catalogue has no character without an image');
  // An id that no galgame has, for a card whose work can't be found: if the highest id were 120,
  // this would be 1120. Taking the maximum keeps it unused as the catalogue grows.
  const missingGalgame = Math.max(...c.galgames.map((g) => g.id)) + 1000;
  // Adjacent spoilers are separate text nodes on purpose, once side by side and once split by a
  // hard break. The table spans four columns in each row: the header counts 2 + 1 + 1, the second
  // row has four cells, and the third has only three because the tall cell above reaches down into
  // it.
  const layoutShowcase = doc(
    { type: 'paragraph', content: [t('Pair '), t('alpha', spoiler), t('beta', spoiler), t(' then '), t('left', spoiler), { type: 'hard_break' }, t('right', spoiler)] },
    { type: 'paragraph', content: [t('Wrap: '), t('this hidden sentence is long enough to wrap over two lines on a phone', spoiler)] },
    { type: 'paragraph', content: [t('One '), t('first', spoiler), t(' line '), t('second', spoiler), t(' end')] },
    { type: 'paragraph', content: [t('Ghost '), mention(990_001, 'ghost'), t(' and '), sticker('nowhere:lost')] },
    { type: 'paragraph', content: [t('plain web', link('http://example.com/')), t(' · '), t('script', link('javascript:alert(1)')), t(' · '), t('other host', link('//example.com/x'))] },
    image(0),
    { type: 'ordered_list', attrs: { start: 5 }, content: [{ type: 'list_item', content: [p('five')] }, { type: 'list_item', content: [p('six'), image(1, { width_percent: 60 })] }] },
    image(2, { caption: 'third' }),
    poll(polls[0]),
    { type: 'video', attrs: { src: '/media/videos/1.mp4' } },
    {
      type: 'table',
      content: [
        { type: 'table_row', content: [{ type: 'table_header', attrs: { colspan: 2, colwidth: [300, 50] }, content: [p('Title')] }, { type: 'table_header', content: [p('Score')] }, { type: 'table_header', content: [p('Note')] }] },
        { type: 'table_row', content: [{ type: 'table_cell', attrs: { rowspan: 2 }, content: [p('Tall')] }, { type: 'table_cell', content: [p('a')] }, { type: 'table_cell', content: [p('9')] }, { type: 'table_cell', content: [p('ok')] }] },
        { type: 'table_row', content: [{ type: 'table_cell', content: [p('b')] }, { type: 'table_cell', content: [p('a longer note that takes three lines')] }, { type: 'table_cell', content: [p('x')] }] },
      ],
    },
    { type: 'character_card', attrs: { character_id: plainCharacter.id } },
    { type: 'galgame_card', attrs: { galgame_id: missingGalgame } },
  );
  // Every other row is dated at least an hour after `SEED_START`, so an hour before it is earlier
  // than all of them. This post therefore has the highest id but the oldest date, and ordering by
  // id and by date disagree about it. It uses neither `rnd` nor `next()`.
  posts.push({ id: posts.length + 1, authorId: demo, title: 'Layout showcase', body: layoutShowcase, coverIds: [], workRefs: [], viewCount: 0, allowComment: true, pinned: false, createdAt: SEED_START - HOUR });

  // Read after the last push, `posts.length` is the id just given to the layout showcase, 34 with
  // the rows above. A post pushed after it would make this name the wrong row, and the caller uses
  // it to leave the showcase without likes.
  return { posts, articles, comments, polls, assets, layoutShowcaseId: posts.length };
}
