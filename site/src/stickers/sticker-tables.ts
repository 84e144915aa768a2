import type { SeedUser } from '../seed/seed.ts';
import { Table, type Row } from '../store/table.ts';

export type StickerVisibility = 'PUBLIC' | 'PRIVATE';

export interface StickerSetRow extends Row {
  /** Null for a default set. */
  readonly ownerId: number | null;
  readonly name: string;
  readonly visibility: StickerVisibility;
  readonly isDefault: boolean;
  /** Epoch ms; a seeded row's instants are in the seed's reference month and answered moved to the clock's. */
  readonly createdAt: number;
  readonly deletedAt: number | null;
  readonly seeded: boolean;
}

export interface StickerRow extends Row {
  readonly setId: number;
  readonly name: string;
  readonly imageId: number;
}

/** A sticker's picture: drawn from `art` (seeded ones) or the uploaded bytes, under a generated path. */
export interface StickerImageRow extends Row {
  /** The stored path, under "/media/stickers/". */
  readonly path: string;
  readonly art: number | null;
  readonly bytes: Buffer | null;
  readonly mediaType: string;
  /** Known for drawn pictures only. */
  readonly width: number | null;
  readonly height: number | null;
}

export interface StickerSubscriptionRow extends Row {
  readonly userId: number;
  readonly setId: number;
}

/** The name of a deleted sticker: it stays taken in its set. */
export interface RetiredStickerNameRow extends Row {
  readonly setId: number;
  readonly name: string;
}

/** The latest use of a sticker by a user: one row per pair, put again under a new id at each use. */
export interface StickerUseRow extends Row {
  readonly userId: number;
  readonly stickerId: number;
}

export const STICKER_FOLDER = 'stickers';
export const SEEDED_STICKER_SIZE = 128;

/** The sticker tables of the store, with their seed. */
export class StickerTables {
  readonly sets: Table<StickerSetRow>;
  readonly stickers: Table<StickerRow>;
  readonly images: Table<StickerImageRow>;
  readonly subscriptions: Table<StickerSubscriptionRow>;
  readonly uses: Table<StickerUseRow>;
  readonly retiredNames: Table<RetiredStickerNameRow>;

  constructor(users: readonly SeedUser[]) {
    const seed = stickerSeed(users);
    this.sets = new Table('sticker_sets', seed.sets);
    this.stickers = new Table('stickers', seed.stickers);
    this.images = new Table('sticker_images', seed.images);
    this.subscriptions = new Table('sticker_subscriptions', seed.subscriptions);
    this.uses = new Table('sticker_uses', seed.uses);
    this.retiredNames = new Table('sticker_retired_names', []);
  }

  reset(): void {
    for (const t of [this.sets, this.stickers, this.images, this.subscriptions, this.uses, this.retiredNames]) t.reset();
  }
}

interface SetSeed {
  readonly owner: string | null;
  readonly name: string;
  readonly visibility: StickerVisibility;
  readonly stickers: readonly string[];
  readonly deleted?: boolean;
}

// Two default sets, and for the demo users public, private and deleted sets of their own.
const SETS: readonly SetSeed[] = [
  { owner: null, name: '默认', visibility: 'PUBLIC', stickers: ['微笑', '大哭', '点赞', '疑问', '晚安', '加油', '震惊', '比心'] },
  { owner: null, name: 'classic', visibility: 'PUBLIC', stickers: ['ok', 'thanks', 'lol', 'sigh', 'wow', 'bye'] },
  { owner: 'demo', name: 'demo-cats', visibility: 'PUBLIC', stickers: ['cat_wave', 'cat_sleep', 'cat_box', 'cat_yawn'] },
  { owner: 'demo', name: '私藏', visibility: 'PRIVATE', stickers: ['secret_1', 'secret_2', 'secret_3'] },
  { owner: 'demo', name: 'demo-old', visibility: 'PUBLIC', stickers: ['old_1', 'old_2'], deleted: true },
  { owner: 'demo-adult', name: 'night-owls', visibility: 'PUBLIC', stickers: ['owl', 'moon', 'coffee'] },
  { owner: 'demo-adult', name: 'adult-hidden', visibility: 'PRIVATE', stickers: ['hush', 'wink'] },
];

// An instant of the seed's reference month (2025-06), for the seeded sets.
const SEED_CREATED = Date.parse('2025-06-03T02:00:00.000Z');
const DAY = 86_400_000;

function stickerSeed(users: readonly SeedUser[]) {
  const idOf = (name: string) => {
    const u = users.find((x) => x.name === name);
    if (!u) throw new Error(`sticker seed: no user ${name}`);
    return u.id;
  };
  const sets: StickerSetRow[] = [];
  const stickers: StickerRow[] = [];
  const images: StickerImageRow[] = [];
  SETS.forEach((s, i) => {
    const setId = i + 1;
    sets.push({
      id: setId,
      ownerId: s.owner === null ? null : idOf(s.owner),
      name: s.name,
      visibility: s.visibility,
      isDefault: s.owner === null,
      createdAt: SEED_CREATED + i * DAY,
      deletedAt: s.deleted ? SEED_CREATED + 10 * DAY : null,
      seeded: true,
    });
    for (const name of s.stickers) {
      const id = stickers.length + 1;
      images.push({ id, path: `/media/${STICKER_FOLDER}/s${id}.png`, art: 7000 + id * 37, bytes: null, mediaType: 'image/png', width: SEEDED_STICKER_SIZE, height: SEEDED_STICKER_SIZE });
      stickers.push({ id, setId, name, imageId: id });
    }
  });
  const setNamed = (name: string) => sets.find((s) => s.name === name)!.id;
  const subscriptions: StickerSubscriptionRow[] = [{ id: 1, userId: idOf('demo'), setId: setNamed('night-owls') }];
  // demo's recent stickers, oldest use first.
  const uses: StickerUseRow[] = [1, 3, 9, 15].map((stickerId, i) => ({ id: i + 1, userId: idOf('demo'), stickerId }));
  return { sets, stickers, images, subscriptions, uses };
}
