/*
 * Registers the REST routes that store images, list and create topics, and create posts. The
 * pieces build on one another: an upload yields an asset id that a post may name as a cover, and a
 * topic's id can be attached to a post. Each write route checks its input first and refuses
 * through RestRefusal, so a refused request has inserted nothing. After a post's rows are written,
 * the answer is built by reading them back through the same stores and the summariser.
 */
import { randomBytes } from 'node:crypto';
import { galgameTitle } from '../catalogue/cards.ts';
import { when } from '../community/rates.ts';
import type { Doc, DocNode, PostRow, WorkRef } from '../community/content-seed.ts';
import { documentFault } from '../community/document-shape.ts';
import { plainAsset, ratedAsset, withOptional, type Summariser } from '../community/summaries.ts';
import { BodyError } from '../http/http.ts';
import { MultipartError, readMultipart, sniffImage, type MultipartForm } from '../http/multipart.ts';
import { imageSize } from '../images/image-size.ts';
import { MEDIA_PREFIX, type ImageService } from '../images/images.ts';
import { validationFailed, type FieldError } from '../rest/envelope.ts';
import { numberedPage, pageParams, searchText } from '../rest/page-params.ts';
import { RestRefusal, type RestApi } from '../rest/rest.ts';
import { isObject, type SeedUser } from '../seed/seed.ts';
import { SITE_CONFIG } from '../site-info/site-info.ts';
import type { Store } from '../store/store.ts';
import type { TopicRow } from './publishing-tables.ts';

/** The largest image file an upload takes. */
export const UPLOAD_IMAGE_LIMIT = 2 * 1024 * 1024;
/** The document schema version a new post must be written in. */
export const POST_SCHEMA_VERSION = 5;
/**
 * Names both the image source registered below and the path segment of new uploads, so the two
 * must stay the same string.
 */
const UPLOAD_FOLDER = 'uploads';
/**
 * workOf treats whatever is neither GALGAME nor MANGA as a light novel, so a kind from a request
 * has to pass this list before it gets there.
 */
const WORK_TYPES = ['GALGAME', 'LIGHT_NOVEL', 'MANGA'] as const;

export interface PublishingDeps {
  readonly rest: RestApi;
  readonly store: Store;
  readonly images: ImageService;
  readonly summariser: Summariser;
}

/**
 * Builds the refusal without throwing it; callers write "throw refuse(...)", which also lets the
 * compiler narrow types after the check.
 */
const refuse = (field: string, message: string) => new RestRefusal(400, validationFailed([{ field, message }]));

/** An empty `EntitySummariesResDto`, for records that require one although nothing is referred to. */
export function noSummaries(): Record<string, unknown[]> {
  // Each key gets its own new array on every call, so filling one list leaves the others alone.
  const keys = ['articles', 'characters', 'comments', 'galgame_rates', 'galgames', 'light_novel_rates', 'light_novel_volumes', 'light_novels', 'manga_rates', 'mangas', 'mention_users', 'persons', 'polls', 'posts', 'producers'];
  return Object.fromEntries(keys.map((k) => [k, []]));
}

/** User ids that a document's mention nodes name, in first-seen order. */
export function mentionedUsers(nodes: readonly unknown[] | undefined, out = new Set<number>()): Set<number> {
  // Walks depth first and hands the same set down, so ids come out in document order and once
  // each: mentions of 7, 3 and again 7 give 7, 3. Undefined nodes give an empty set.
  for (const n of nodes ?? []) {
    if (!isObject(n)) continue;
    const attrs = isObject(n.attrs) ? n.attrs : {};
    // An id given as text is skipped, but zero and negative integers pass, so the caller still has
    // to look the user up.
    if (n.type === 'mention_user' && Number.isSafeInteger(attrs.mention_user_id)) out.add(attrs.mention_user_id as number);
    if (Array.isArray(n.content)) mentionedUsers(n.content, out);
  }
  return out;
}

/**
 * Publishing: image uploads, new posts and topics. Uploads are the viewer's
 * assets, whose bytes are served as they came under a generated path.
 */
export function registerPublishing(d: PublishingDeps): void {
  const { rest, store, images, summariser } = d;
  const c = store.community;
  const t = store.publishing;

  images.addSource(UPLOAD_FOLDER, (path) => {
    // Compares the whole stored path, media prefix and folder included. No match gives undefined
    // rather than an entry without bytes.
    const file = t.uploadFiles.all().find((f) => f.path === path);
    return file && { kind: 'bytes', bytes: file.bytes, mediaType: file.mediaType };
  });

  // ---- uploads

  rest.route('POST', '/api/v3/uploads/images', { signedIn: true }, async (r) => {
    let form: MultipartForm;
    try {
      form = await readMultipart(r.req);
    } catch (e) {
      // Both parsing failures become a 400 on "file"; anything else is rethrown unchanged below.
      if (e instanceof MultipartError) throw refuse('file', e.message);
      // The body reader may stop an oversized request before the form exists. It gets the same
      // wording as the size check below, so the client sees one answer either way.
      if (e instanceof BodyError && e.status === 413) throw refuse('file', `the file is larger than ${UPLOAD_IMAGE_LIMIT} bytes`);
      throw e;
    }
    const file = form.files.get('file');
    // An empty file counts as none, which keeps zero bytes from reaching the format check.
    if (!file || file.bytes.length === 0) throw refuse('file', 'a file is required');
    // The limit itself is allowed: 2,097,152 bytes pass and 2,097,153 are refused.
    if (file.bytes.length > UPLOAD_IMAGE_LIMIT) throw refuse('file', `the file is larger than ${UPLOAD_IMAGE_LIMIT} bytes`);
    // The type is judged from the bytes alone; the name and media type the client claims are not
    // consulted.
    const kind = sniffImage(file.bytes);
    // Both must succeed: a recognised format whose dimensions cannot be read is refused too,
    // because the image row needs a width and height.
    const size = kind && imageSize(file.bytes);
    if (!kind || !size) throw refuse('file', 'the file must be a PNG, JPEG, WebP or GIF image');
    // A generated path: the uploaded file name never reaches a path.
    const path = `${MEDIA_PREFIX}/${UPLOAD_FOLDER}/u${randomBytes(9).toString('hex')}.${kind.extension}`;
    // Three rows make one upload: the bytes under their path, an image that refers to that path,
    // and an asset that ties the image to its owner. The asset comes last because it needs the
    // image's id.
    t.uploadFiles.insert({ path, bytes: file.bytes, mediaType: kind.mediaType });
    const image = store.images.insert({ kind: 'upload', width: size.width, height: size.height, art: 0, label: '', partial: false, nsfw: false, sexual: 0, violence: 0, upload: { path, mediaType: kind.mediaType } });
    // The owner recorded here is what the post route compares when this asset is named as a cover.
    const asset = c.assets.insert({ ownerId: r.user.id, imageId: image.id });
    // The id sent is the asset's, not the image's; "cover_ids" expects asset ids.
    r.envelope.ok({ height: size.height, id: asset.id, src: path, width: size.width }, { status: 201 });
  });

  // ---- topics

  const topicRecord = (x: TopicRow) =>
    withOptional(
      { created_at: new Date(when(store, x)).toISOString() },
      { creator: x.creatorId === null ? undefined : summariser.userRef(x.creatorId), description: x.description ?? undefined },
      { follow_count: x.followCount, followed: false, id: x.id, name: x.name, updated_at: new Date(when(store, x)).toISOString(), use_count: t.useCount(x.id) },
    );

  rest.route('GET', '/api/v3/topics', { signedIn: false }, (r) => {
    const p = pageParams(r.url.searchParams);
    // Undefined means no search, and then every topic matches. Both sides are lower-cased, so the
    // search ignores case.
    const text = searchText(r.url.searchParams)?.toLowerCase();
    // Most used topics come first and equal counts fall back to the lower id, which gives a total
    // order and keeps entries from swapping between pages.
    const rows = t.topics
      .where((x) => text === undefined || x.name.toLowerCase().includes(text))
      .sort((a, b) => t.useCount(b.id) - t.useCount(a.id) || a.id - b.id);
    const page = numberedPage(rows, p);
    r.envelope.ok({ items: page.items.map(topicRecord), meta: page.meta });
  });

  rest.route('POST', '/api/v3/topics', { signedIn: true }, async (r) => {
    const body = await r.json();
    // A body that is not an object is treated like a missing name and gets the same refusal.
    const raw = isObject(body) ? body.name : undefined;
    if (typeof raw !== 'string') throw refuse('name', 'name is required');
    const name = raw.trim();
    if (name === '') throw refuse('name', '话题名称不能为空');
    // Compares the trimmed name exactly, so names that differ only in case can coexist. No await
    // stands between this check and the insert, so two requests in this process cannot both pass
    // it with one name.
    if (t.topics.all().some((x) => x.name === name)) throw new RestRefusal(409, { code: 'TOPIC_NAME_TAKEN', message: '话题已存在' });
    const row = t.topics.insert({ name, description: null, creatorId: r.user.id, followCount: 0, createdAt: store.clock.now(), fresh: true });
    r.envelope.ok(topicRecord(row), { status: 201 });
  });

  // ---- posts

  const workOf = (ref: WorkRef) => {
    // Brings the three kinds of work to one shape of title, nsfw and cover. An unknown id gives
    // undefined, which the post route uses to refuse a reference and relatedWork uses to drop it.
    if (ref.kind === 'GALGAME') {
      const g = store.galgames.get(ref.id);
      return g && { title: galgameTitle(g), nsfw: g.nsfw, cover: images.assetOf(g.coverId) };
    }
    const w = ref.kind === 'MANGA' ? store.mangas.get(ref.id) : store.lightNovels.get(ref.id);
    return w && { title: w.nameCn ?? w.name, nsfw: w.nsfw, cover: images.assetOf(w.coverId) };
  };
  // Answers a list of none or one so that flatMap leaves out works that are not found.
  const relatedWork = (ref: WorkRef) => {
    const w = workOf(ref);
    if (!w) return [];
    // A cover whose nsfw is null is left out, while the work itself is still listed.
    return [withOptional({ cover: w.cover && w.cover.nsfw !== null ? ratedAsset(w.cover) : undefined }, { id: ref.id, nsfw: w.nsfw, title: w.title, work_type: ref.kind })];
  };

  /** The complete `PostDetailDto` of a post as the viewer sees it. */
  const postDetail = (row: PostRow, viewer: SeedUser | undefined) => {
    const v = summariser.values([row.body], viewer);
    // One time serves as both creation and update time in the record.
    const at = new Date(when(store, row)).toISOString();
    const works = row.workRefs.flatMap(relatedWork);
    // Covers are numbered after missing images are dropped: with the second of three gone, the
    // remaining two get order 0 and 1.
    return withOptional(
      { allow_comment: row.allowComment ? 'ALLOW' : 'DISALLOW', content_json: row.body, content_meta: v.meta },
      { covers: row.coverIds.flatMap((id) => images.assetOf(id) ?? []).map((media, order) => ({ media: plainAsset(media), order })) },
      { created_at: at, creator: summariser.userRef(row.authorId) },
      {
        editor_schema_version: POST_SCHEMA_VERSION,
        emoji_sets: v.emojiSets,
        entity_summaries: v.entitySummaries ?? noSummaries(),
        id: row.id,
        is_news: false,
        like_count: c.likeCount('POST', row.id),
        liked: c.hasLiked(viewer?.id, 'POST', row.id),
        manual_related_works: works,
        related_works: works,
        sections: [],
        status: 'PUBLISHED',
        title: row.title,
        topics: store.publishing.topicsOf(row.id).map((x) => ({ topic: { id: x.id, name: x.name } })),
        updated_at: at,
        view_count: row.viewCount,
        visible: 'PUBLIC',
      },
    );
  };

  rest.route('POST', '/api/v3/posts', { signedIn: true }, async (r) => {
    const body = await r.json();
    if (!isObject(body)) throw new RestRefusal(400, validationFailed([], 'the body must be a JSON object'));
    // Problems are gathered here and thrown together further down, so one answer names every
    // faulty field.
    const errors: FieldError[] = [];
    const wrong = (field: string, message: string) => errors.push({ field, message });
    // A faulty list is reported once and read as empty, so the checks on its entries add no second
    // error. A missing field is a fault as well; an empty list passes.
    const ids = (field: string): number[] => {
      const v = body[field];
      if (!Array.isArray(v) || !v.every((x) => Number.isSafeInteger(x) && (x as number) > 0)) {
        wrong(field, `${field} must be a list of ids`);
        return [];
      }
      return v as number[];
    };

    if (body.client_schema_version !== POST_SCHEMA_VERSION) wrong('client_schema_version', `client_schema_version must be ${POST_SCHEMA_VERSION}`);
    const doc = body.content_json;
    const docFault = documentFault(doc, 'content_json');
    if (docFault !== undefined) wrong('content_json', docFault);
    // A title that is not text becomes empty and is reported as such.
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title === '') wrong('title', '标题不能为空');
    const covers = ids('cover_ids');
    // An unknown asset has no owner and fails the same comparison as one that belongs to somebody
    // else.
    if (covers.some((id) => c.assets.get(id)?.ownerId !== r.user.id)) wrong('cover_ids', 'every cover must be an image you uploaded');
    const topics = ids('topic_ids');
    if (topics.some((id) => !t.topics.get(id))) wrong('topic_ids', 'unknown topic');
    // No sections exist here, so any section id is unknown.
    if (ids('section_ids').length > 0) wrong('section_ids', 'unknown section');
    if (body.status !== 'published') wrong('status', 'status must be "published"');
    const works: WorkRef[] = [];
    if (body.related_works !== undefined) {
      const list = body.related_works;
      const limit = SITE_CONFIG.content_limits.post_related_works;
      if (!Array.isArray(list)) wrong('related_works', 'related_works must be a list');
      else if (list.length > limit) wrong('related_works', `at most ${limit} related works`);
      else {
        for (const w of list) {
          const kind = isObject(w) ? w.work_type : undefined;
          const id = isObject(w) ? w.id : undefined;
          // The order matters: workOf runs only once the kind is known and the id is an integer,
          // since it does not check either.
          if (!WORK_TYPES.includes(kind as WorkRef['kind']) || !Number.isSafeInteger(id) || !workOf({ kind: kind as WorkRef['kind'], id: id as number })) {
            wrong('related_works', 'unknown work');
            // One unknown work is enough for the answer; the rest of the list would only repeat
            // the message.
            break;
          }
          works.push({ kind: kind as WorkRef['kind'], id: id as number });
        }
      }
    }
    // Only an absent field is optional here; an explicit null is refused.
    const optionalEnum = (field: string, values: readonly string[]) => {
      if (body[field] !== undefined && !values.includes(body[field] as string)) wrong(field, `${field} must be one of ${values.join(', ')}`);
    };
    optionalEnum('allow_comment', ['ALLOW', 'DISALLOW']);
    // Posts published here are public and are no news posts.
    optionalEnum('visible', ['PUBLIC']);
    if (body.news_type !== undefined) wrong('news_type', 'news posts are not published here');
    // Has to stay before the first insert, as nothing below undoes a partly written post.
    if (errors.length > 0) throw new RestRefusal(400, validationFailed(errors));

    // The row keeps image ids, translated from the asset ids in the request. The ownership check
    // above has already shown that each asset exists.
    const row = c.posts.insert({
      authorId: r.user.id,
      title,
      body: doc as unknown as Doc,
      coverIds: covers.map((id) => c.assets.get(id)!.imageId),
      workRefs: works,
      viewCount: 0,
      allowComment: body.allow_comment !== 'DISALLOW',
      pinned: false,
      createdAt: store.clock.now(),
      fresh: true,
    });
    // The set links a repeated topic once: 3, 3, 5 writes two rows.
    for (const topicId of new Set(topics)) t.postTopics.insert({ postId: row.id, topicId });
    for (const userId of mentionedUsers((doc as unknown as Doc).content as readonly DocNode[])) {
      // Authors who mention themselves and ids without a user cause no event.
      if (userId !== r.user.id && store.users.get(userId)) c.emit({ type: 'MENTION', actorId: r.user.id, userId, target: { kind: 'POST', id: row.id } });
    }
    // Comes after the topic links are written, because postDetail reads the topics back from the
    // store.
    r.envelope.ok(postDetail(row, r.user), { status: 201 });
  });
}
