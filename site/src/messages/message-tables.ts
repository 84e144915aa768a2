/*
 * Defines the system message rows and builds the seeded ones from the users, the catalogue and the
 * community tables. The seed runs once, in the constructor, so those tables must already hold
 * their rows: users, ratings and comments are looked up there, and a missing user or rating
 * throws. Rows are appended in call order, which fixes both their ids and their times. Unread
 * counts are not stored here but computed from the rows on demand.
 */
import type { CommunityTables } from '../community/community-tables.ts';
import { doc, mention, sticker, type Doc } from '../community/content-seed.ts';
import type { CatalogueSeed } from '../seed/catalogue-rows.ts';
import type { SeedUser, UnreadCounts } from '../seed/seed.ts';
import { Table, type Row } from '../store/table.ts';

export type MessageType = 'SYSTEM' | 'NOTIFICATION' | 'INTERACTION';

/** What a message points to, in its wire form's terms. */
export interface MessageTarget {
  /**
   * Left as a plain string, not a union, so that rows can carry kinds outside any fixed list, such
   * as the seeded topic.
   */
  readonly kind: string;
  readonly id?: number;
  /**
   * The rated work, for targets that are ratings; id is then the rating's own.
   */
  readonly workId?: number;
  readonly commentId?: number;
}

export interface MessageRow extends Row {
  readonly userId: number;
  readonly type: MessageType;
  /**
   * Null for a message that has no template; the title may then be all it shows.
   */
  readonly templateKey: string | null;
  readonly title: string | null;
  readonly renderMode: 'TEMPLATE' | 'RICH';
  /** The users involved, the one named first leading. */
  readonly actorIds: readonly number[];
  readonly target: MessageTarget | null;
  readonly body: Doc | null;
  readonly changeRequestId: number | null;
  readonly isRead: boolean;
  /** Epoch ms; seeded instants are in the reference month, answered moved to the clock's. */
  readonly createdAt: number;
  /** Sent at run time: `createdAt` is the site clock's own instant. */
  readonly fresh?: boolean;
}

/** The users' system messages, with their seed. */
export class MessageTables {
  readonly messages: Table<MessageRow>;

  constructor(users: readonly SeedUser[], catalogue: CatalogueSeed, community: CommunityTables) {
    this.messages = new Table('system_messages', messageSeed(users, catalogue, community));
  }

  reset(): void {
    this.messages.reset();
  }

  /** The user's unread counts as the messages give them. */
  counts(userId: number): UnreadCounts {
    // Filters the user's unread rows once and splits them by type. A message has exactly one of
    // the three types, so the total equals the sum of the three counts.
    const unread = this.messages.where((m) => m.userId === userId && !m.isRead);
    const of = (type: MessageType) => unread.filter((m) => m.type === type).length;
    return { total: unread.length, interaction: of('INTERACTION'), notification: of('NOTIFICATION'), system: of('SYSTEM') };
  }
}

/**
 * The first row gets this instant and each later one an hour more: row 2 is at 03:00, and row 25
 * is at 02:00 on the next day.
 */
const SEED_START = Date.parse('2025-06-03T02:00:00.000Z');
const HOUR = 3_600_000;

function messageSeed(users: readonly SeedUser[], c: CatalogueSeed, community: CommunityTables): MessageRow[] {
  // A misspelt or removed user stops the seed at once instead of leaving messages that belong to
  // nobody.
  const id = (name: string) => {
    const u = users.find((x) => x.name === name);
    if (!u) throw new Error(`message seed: no user ${name}`);
    return u.id;
  };
  const demo = id('demo');
  const adult = id('demo-adult');
  // Gives the ids of reader01 to reader04; the padding makes the two-digit names.
  const readers = [1, 2, 3, 4].map((k) => id(`reader${String(k).padStart(2, '0')}`));
  // Prefers the given user's rating of that kind and falls back to anyone's. It throws only when
  // the kind has no rating at all.
  const rateOf = (kind: string, userId?: number) => {
    const r = community.rates.all().find((x) => x.kind === kind && (userId === undefined || x.userId === userId)) ?? community.rates.all().find((x) => x.kind === kind);
    if (!r) throw new Error(`message seed: no ${kind} rating`);
    return r;
  };
  // Finds the first comment on the target that is not deleted. With none it gives undefined, and
  // the message's target then names no comment.
  const commentOn = (type: string, targetId: number) => community.comments.all().find((x) => x.targetType === type && x.targetId === targetId && !x.deleted)?.id;
  // Builds a body with a mention, a sticker and a galgame card, so that a detail answer has users,
  // emoji and entities to resolve.
  const rich = (text: string) =>
    doc(
      { type: 'paragraph', content: [{ type: 'text', text }, mention(adult, '成人内容可见'), sticker('classic:thanks')] },
      { type: 'galgame_card', attrs: { galgame_id: c.galgames[0].id } },
    );

  const rows: MessageRow[] = [];
  // The id and the time are both taken from the row count before the push, so ids start at 1
  // without gaps and rise together with the times. The extra fields are spread last and override
  // the defaults: a row is read, without actors and without target unless they say otherwise.
  // Giving a body is what makes a row RICH.
  const add = (userId: number, type: MessageType, templateKey: string | null, title: string | null, more: Partial<MessageRow> = {}) => {
    rows.push({
      id: rows.length + 1,
      userId,
      type,
      templateKey,
      title,
      renderMode: more.body ? 'RICH' : 'TEMPLATE',
      actorIds: [],
      target: null,
      body: null,
      changeRequestId: null,
      isRead: true,
      createdAt: SEED_START + rows.length * HOUR,
      ...more,
    });
  };
  // Looked up once, outside the spread, so both owners' messages point to the same three ratings.
  const galRate = rateOf('GALGAME', demo);
  const novelRate = rateOf('LIGHT_NOVEL');
  const mangaRate = rateOf('MANGA', demo);

  // demo's spread: the older, read ones first, so that the unread ones are the newest.
  const spread = (owner: number) => {
    // The calls' order matters: this row is the owner's oldest, and the last call below makes the
    // newest. Inserting a row in between shifts the ids and times of all rows after it.
    add(owner, 'SYSTEM', 'moderation.result', '你的帖子已通过审核', { target: { kind: 'post', id: 3 }, body: rich('审核结果：通过。感谢') });
    add(owner, 'SYSTEM', 'achievement.unlock', '获得新头像框', { target: { kind: 'decoration', id: 1 } });
    add(owner, 'SYSTEM', 'site.announcement', '站点公告', { body: doc({ type: 'paragraph', content: [{ type: 'text', text: '六月的维护已完成。' }] }) });
    // Has neither template key, target nor body, so the title is its whole content.
    add(owner, 'SYSTEM', null, '维护通知');
    // The change request is named twice, as the target and in the row's own field, which the
    // detail answer reads.
    add(owner, 'NOTIFICATION', 'contribution.approved', '你的修改已采纳', { target: { kind: 'change_request', id: 501 }, changeRequestId: 501 });
    add(owner, 'NOTIFICATION', 'application.approved', '翻译计划申请已通过', { target: { kind: 'novel_project', id: 7 } });
    add(owner, 'NOTIFICATION', 'group.invite', '你被邀请加入汉化组', { target: { kind: 'manga_project', id: 3 } });
    add(owner, 'INTERACTION', 'interaction.dm', '发来私信', { actorIds: [readers[0]], target: { kind: 'dm', id: readers[0] } });
    add(owner, 'INTERACTION', 'interaction.follow', '关注了你', { actorIds: [readers[0]] });
    add(owner, 'INTERACTION', 'interaction.comment', '评论了你的帖子', { actorIds: [adult], target: { kind: 'post', id: 1, commentId: commentOn('POST', 1) } });
    add(owner, 'INTERACTION', 'interaction.reply', '回复了你的评论', { actorIds: [readers[1]], target: { kind: 'article', id: 1, commentId: commentOn('ARTICLE', 1) } });
    add(owner, 'INTERACTION', 'interaction.mention', '在评论中提到了你', { actorIds: [readers[2]], target: { kind: 'galgame', id: c.galgames[0].id, commentId: commentOn('GALGAME', c.galgames[0].id) } });
    // Lists two actors, with the fourth reader first and so leading.
    add(owner, 'INTERACTION', 'interaction.poke', '戳了戳你', { actorIds: [readers[3], readers[2]], target: { kind: 'character', id: c.characters[0].id } });
    add(owner, 'NOTIFICATION', 'light_novel.update', '追更的轻小说更新了', { target: { kind: 'light_novel', id: c.lightNovels[0].id } });
    add(owner, 'NOTIFICATION', 'person.news', '关注的作者有新作品', { target: { kind: 'person', id: c.people[0].id } });
    add(owner, 'NOTIFICATION', 'producer.news', '关注的品牌有新消息', { target: { kind: 'producer', id: c.producers[0].id } });
    // Rating targets need the work's id beside the rating's; the messages test requires it of
    // every kind ending in _rate.
    add(owner, 'INTERACTION', 'interaction.like', '赞了你的评分', { actorIds: [readers[0]], target: { kind: 'galgame_rate', id: galRate.id, workId: galRate.workId } });
    add(owner, 'INTERACTION', 'interaction.like', '赞了你的评分', { actorIds: [readers[1]], target: { kind: 'light_novel_rate', id: novelRate.id, workId: novelRate.workId } });
    add(owner, 'INTERACTION', 'interaction.like', '赞了你的评分', { actorIds: [readers[2]], target: { kind: 'manga_rate', id: mangaRate.id, workId: mangaRate.workId } });
    add(owner, 'NOTIFICATION', 'topic.featured', '你参与的话题上了精选', { target: { kind: 'topic', id: 1 } });
    add(owner, 'INTERACTION', 'interaction.like', '赞了你的文章', { actorIds: [adult, readers[0], readers[1]], target: { kind: 'article', id: 1 } });
    add(owner, 'NOTIFICATION', 'epub.result', '电子书处理完成', { target: { kind: 'light_novel_volume', id: c.volumes[0].id } });
    // The unread ones: one interaction and two notifications.
    add(owner, 'INTERACTION', 'interaction.like', '赞了你的帖子', { actorIds: [adult], target: { kind: 'post', id: 1 }, isRead: false });
    // With the like before it and the row after it, this gives the owner 3 unread: 1 interaction,
    // 2 notifications and 0 system. The counts seeded on the user's row must say the same, so
    // change both together.
    add(owner, 'NOTIFICATION', 'manga.update', '追更的漫画更新了', { target: { kind: 'manga', id: c.mangas[0].id }, isRead: false });
    add(owner, 'NOTIFICATION', 'epub.result', '电子书已生成', { target: { kind: 'light_novel_volume', id: c.volumes[0].id }, body: rich('你上传的文件已生成电子书'), isRead: false });
  };
  spread(demo);

  add(adult, 'INTERACTION', 'interaction.like', '赞了你的帖子', { actorIds: [demo], target: { kind: 'post', id: 2 } });
  // The only unread row of this user, whose counts are therefore 1 in total and 1 notification.
  add(adult, 'NOTIFICATION', 'moderation.result', '你的帖子已通过审核', { target: { kind: 'post', id: 2 }, isRead: false });
  // The same spread for a reader whom only the notifications spec signs in as, so that it may read and mark them.
  spread(id('reader40'));
  return rows;
}
