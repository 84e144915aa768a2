/*
 * Registers the GraphQL resolvers for favourites: queries for a target's state and for
 * collections, the fields of collections and their items, and the mutations that change them. The
 * resolvers share small helpers closed over the store, which find targets, order rows, check
 * ownership and add or remove items. A mutation checks sign-in first, then ownership or target,
 * and writes only after those checks pass. Item rows hold just a kind and a target id, so titles
 * and covers are looked up anew whenever they are asked for.
 */
import { galgameTitle } from '../catalogue/cards.ts';
import type { CollectionItemRow, CollectionRow, FavoriteKind } from '../community/community-tables.ts';
import { connection, pageSize, type Cursors } from '../graphql/pages.ts';
import { gqlError, rowId, signedIn, type GqlContext, type GraphqlResolvers } from '../graphql/resolvers.ts';
import type { ImageService } from '../images/images.ts';
import type { Store } from '../store/store.ts';

/** The kinds in the enumeration's order, as the kind counts list them. */
const KINDS: readonly FavoriteKind[] = ['ARTICLE', 'GALGAME', 'LIGHT_NOVEL', 'MANGA', 'POST'];
/** Page sizes when a document gives none. */
const DEFAULT_COLLECTIONS = 20;
const DEFAULT_ITEMS = 20;

/**
 * "on" is the state wanted, not a toggle, so sending the same input twice leaves the same items.
 */
interface FavoriteInput {
  readonly kind: FavoriteKind;
  readonly targetId: number;
  readonly on: boolean;
}

/**
 * Favourite collections over the community's tables: a user has favourited a
 * target when any collection of the user holds it. Only the owner writes a
 * collection; another user's private one is not there for anyone else; the
 * default collection stays.
 */
export function registerFavorites(r: GraphqlResolvers, store: Store, images: ImageService, cursors: Cursors): void {
  const c = store.community;

  // Brings the five kinds to one shape of title, subtitle and cover, or undefined when the row
  // does not exist. It serves both as the existence test for writes and as the source of an item's
  // display fields. For the three kinds of work, the original name becomes the subtitle only when
  // a translated one is there to be the title.
  const targetOf = (kind: FavoriteKind, id: number) => {
    switch (kind) {
      case 'GALGAME': {
        const g = store.galgames.get(id);
        return g && { title: galgameTitle(g), subtitle: g.transTitle ? g.originTitle : null, coverId: g.coverId };
      }
      case 'LIGHT_NOVEL': {
        const n = store.lightNovels.get(id);
        return n && { title: n.nameCn ?? n.name, subtitle: n.nameCn ? n.name : null, coverId: n.coverId };
      }
      case 'MANGA': {
        const m = store.mangas.get(id);
        return m && { title: m.nameCn ?? m.name, subtitle: m.nameCn ? m.name : null, coverId: m.coverId };
      }
      case 'POST': {
        const p = c.posts.get(id);
        // The author's name is the subtitle, null when the user row is gone, and the first cover
        // stands for the post.
        return p && { title: p.title, subtitle: store.users.get(p.authorId)?.name ?? null, coverId: p.coverIds[0] ?? null };
      }
      case 'ARTICLE': {
        const a = c.articles.get(id);
        return a && { title: a.title, subtitle: store.users.get(a.authorId)?.name ?? null, coverId: a.coverId };
      }
    }
  };
  /** The target of a write; COMMON_NOT_FOUND when it does not exist. */
  const existing = (kind: FavoriteKind, targetId: number) => {
    // The number check comes before the lookup, so NaN, fractions and integers too large to be
    // exact are refused as unknown targets.
    if (!KINDS.includes(kind) || !Number.isSafeInteger(targetId) || !targetOf(kind, targetId)) throw gqlError('COMMON_NOT_FOUND', 'no such target');
  };
  // Mutations call this after their write, so the answer is read from the changed tables. The id
  // joins kind and number: MANGA and 12 give "MANGA:12".
  const targetState = (kind: FavoriteKind, targetId: number, viewerId: number | undefined) => ({
    id: `${kind}:${targetId}`,
    viewerHasFavorited: c.hasFavorited(viewerId, kind, targetId),
    count: c.favoriteCount(kind, targetId),
  });

  // Newest first; the id settles items added at the same moment, so the order is the same on each
  // call, which paging relies on.
  const itemsOf = (collectionId: number) => c.collectionItems.where((x) => x.collectionId === collectionId).sort((a, b) => b.addedAt - a.addedAt || b.id - a.id);
  // Answers the item row rather than a boolean because "take" needs its id to delete it.
  const holds = (collectionId: number, kind: FavoriteKind, targetId: number) =>
    c.collectionItems.all().find((x) => x.collectionId === collectionId && x.kind === kind && x.targetId === targetId);
  // Adding a target already held changes nothing: no second row, and the first "addedAt" keeps its
  // place in the order.
  const put = (collectionId: number, kind: FavoriteKind, targetId: number) => {
    if (!holds(collectionId, kind, targetId)) c.collectionItems.insert({ collectionId, kind, targetId, addedAt: store.clock.now() });
  };
  const take = (collectionId: number, kind: FavoriteKind, targetId: number) => {
    const item = holds(collectionId, kind, targetId);
    if (item) c.collectionItems.delete(item.id);
  };
  // The default collection leads and the rest follow by id: with 5 as the default, ids 3, 5 and 8
  // come out as 5, 3, 8.
  const collectionsOf = (ownerId: number) => c.collections.where((x) => x.ownerId === ownerId).sort((a, b) => Number(b.isDefault) - Number(a.isDefault) || a.id - b.id);
  // A signed-out viewer has the id undefined, which equals no owner, so only public collections
  // pass.
  const visible = (x: CollectionRow, viewerId: number | undefined) => !x.isPrivate || x.ownerId === viewerId;
  /** The viewer's own collection of a write: COMMON_NOT_FOUND for an unknown id, COMMON_FORBIDDEN for another user's. */
  const own = (id: unknown, viewerId: number) => {
    const n = rowId(id);
    const row = n === undefined ? undefined : c.collections.get(n);
    if (!row) throw gqlError('COMMON_NOT_FOUND', 'no such collection');
    if (row.ownerId !== viewerId) throw gqlError('COMMON_FORBIDDEN', 'another user\u2019s collection');
    return row;
  };
  // Anything but a string counts as blank and is refused; " A " is kept as "A".
  const nameOf = (name: unknown) => {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (trimmed === '') throw gqlError('COMMON_VALIDATION_FAILED', 'a collection needs a name');
    return trimmed;
  };

  r.fields('Query', {
    // An id that cannot be read becomes 0, and existence is not checked here, so this query
    // answers a state where a write would raise COMMON_NOT_FOUND.
    favoriteTarget: (_p, a: { kind: FavoriteKind; targetId: unknown }, ctx: GqlContext) => targetState(a.kind, rowId(a.targetId) ?? 0, ctx.viewer?.id),
    favoriteCollections: (_p, a: { ownerId?: unknown; first?: unknown }, ctx: GqlContext) => {
      const first = pageSize(a.first ?? DEFAULT_COLLECTIONS);
      let rows: CollectionRow[];
      // Without an owner the viewer's own collections are meant, so signing in is required and
      // private ones need no filter. With an owner, an unreadable id gives an empty list rather
      // than an error.
      if (a.ownerId === undefined || a.ownerId === null) rows = collectionsOf(signedIn(ctx).id);
      else {
        const owner = rowId(a.ownerId);
        rows = owner === undefined ? [] : collectionsOf(owner).filter((x) => visible(x, ctx.viewer?.id));
      }
      return { edges: rows.slice(0, first).map((node) => ({ node })) };
    },
    favoriteCollection: (_p, a: { id: unknown }, ctx: GqlContext) => {
      const n = rowId(a.id);
      const row = n === undefined ? undefined : c.collections.get(n);
      // Another user's private collection answers null just as a missing one does, so the two
      // cannot be told apart.
      return row && visible(row, ctx.viewer?.id) ? row : null;
    },
  });

  r.fields('FavoriteCollection', {
    id: (x: CollectionRow) => String(x.id),
    itemCount: (x: CollectionRow) => itemsOf(x.id).length,
    description: () => null,
    containsTarget: (x: CollectionRow, a: { kind: FavoriteKind; targetId: unknown }) => {
      const id = rowId(a.targetId);
      return id !== undefined && holds(x.id, a.kind, id) !== undefined;
    },
    items: (x: CollectionRow, a: { first?: unknown; after?: unknown }) => {
      const rows = itemsOf(x.id);
      const page = connection(cursors, `favoriteItems:${x.id}`, rows, a.first ?? DEFAULT_ITEMS, a.after, (item) => item);
      // Counts cover the whole collection, not the page: with 25 items and a page of 20 they still
      // add up to 25. Kinds without items are listed with 0.
      return { ...page, kindCounts: KINDS.map((kind) => ({ kind, count: rows.filter((i) => i.kind === kind).length })) };
    },
  });

  r.fields('FavoriteItem', {
    id: (x: CollectionItemRow) => String(x.id),
    targetId: (x: CollectionItemRow) => String(x.targetId),
    // An item can outlive its target; the title then falls back to an empty string, and the
    // subtitle and cover to null.
    title: (x: CollectionItemRow) => targetOf(x.kind, x.targetId)?.title ?? '',
    subtitle: (x: CollectionItemRow) => targetOf(x.kind, x.targetId)?.subtitle ?? null,
    note: () => null,
    cover: (x: CollectionItemRow) => images.assetOf(targetOf(x.kind, x.targetId)?.coverId ?? null),
  });

  r.fields('Mutation', {
    setFavorite: (_p, a: { input: FavoriteInput }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const { kind, targetId, on } = a.input;
      existing(kind, targetId);
      const mine = collectionsOf(viewer.id);
      // Turning on adds to the default collection alone, even if another one holds the target
      // already. Turning off takes it out of all the viewer's collections, since one left over
      // would keep it a favourite.
      if (on) {
        // A user without a default collection gets one here, private, on the first favourite.
        const home = mine.find((x) => x.isDefault) ?? c.collections.insert({ ownerId: viewer.id, name: '默认收藏夹', isDefault: true, isPrivate: true, createdAt: store.clock.now() });
        put(home.id, kind, targetId);
      } else for (const x of mine) take(x.id, kind, targetId);
      return targetState(kind, targetId, viewer.id);
    },
    setCollection: (_p, a: { input: FavoriteInput & { collectionId: number } }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const { collectionId, kind, targetId, on } = a.input;
      // Ownership is checked before the target, so another user's collection answers
      // COMMON_FORBIDDEN even when the target does not exist.
      const collection = own(String(collectionId), viewer.id);
      existing(kind, targetId);
      if (on) put(collection.id, kind, targetId);
      else take(collection.id, kind, targetId);
      // Only the named collection changed, so after a removal the target may still be held by
      // another of the viewer's collections.
      return { collection, target: targetState(kind, targetId, viewer.id) };
    },
    createCollection: (_p, a: { input: { name: string; isPrivate?: boolean | null } }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      // Created collections are never the default, and are public unless asked otherwise.
      return c.collections.insert({ ownerId: viewer.id, name: nameOf(a.input.name), isDefault: false, isPrivate: a.input.isPrivate ?? false, createdAt: store.clock.now() });
    },
    updateCollection: (_p, a: { input: { id: unknown; name?: string | null; isPrivate?: boolean | null } }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const row = own(a.input.id, viewer.id);
      // A missing or null name keeps the old one, but a blank name is an error, not a way to clear
      // it.
      const name = a.input.name === undefined || a.input.name === null ? row.name : nameOf(a.input.name);
      // The spread carries over the id, owner and default flag; "??" lets an explicit false make a
      // private collection public.
      return c.collections.put({ ...row, name, isPrivate: a.input.isPrivate ?? row.isPrivate });
    },
    deleteCollection: (_p, a: { id: unknown }, ctx: GqlContext) => {
      const viewer = signedIn(ctx);
      const row = own(a.id, viewer.id);
      // Never a false answer: the app takes false as done.
      if (row.isDefault) throw gqlError('COMMON_FORBIDDEN', 'the default collection stays');
      // Items go first, because they point to the collection by id and would otherwise stay behind
      // without one.
      for (const item of itemsOf(row.id)) c.collectionItems.delete(item.id);
      c.collections.delete(row.id);
      return true;
    },
  });
}
