/*
 * Registers two REST routes, a user search open to anyone and a profile update for the signed-in
 * user. One builder turns a user row into the own-profile object; the PATCH answers with it, and
 * it is also assigned to `rest.describeMe` so the REST layer can produce the same shape. The PATCH
 * collects field errors in one list and writes the row only when that list stays empty.
 */
import type { ImageService } from '../images/images.ts';
import { validationFailed, type FieldError } from '../rest/envelope.ts';
import { numberedPage, pageParams, searchText } from '../rest/page-params.ts';
import { RestRefusal, type RestApi } from '../rest/rest.ts';
import { isObject, type SeedUser } from '../seed/seed.ts';
import type { Store } from '../store/store.ts';
import { plainAsset, type Summariser } from './summaries.ts';
import { uploadedImage, userLooks } from './users.ts';

/** The longest nickname, signature and introduction the profile editor lets through. */
export const PROFILE_TEXT_LIMITS = { nickname: 32, signature: 120, bio: 500 } as const;
// C0 and C1 controls and the bidirectional embeddings, overrides and isolates; the introduction may hold line breaks.
const CONTROL = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
/**
 * The lookahead exempts only "\n". Tab and carriage return are in \p{Cc} too, so "a\nb" passes and
 * "a\r\nb" is refused.
 */
const CONTROL_IN_BIO = /(?!\n)[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

export interface UserRouteDeps {
  readonly rest: RestApi;
  readonly store: Store;
  readonly images: ImageService;
  readonly summariser: Summariser;
}

/**
 * The user search and the own profile over REST: "/api/v3/user/me" and its
 * PATCH read and write the store's user row, as GraphQL's `User` does.
 */
export function registerUserRoutes(d: UserRouteDeps): void {
  const { rest, store, images, summariser } = d;

  /** The complete `PrivateUserDto`: required keys always, optional ones when set, in ascending key order. */
  const me = (u: SeedUser): Record<string, unknown> => {
    const looks = userLooks(store, images, u);
    const decoration = (x: NonNullable<typeof looks.frame>) => ({ id: x.id, image: plainAsset(x.image), key: x.key, name: x.name, scale: x.scale });
    // A cover id without a stored asset also ends as null, and the key is then left out below.
    const cover = u.mobileHeadCoverId === null ? null : uploadedImage(store, images, u.mobileHeadCoverId);
    // Keys serialise in insertion order, so a new key has to be assigned at its alphabetical
    // place.
    const out: Record<string, unknown> = {};
    if (looks.avatar) out.avatar = plainAsset(looks.avatar);
    if (u.bio !== null) out.bio = u.bio;
    out.content_limit = u.contentLimit;
    out.email = u.email;
    out.equipped_badges = looks.badges.map((b) => ({ decoration: decoration(b) }));
    if (looks.frame) out.equipped_frame = decoration(looks.frame);
    out.hide_otome = u.hideOtome;
    out.id = u.id;
    if (cover) out.mobile_head_cover = plainAsset(cover);
    out.name = u.name;
    if (u.nickname !== null) out.nickname = u.nickname;
    out.role = u.role;
    if (u.signature !== null) out.signature = u.signature;
    out.status = u.status;
    out.username_changed = false;
    return out;
  };
  rest.describeMe = me;

  rest.route('GET', '/api/v3/user', { signedIn: false }, (r) => {
    const p = pageParams(r.url.searchParams);
    const text = searchText(r.url.searchParams)?.toLowerCase();
    const rows = store.users.where((u) => text === undefined || u.name.toLowerCase().includes(text) || (u.nickname ?? '').toLowerCase().includes(text));
    const page = numberedPage(rows, p);
    // A row for which `userRef` gives nothing is dropped after paging, so a page may hold fewer
    // items than were cut for it.
    r.envelope.ok({ items: page.items.flatMap((u) => summariser.userRef(u.id) ?? []), meta: page.meta });
  });

  rest.route('PATCH', '/api/v3/user/me', { signedIn: true }, async (r) => {
    const body = await r.json();
    if (!isObject(body)) throw new RestRefusal(400, validationFailed([], 'the body must be a JSON object'));
    const errors: FieldError[] = [];
    // Null means either "clear the field" or "refused"; only `errors` tells them apart, so the
    // results may not be stored before that list is checked.
    const text = (field: 'nickname' | 'signature' | 'bio'): string | null => {
      if (!(field in body)) {
        errors.push({ field, message: `${field} is required (null clears it)` });
        return null;
      }
      const v = body[field];
      if (v === null) return null;
      if (typeof v !== 'string') {
        errors.push({ field, message: `${field} must be text or null` });
        return null;
      }
      // Trimming comes before both checks, so surrounding blanks neither count towards the limit
      // nor trip the control test: "  hi\n" becomes "hi".
      const t = v.trim();
      // Lengths in UTF-16 code units, as the editor counts them.
      if (t.length > PROFILE_TEXT_LIMITS[field]) {
        errors.push({ field, message: `${field} is longer than ${PROFILE_TEXT_LIMITS[field]} characters` });
        return null;
      }
      if ((field === 'bio' ? CONTROL_IN_BIO : CONTROL).test(t)) {
        errors.push({ field, message: `${field} holds a control character` });
        return null;
      }
      // Text that is blank after trimming is stored as null, the same as an explicit null.
      return t === '' ? null : t;
    };
    // Undefined leaves the stored image as it is. Null is no integer and is refused, so an image
    // can be replaced here but not cleared.
    const asset = (field: 'avatar_id' | 'mobile_head_cover_id'): number | undefined => {
      if (!(field in body)) return undefined;
      const v = body[field];
      // An unknown asset gives an undefined owner, so it gets the same answer as somebody else's
      // asset.
      if (!Number.isSafeInteger(v) || store.community.assets.get(v as number)?.ownerId !== r.user.id) {
        errors.push({ field, message: 'must be an image you uploaded' });
        return undefined;
      }
      return v as number;
    };
    const avatarId = asset('avatar_id');
    const mobileHeadCoverId = asset('mobile_head_cover_id');
    const nickname = text('nickname');
    const signature = text('signature');
    const bio = text('bio');
    // All five fields are read before this point, so one answer lists every bad field.
    if (errors.length > 0) throw new RestRefusal(400, validationFailed(errors));
    // The row is read after the body has arrived and written back without an await in between, so
    // the spread keeps the current values of the fields this route doesn't set.
    const current = store.users.get(r.user.id) ?? r.user;
    const next = store.users.put({
      ...current,
      nickname,
      signature,
      bio,
      ...(avatarId !== undefined ? { avatarId } : {}),
      ...(mobileHeadCoverId !== undefined ? { mobileHeadCoverId } : {}),
    });
    r.envelope.ok(me(next));
  });
}
