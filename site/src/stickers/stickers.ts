/*
 * Answers the sticker routes from the in-memory sticker tables and returns setsNamed, so that
 * other areas get sets under the same visibility rule. The closures built at registration split
 * the work: live and visibleTo decide what a viewer may see, ownSet and stickerIn find the row a
 * write may touch, and sticker, display and manage shape rows for the answer. Refusals are thrown
 * as RestRefusal before a handler changes a table. Handlers await only the request body, ahead of
 * their first look-up, so the checks and writes that follow run with no other request in between.
 */
import { randomBytes } from 'node:crypto';
import { readMultipart, MultipartError, sniffImage, type FormFile, type MultipartForm } from '../http/multipart.ts';
import type { ImageService } from '../images/images.ts';
import { forbidden, notFound, validationFailed, type FieldError } from '../rest/envelope.ts';
import { RestRefusal, type RestApi, type RestRequest } from '../rest/rest.ts';
import { isObject, type SeedUser } from '../seed/seed.ts';
import type { Store } from '../store/store.ts';
import { STICKER_FOLDER, type StickerImageRow, type StickerRow, type StickerSetRow, type StickerTables, type StickerVisibility } from './sticker-tables.ts';

/** Names as the screens that name a new set or a new sticker check them. */
export const STICKER_SET_NAME = /^[\p{L}\p{N}_-]{2,16}$/u;
/**
 * The u flag makes the length count code points, so a letter that takes two UTF-16 units counts as
 * one. Without a g flag the pattern keeps no position between calls to test.
 */
export const STICKER_NAME = /^[\p{L}\p{N}_-]{1,32}$/u;
/** The largest sticker file; kept below the body limit, whose bare 413 carries no envelope. */
export const STICKER_FILE_LIMIT = 1024 * 1024;

/**
 * The type is gone at run time, so a visibility from a request body is checked against this list.
 */
const VISIBILITIES: readonly StickerVisibility[] = ['PUBLIC', 'PRIVATE'];

export interface StickerDeps {
  readonly rest: RestApi;
  readonly store: Store;
  readonly images: ImageService;
}

/**
 * Builds a 400 for one field; without a code the key is left out rather than set to undefined.
 * Callers throw the result themselves, which lets the compiler narrow the checked value
 * afterwards.
 */
const refuse = (field: string, message: string, code?: string): RestRefusal => {
  const e: FieldError = code === undefined ? { field, message } : { field, message, code };
  return new RestRefusal(400, validationFailed([e]));
};

/**
 * Sticker sets and stickers under "/api/v3/emoji": the viewer's catalogue,
 * recent stickers, own and subscribed sets, look-ups by name, and the writes
 * of an owner on its sets. A set another viewer may not see answers as if it
 * did not exist; a write on another user's set is forbidden.
 */
/** What other areas use: the display form of the live sets whose names a document's sticker codes use. */
export interface StickerDisplays {
  setsNamed(names: readonly string[], viewer: SeedUser | undefined): Record<string, unknown>[];
}

export function registerStickers({ rest, store, images }: StickerDeps): StickerDisplays {
  const t: StickerTables = store.stickers;
  // The table is searched when a path is asked for, so an image inserted later is found and a
  // deleted one is not, with no new registration.
  images.addSource(STICKER_FOLDER, (path) => {
    const row = t.images.all().find((r) => r.path === path);
    if (!row) return undefined;
    if (row.bytes) return { kind: 'bytes', bytes: row.bytes, mediaType: row.mediaType };
    // A row without bytes is drawn from its numbers; a null width or height becomes 1 and a null
    // art becomes 0.
    return { kind: 'drawn', image: { width: row.width ?? 1, height: row.height ?? 1, art: row.art ?? 0, label: String(row.id) } };
  });

  // Times of a seeded set lie in the seed's reference month and are shifted to the clock's month;
  // those of other sets are already clock times, and a shift would falsify them.
  const instant = (set: StickerSetRow, ms: number) => (set.seeded ? store.instant(ms) : new Date(ms).toISOString());
  const live = (s: StickerSetRow | undefined): s is StickerSetRow => s !== undefined && s.deletedAt === null;
  // Ignores deletion, so callers test live as well. A default set passes even when it is PRIVATE,
  // and a viewer who is not signed in sees default and public sets.
  const visibleTo = (s: StickerSetRow, viewer: SeedUser | undefined) => s.isDefault || s.visibility === 'PUBLIC' || (viewer !== undefined && s.ownerId === viewer.id);
  const stickersOf = (setId: number) => t.stickers.where((e) => e.setId === setId);
  const subscribed = (userId: number, setId: number) => t.subscriptions.all().find((s) => s.userId === userId && s.setId === setId);

  const asset = (img: StickerImageRow | undefined) => {
    if (!img) return undefined;
    const out: Record<string, unknown> = {};
    if (img.height !== null) out.height = img.height;
    out.id = img.id;
    out.src = img.path;
    // The hash takes the same size, art and label that the image source draws with, so the two
    // agree. An uploaded image has null art and size, and goes out with id and src alone.
    if (img.art !== null && img.width !== null && img.height !== null) {
      out.thumb_hash = images.thumbHash(img.path, { width: img.width, height: img.height, art: img.art, label: String(img.id) });
    }
    if (img.width !== null) out.width = img.width;
    return out;
  };
  const sticker = (e: StickerRow) => {
    const src = asset(t.images.get(e.imageId));
    return src ? { id: e.id, name: e.name, src } : { id: e.id, name: e.name };
  };
  const emojis = (setId: number) => stickersOf(setId).map(sticker);
  // A viewer who is not signed in gets true for a public set that is not a default one, as there
  // is no owner or subscription to compare.
  const subscribable = (s: StickerSetRow, viewer: SeedUser | undefined) =>
    !s.isDefault && s.visibility === 'PUBLIC' && (viewer === undefined || (s.ownerId !== viewer.id && !subscribed(viewer.id, s.id)));
  const display = (s: StickerSetRow, viewer: SeedUser | undefined) => ({
    emojis: emojis(s.id),
    id: s.id,
    name: s.name,
    subscribable: subscribable(s, viewer),
    visibility: s.visibility,
  });
  // The owner's form of a set. Unlike display it also serves deleted sets, which my-sets passes in
  // unfiltered.
  const manage = (s: StickerSetRow) => {
    const out: Record<string, unknown> = { created_at: instant(s, s.createdAt) };
    if (s.deletedAt !== null) out.deleted_at = instant(s, s.deletedAt);
    const list = emojis(s.id);
    out.emoji_count = list.length;
    out.emojis = list;
    out.id = s.id;
    out.name = s.name;
    // Subscriptions kept from before a set turned private or was deleted reach nobody's catalogue: they count nothing.
    out.subscriber_count = s.deletedAt === null && s.visibility === 'PUBLIC' ? t.subscriptions.where((x) => x.setId === s.id).length : 0;
    out.visibility = s.visibility;
    return out;
  };

  /** The viewer's own live set; another user's set is forbidden, an unknown or deleted one not found. */
  const ownSet = (r: RestRequest): StickerSetRow => {
    const s = t.sets.get(r.params.id);
    // This test comes before the owner test, so another user's private set answers 404 like an
    // unknown id, while another user's public set gets as far as the 403.
    if (!live(s) || !visibleTo(s, r.user)) throw new RestRefusal(404, notFound);
    if (s.ownerId !== r.user.id) throw new RestRefusal(403, forbidden);
    return s;
  };
  const stickerIn = (set: StickerSetRow, id: number): StickerRow => {
    const e = t.stickers.get(id);
    // The sticker must belong to the set in the path; otherwise owning one set would be enough to
    // change stickers of another.
    if (!e || e.setId !== set.id) throw new RestRefusal(404, notFound);
    return e;
  };
  const setName = (v: unknown): string => {
    if (typeof v !== 'string' || !STICKER_SET_NAME.test(v)) throw refuse('name', '名称需为 2 到 16 个字母、数字、“_”或“-”');
    return v;
  };
  // A deleted set keeps its name: the app tells its owner the name cannot be used again.
  const nameTaken = (name: string) => t.sets.all().some((s) => s.name === name);
  const visibility = (v: unknown): StickerVisibility => {
    if (!VISIBILITIES.includes(v as StickerVisibility)) throw refuse('visibility', 'visibility must be PUBLIC or PRIVATE');
    return v as StickerVisibility;
  };
  const whole = (v: unknown, field: string): number => {
    // Numeric text such as "7" is refused, as are 0 and 1.5; a body that is not an object arrives
    // here as undefined and is refused too.
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw refuse(field, `${field} must be a whole number`);
    return v;
  };

  // The whole body is read before the set is checked, so that a refusal never leaves an upload half sent.
  const formOf = async (r: RestRequest): Promise<MultipartForm | MultipartError> => {
    // A malformed form is returned, not thrown, so that ownSet can answer 404 or 403 first;
    // uploaded turns it into a 400 later. Other errors pass through.
    try {
      return await readMultipart(r.req);
    } catch (e) {
      if (e instanceof MultipartError) return e;
      throw e;
    }
  };
  /** The form of an upload, its "file" an image by its leading bytes and within the limit. */
  const uploaded = (form: MultipartForm | MultipartError): { file: FormFile; image: { mediaType: string; extension: string }; name: string | undefined } => {
    if (form instanceof MultipartError) throw refuse('file', form.message);
    const file = form.files.get('file');
    if (!file || file.bytes.length === 0) throw refuse('file', 'a file is required');
    // A file of exactly 1048576 bytes passes; one byte more is refused.
    if (file.bytes.length > STICKER_FILE_LIMIT) throw refuse('file', `the file is larger than ${STICKER_FILE_LIMIT} bytes`);
    const image = sniffImage(file.bytes);
    if (!image) throw refuse('file', 'the file must be a PNG, JPEG, WebP or GIF image');
    return { file, image, name: form.fields.get('name') };
  };
  // Kept under a generated path: the uploaded file name never reaches a path.
  const keep = (bytes: Buffer, image: { mediaType: string; extension: string }) =>
    t.images.insert({ path: `/media/${STICKER_FOLDER}/u${randomBytes(9).toString('hex')}.${image.extension}`, art: null, bytes, mediaType: image.mediaType, width: null, height: null });

  rest.route('GET', '/api/v3/emoji/my-catalog', { signedIn: true }, (r) => {
    const me = r.user.id;
    const defaults = t.sets.where((s) => live(s) && s.isDefault);
    const own = t.sets.where((s) => live(s) && s.ownerId === me);
    // Subscriptions stay stored when their set is deleted or turns private, so each is checked
    // again here. Own sets are dropped because the list above already holds them.
    const subs = t.subscriptions
      .where((x) => x.userId === me)
      .map((x) => t.sets.get(x.setId))
      .filter((s): s is StickerSetRow => live(s) && s.ownerId !== me && visibleTo(s, r.user));
    const catalogue = [...defaults, ...own, ...subs].map((s) => ({
      emojis: emojis(s.id),
      id: s.id,
      is_default: s.isDefault,
      is_owned: s.ownerId === me,
      name: s.name,
      visibility: s.visibility,
    }));
    r.envelope.ok(catalogue);
  });

  rest.route('GET', '/api/v3/emoji/my-recent', { signedIn: true }, (r) => {
    const recent = [];
    // Uses come in id order and a repeated use is inserted anew, so the reversed list starts with
    // the latest one.
    for (const use of [...t.uses.where((u) => u.userId === r.user.id)].reverse()) {
      const e = t.stickers.get(use.stickerId);
      const s = e && t.sets.get(e.setId);
      // A use outlives the deletion or hiding of its set; it is skipped here, not removed, and
      // shows again if the set becomes visible.
      if (!e || !live(s) || !visibleTo(s, r.user)) continue;
      const src = asset(t.images.get(e.imageId));
      recent.push(src ? { id: e.id, name: e.name, set_name: s.name, src } : { id: e.id, name: e.name, set_name: s.name });
    }
    r.envelope.ok(recent);
  });

  rest.route('GET', '/api/v3/emoji/my-sets', { signedIn: true }, (r) => r.envelope.ok(t.sets.where((s) => s.ownerId === r.user.id).map(manage)));

  rest.route('GET', '/api/v3/emoji/my-subscriptions', { signedIn: true }, (r) => {
    const sets = t.subscriptions
      .where((x) => x.userId === r.user.id)
      .map((x) => t.sets.get(x.setId))
      .filter((s): s is StickerSetRow => live(s) && visibleTo(s, r.user));
    r.envelope.ok(sets.map((s) => display(s, r.user)));
  });

  rest.route('POST', '/api/v3/emoji/my-subscriptions', { signedIn: true }, async (r) => {
    const body = await r.json();
    const id = whole(isObject(body) ? body.emoji_set_id : undefined, 'emoji_set_id');
    const s = t.sets.get(id);
    // The PUBLIC test also catches what visibleTo lets through, such as the viewer's own private
    // set, which answers 404 and not the 400 below.
    if (!live(s) || !visibleTo(s, r.user) || s.visibility !== 'PUBLIC') throw new RestRefusal(404, notFound);
    if (s.isDefault || s.ownerId === r.user.id) throw refuse('emoji_set_id', 'only another user’s public set can be subscribed to');
    // Subscribing twice answers ok and keeps a single row, so subscriber_count is not raised by a
    // repeat.
    if (!subscribed(r.user.id, s.id)) t.subscriptions.insert({ userId: r.user.id, setId: s.id });
    r.envelope.ok(null);
  });

  rest.route('DELETE', '/api/v3/emoji/my-subscriptions/{id}', { signedIn: true }, (r) => {
    // The id in the path is the set's, not the subscription row's. The set itself is not looked
    // at, so a subscription to a deleted or private set can still be ended.
    const sub = subscribed(r.user.id, r.params.id);
    if (!sub) throw new RestRefusal(404, notFound);
    t.subscriptions.delete(sub.id);
    r.envelope.ok(null);
  });

  rest.route('GET', '/api/v3/emoji/sets-by-names', { signedIn: false }, (r) => {
    // Empty parts are dropped and repeats merge: "a,,b,a" asks for a and b. A missing parameter
    // gives an empty answer, and the sets come in id order, not in the order asked.
    const names = new Set((r.url.searchParams.get('names') ?? '').split(',').filter((n) => n !== ''));
    r.envelope.ok(t.sets.where((s) => live(s) && names.has(s.name) && visibleTo(s, r.viewer)).map((s) => display(s, r.viewer)));
  });

  rest.route('GET', '/api/v3/emoji/sets/name-available', { signedIn: false }, (r) => {
    const name = setName(r.url.searchParams.get('name') ?? '');
    r.envelope.ok({ available: !nameTaken(name) });
  });

  rest.route('POST', '/api/v3/emoji/sets', { signedIn: true }, async (r) => {
    const body = await r.json();
    const b = isObject(body) ? body : {};
    const name = setName(b.name);
    const vis = visibility(b.visibility);
    // Compared with the exact name over all sets, deleted ones included. The insert follows
    // without an await, so two requests for one name cannot both pass.
    if (nameTaken(name)) throw refuse('name', '该名称已被使用', 'EMOJI_SET_NAME_TAKEN');
    const s = t.sets.insert({ ownerId: r.user.id, name, visibility: vis, isDefault: false, createdAt: store.clock.now(), deletedAt: null, seeded: false });
    r.envelope.ok(manage(s), { status: 201 });
  });

  rest.route('PATCH', '/api/v3/emoji/sets/{id}', { signedIn: true }, async (r) => {
    const body = await r.json();
    const s = ownSet(r);
    const vis = visibility(isObject(body) ? body.visibility : undefined);
    // Subscriptions are left alone, so a set that turns private and later public again has its
    // subscribers back.
    r.envelope.ok(manage(t.sets.put({ ...s, visibility: vis })));
  });

  rest.route('DELETE', '/api/v3/emoji/sets/{id}', { signedIn: true }, (r) => {
    const s = ownSet(r);
    // One seeded flag covers both times. The deletion time is a clock time, so the flag must go
    // false, and a seeded creation time is shifted once and stored. With a shift of 2 months, 5
    // March is stored as 5 May and manage then prints it unshifted.
    t.sets.put({ ...s, deletedAt: store.clock.now(), seeded: false, createdAt: s.seeded ? store.instantMs(s.createdAt) : s.createdAt });
    r.envelope.ok(null);
  });

  rest.route('POST', '/api/v3/emoji/sets/{id}/emojis', { signedIn: true }, async (r) => {
    const form = await formOf(r);
    const s = ownSet(r);
    const up = uploaded(form);
    // Surrounding blanks are removed before the check, so " wave " is stored as "wave"; a missing
    // field stays undefined and is refused.
    const name = up.name?.trim();
    if (name === undefined || !STICKER_NAME.test(name)) throw refuse('name', '名称需为 1 到 32 个字母、数字、“_”或“-”');
    // Names are unique within one set only, counting those of deleted stickers; another set may
    // use the same name.
    const retired = t.retiredNames.where((x) => x.setId === s.id && x.name === name).length > 0;
    if (retired || stickersOf(s.id).some((e) => e.name === name)) throw refuse('name', '该名称已被使用', 'EMOJI_NAME_TAKEN');
    const img = keep(up.file.bytes, up.image);
    r.envelope.ok(sticker(t.stickers.insert({ setId: s.id, name, imageId: img.id })), { status: 201 });
  });

  rest.route('PUT', '/api/v3/emoji/sets/{id}/emojis/{emojiId}/src', { signedIn: true }, async (r) => {
    const form = await formOf(r);
    const s = ownSet(r);
    const e = stickerIn(s, r.params.emojiId);
    const up = uploaded(form);
    const img = keep(up.file.bytes, up.image);
    // The old image goes only after the new file has passed its checks, so a refused upload leaves
    // the sticker as it was. The sticker keeps its id, and with it its place in recent lists.
    t.images.delete(e.imageId);
    r.envelope.ok(sticker(t.stickers.put({ ...e, imageId: img.id })));
  });

  rest.route('DELETE', '/api/v3/emoji/sets/{id}/emojis/{emojiId}', { signedIn: true }, (r) => {
    const s = ownSet(r);
    const e = stickerIn(s, r.params.emojiId);
    t.stickers.delete(e.id);
    // Its name stays taken in the set, as the app's confirmation says.
    t.retiredNames.insert({ setId: s.id, name: e.name });
    t.images.delete(e.imageId);
    // The loop runs over a filtered copy, so deleting rows inside it skips none.
    for (const u of t.uses.where((x) => x.stickerId === e.id)) t.uses.delete(u.id);
    r.envelope.ok(null);
  });

  rest.route('POST', '/api/v3/emoji/usage', { signedIn: true }, async (r) => {
    const body = await r.json();
    const id = whole(isObject(body) ? body.emoji_id : undefined, 'emoji_id');
    const e = t.stickers.get(id);
    const s = e && t.sets.get(e.setId);
    // Only a sticker the viewer can see: another user's private sticker never enters the recent list.
    if (!e || !live(s) || !visibleTo(s, r.user)) throw new RestRefusal(404, notFound);
    // Removing the earlier use first keeps one row per user and sticker, and the new row's higher
    // id moves the sticker to the front of my-recent.
    for (const u of t.uses.where((x) => x.userId === r.user.id && x.stickerId === e.id)) t.uses.delete(u.id);
    t.uses.insert({ userId: r.user.id, stickerId: e.id });
    r.envelope.ok(null);
  });
  return {
    // Sets come in the order of the names given, and a name that occurs twice gives its set twice.
    // Names without a live, visible set add nothing; where several sets match one name, the lowest
    // id wins.
    setsNamed: (names, viewer) =>
      names.flatMap((name) => t.sets.where((x) => live(x) && x.name === name && visibleTo(x, viewer)).slice(0, 1)).map((x) => display(x, viewer)),
  };
}
