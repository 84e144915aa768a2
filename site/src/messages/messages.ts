/*
 * Serves system messages over REST and turns community events into new ones. An event passes
 * through fromEvent, which picks template, title and target, is inserted as an unread message, and
 * is followed by a recount for its recipient. The routes share the record builders, and those that
 * mark messages read recount as well. The message table is the source of the counts and the user's
 * row is their published copy, so each change to the table must be followed by recount.
 */
import type { Users } from '../auth/access.ts';
import type { CommunityEvent, LikeKind } from '../community/community-tables.ts';
import type { CommentTargetType } from '../community/content-seed.ts';
import { when } from '../community/rates.ts';
import { withOptional, type Summariser } from '../community/summaries.ts';
import { noSummaries, POST_SCHEMA_VERSION } from '../publishing/publishing.ts';
import { notFound, validationFailed } from '../rest/envelope.ts';
import { numberedPage, pageParams } from '../rest/page-params.ts';
import { RestRefusal, type RestApi } from '../rest/rest.ts';
import type { SeedUser } from '../seed/seed.ts';
import type { Store } from '../store/store.ts';
import type { MessageRow, MessageTarget, MessageType } from './message-tables.ts';

export interface MessageDeps {
  readonly rest: RestApi;
  readonly store: Store;
  readonly users: Users;
  readonly summariser: Summariser;
}

/**
 * The values accepted by the list route's type filter, also spelt out in its refusal.
 */
const TYPES: readonly MessageType[] = ['SYSTEM', 'NOTIFICATION', 'INTERACTION'];

// Comment targets and rated kinds by the target kinds of messages.
const COMMENT_TARGET_KIND: Readonly<Record<CommentTargetType, string>> = {
  ARTICLE: 'article',
  CHARACTER: 'character',
  GALGAME: 'galgame',
  GALGAME_RATE: 'galgame_rate',
  LIGHT_NOVEL: 'light_novel',
  LIGHT_NOVEL_RATE: 'light_novel_rate',
  LIGHT_NOVEL_VOLUME: 'light_novel_volume',
  // A volume's rating opens as a rating of its series.
  LIGHT_NOVEL_VOLUME_RATE: 'light_novel_rate',
  MANGA: 'manga',
  MANGA_RATE: 'manga_rate',
  PERSON: 'person',
  POST: 'post',
  PRODUCER: 'producer',
};

const LIKE_TITLES: Readonly<Record<LikeKind, string>> = { POST: '赞了你的帖子', ARTICLE: '赞了你的文章', RATE: '赞了你的评分', COMMENT: '赞了你的评论' };
/**
 * Names what was commented on, for use within a title. Kinds left out here get the general word
 * from thingOf.
 */
const THING: Readonly<Partial<Record<CommentTargetType, string>>> = { POST: '帖子', ARTICLE: '文章', GALGAME_RATE: '评分', LIGHT_NOVEL_RATE: '评分', LIGHT_NOVEL_VOLUME_RATE: '评分', MANGA_RATE: '评分' };

/**
 * The users' system messages: lists, details and read marks over REST, the
 * interaction messages the community's events raise, and the unread counts,
 * which every change writes to the user's row and so pushes to the user's sockets.
 */
export function registerMessages(d: MessageDeps): void {
  const { rest, store, users, summariser } = d;
  const t = store.messages;
  const c = store.community;

  /** Writes the counts the messages give, when they differ from the row's: the row's listeners push them. */
  const recount = (userId: number) => {
    // Counts the table as it stands, so call this after the messages are written. Equal counts are
    // not written, which spares the sockets a push that tells nothing new.
    const next = t.counts(userId);
    const now = users.unread(userId);
    if (next.total !== now.total || next.interaction !== now.interaction || next.notification !== now.notification || next.system !== now.system) users.setUnread(userId, next);
  };

  // ---- interaction messages from the community's events

  const rateTarget = (rateId: number, commentId?: number): MessageTarget | null => {
    // The rating may no longer exist; the message is then made without a target.
    const rate = c.rates.get(rateId);
    if (!rate) return null;
    const kind = rate.kind === 'GALGAME' ? 'galgame_rate' : rate.kind === 'MANGA' ? 'manga_rate' : 'light_novel_rate';
    // A volume's rating is shown under its series, so the work is the volume's novel: a rating of
    // volume 12 in novel 5 gives workId 5. For other kinds it is the rated work itself.
    const workId = rate.kind === 'LIGHT_NOVEL_VOLUME' ? store.volumes.get(rate.workId)?.novelId : rate.workId;
    return { kind, id: rate.id, workId, commentId };
  };
  /** Where a comment lives, with the comment named. */
  const commentTarget = (commentId: number): MessageTarget | null => {
    const row = c.comments.get(commentId);
    if (!row) return null;
    // A comment on a rating needs the work's id too, which only the rating row knows. The target's
    // id is then the rating's, and the comment goes along as commentId.
    if (row.targetType.endsWith('_RATE')) return rateTarget(row.targetId, row.id);
    return { kind: COMMENT_TARGET_KIND[row.targetType], id: row.targetId, commentId: row.id };
  };
  // A comment on a post gives the title 评论了你的帖子; one on a character, or one that no longer exists,
  // gives 评论了你的内容.
  const thingOf = (commentId: number) => {
    const row = c.comments.get(commentId);
    return (row && THING[row.targetType]) ?? '内容';
  };

  // Maps an event to the fields that vary between messages. Undefined means that the event type
  // raises no message.
  const fromEvent = (e: CommunityEvent): Pick<MessageRow, 'templateKey' | 'title' | 'target'> | undefined => {
    switch (e.type) {
      case 'LIKE': {
        // A like on a comment points to where that comment lives, and a like on a rating to the
        // rating with its work. Posts and articles are their own targets, and a user gives none.
        const target = e.target.kind === 'COMMENT' ? commentTarget(e.target.id) : e.target.kind === 'RATE' ? rateTarget(e.target.id) : e.target.kind === 'USER' ? null : { kind: e.target.kind === 'POST' ? 'post' : 'article', id: e.target.id };
        return { templateKey: 'interaction.like', title: LIKE_TITLES[e.target.kind as LikeKind], target };
      }
      case 'COMMENT':
        // The event names the comment, not the thing commented on; both the title and the target
        // are found through the comment's row.
        return { templateKey: 'interaction.comment', title: `评论了你的${thingOf(e.target.id)}`, target: commentTarget(e.target.id) };
      case 'REPLY':
        return { templateKey: 'interaction.reply', title: '回复了你的评论', target: commentTarget(e.target.id) };
      case 'FOLLOW':
        return { templateKey: 'interaction.follow', title: '关注了你', target: null };
      case 'MENTION':
        // A mention in a post is identified by the post's id; in the other case the id is taken as
        // a comment's.
        return e.target.kind === 'POST'
          ? { templateKey: 'interaction.mention', title: '在帖子中提到了你', target: { kind: 'post', id: e.target.id } }
          : { templateKey: 'interaction.mention', title: '在评论中提到了你', target: commentTarget(e.target.id) };
      default:
        return undefined;
    }
  };

  c.onEvent((e) => {
    // Nobody is told of what they did themselves.
    if (e.actorId === e.userId || !store.users.get(e.userId)) return;
    const made = fromEvent(e);
    if (!made) return;
    // The row is marked fresh because its time already comes from the site's clock, unlike a
    // seeded one. The recount must follow the insert, or the new message would be missing from the
    // counts.
    t.messages.insert({ userId: e.userId, type: 'INTERACTION', renderMode: 'TEMPLATE', actorIds: [e.actorId], body: null, changeRequestId: null, isRead: false, createdAt: store.clock.now(), fresh: true, ...made });
    recount(e.userId);
  });

  // ---- records

  const sentAt = (m: MessageRow) => when(store, m);
  // Equal times give a difference of 0, and the higher id then comes first, which keeps the order
  // stable between pages.
  const newestFirst = (a: MessageRow, b: MessageRow) => sentAt(b) - sentAt(a) || b.id - a.id;
  const targetRecord = (x: MessageTarget) => withOptional({ comment_id: x.commentId, id: x.id, kind: x.kind, work_id: x.workId });
  const item = (m: MessageRow) => {
    // Actors without a user reference are dropped. The leading actor is the first that remains: if
    // the first of two is dropped, the second leads, and with none left actor is undefined.
    const actors = m.actorIds.flatMap((id) => summariser.userRef(id) ?? []);
    return withOptional(
      { actor: actors[0], actors, id: m.id, is_read: m.isRead, render_mode: m.renderMode, sent_at: new Date(sentAt(m)).toISOString() },
      { target: m.target ? targetRecord(m.target) : undefined, template_key: m.templateKey ?? undefined, title: m.title ?? undefined, type: m.type },
    );
  };
  const detail = (m: MessageRow, viewer: SeedUser) => {
    // Resolves what the body mentions, as seen by this viewer. The body may be null; the content
    // fields are then left out below, while emoji_sets and entity_summaries are still set.
    const v = summariser.values([m.body], viewer);
    const base = item(m);
    return withOptional(
      { actor: base.actor, actors: base.actors, change_request_id: m.changeRequestId ?? undefined },
      m.body ? { content_json: m.body, content_meta: v.meta, editor_schema_version: POST_SCHEMA_VERSION } : {},
      { emoji_sets: v.emojiSets, entity_summaries: v.entitySummaries ?? noSummaries() },
      { id: base.id, is_read: base.is_read, render_mode: base.render_mode, sent_at: base.sent_at, target: base.target, template_key: base.template_key, title: base.title, type: base.type },
    );
  };
  /** The viewer's own message; another user's reads as unknown. */
  const own = (id: number, viewer: SeedUser) => {
    const m = t.messages.get(id);
    if (!m || m.userId !== viewer.id) throw new RestRefusal(404, notFound);
    return m;
  };

  // ---- routes

  rest.route('GET', '/api/v3/system-messages', { signedIn: true }, (r) => {
    // Paging and both filters are checked before any row is read. A missing filter means no
    // restriction, but an empty one, as in type=, is refused with 400.
    const p = pageParams(r.url.searchParams);
    const type = r.url.searchParams.get('type');
    if (type !== null && !TYPES.includes(type as MessageType)) throw new RestRefusal(400, validationFailed([{ field: 'type', message: `type must be one of ${TYPES.join(', ')}` }]));
    const read = r.url.searchParams.get('read');
    if (read !== null && read !== 'true' && read !== 'false') throw new RestRefusal(400, validationFailed([{ field: 'read', message: 'read must be true or false' }]));
    // With read=false the comparison yields false, so only unread rows match. Filtering and
    // sorting come before paging, so pages are cut from the filtered list.
    const rows = t.messages.where((m) => m.userId === r.user.id && (type === null || m.type === type) && (read === null || m.isRead === (read === 'true'))).sort(newestFirst);
    const page = numberedPage(rows, p);
    r.envelope.ok({ items: page.items.map(item), meta: page.meta });
  });

  rest.route('GET', '/api/v3/system-messages/unread/summary', { signedIn: true }, (r) => {
    // Answers from the user's row, not from the messages, so it agrees with the counts last
    // written there, including any set by a control.
    const u = users.unread(r.user.id);
    r.envelope.ok({ interaction: u.interaction, notification: u.notification, system: u.system, total: u.total });
  });

  rest.route('POST', '/api/v3/system-messages/read-all', { signedIn: true }, (r) => {
    // Collected before the marking, because the answer reports how many this call changed. A
    // second call finds none and answers 0.
    const unread = t.messages.where((m) => m.userId === r.user.id && !m.isRead);
    for (const m of unread) t.messages.put({ ...m, isRead: true });
    recount(r.user.id);
    r.envelope.ok({ read_count: unread.length });
  });

  // Reading a message does not mark it read; that takes the PUT below.
  rest.route('GET', '/api/v3/system-messages/{id}', { signedIn: true }, (r) => {
    r.envelope.ok(detail(own(r.params.id, r.user), r.user));
  });

  rest.route('PUT', '/api/v3/system-messages/{id}/read', { signedIn: true }, (r) => {
    const m = own(r.params.id, r.user);
    // A message already read is not written again, but the recount and the answer are the same, so
    // a client may repeat the request.
    if (!m.isRead) t.messages.put({ ...m, isRead: true });
    recount(r.user.id);
    r.envelope.ok({ read: true });
  });
}
