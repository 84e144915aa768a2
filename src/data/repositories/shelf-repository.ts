// The viewer's reading shelf, the starters shown while it is empty, and hiding
// a work from it. The shelf itself bypasses the client's cache.
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import type { MangaReadingUnit } from '../../domain/manga-contents.ts';
import { MangaShelfEntry, NovelShelfEntry, Shelf, type ShelfEntry, ShelfKindStats, ShelfStarters, ShelfStats } from '../../domain/shelf.ts';
import { WorkRef, type WorkKind } from '../../domain/work.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import type { Enum$MangaChapterType } from '../gql/schema.ts';
import {
  type Fragment$ShelfImage,
  mutate$HideShelfItem,
  Options$Mutation$HideShelfItem,
  Options$Query$Shelf,
  Options$Query$ShelfStarters,
  query$Shelf,
  query$ShelfStarters,
  type Query$Shelf$shelf,
  Query$Shelf$shelf$$MangaShelfItem,
  Query$Shelf$shelf$$NovelShelfItem,
  Variables$Mutation$HideShelfItem,
  Variables$Query$Shelf,
  Variables$Query$ShelfStarters,
} from '../gql/shelf.ts';
import type { WireDateTime } from '../wire/index.ts';
import { idFromGql } from './ids.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { mapGqlRatedImage, yearOf } from './wire-mappers.ts';

/**
 * Turns the wire's null into undefined, the form in which the domain objects hold a missing cover.
 */
const image = (i: Fragment$ShelfImage | null) => (i ? mapGqlRatedImage(i) : undefined);

/**
 * Everything except VOLUME and EXTRA counts as a chapter, for example SERIALIZATION, ONESHOT and
 * SPECIAL.
 */
function unitOf(type: Enum$MangaChapterType): MangaReadingUnit {
  return type === 'VOLUME' ? 'volume' : type === 'EXTRA' ? 'extra' : 'chapter';
}

/**
 * Sets neither year nor byline, so both are undefined for works on the shelf. The id is workId,
 * not the item's own id, which is a text such as MANGA:3.
 */
function workOf(item: Query$Shelf$shelf, kind: WorkKind): WorkRef {
  return new WorkRef({ kind, id: item.workId, title: item.title, cover: image(item.cover) });
}

/**
 * Picks the entry class by the generated class of the item. An item of another type gives
 * undefined, which shelf leaves out, but an id that is not an integer throws and so fails the
 * whole call.
 */
function entryOf(item: Query$Shelf$shelf): ShelfEntry | undefined {
  if (item instanceof Query$Shelf$shelf$$MangaShelfItem) {
    // Wire nulls become undefined. firstChapterId is tested for null before it is parsed, because
    // a manga item may lack one, while currentChapterId is parsed without such a test.
    return new MangaShelfEntry({
      id: item.id,
      work: workOf(item, 'manga'),
      lastRead: item.lastRead.toDate(),
      currentChapterId: idFromGql(item.currentChapterId),
      currentChapterIndex: item.currentChapterIndex,
      totalChapters: item.totalChapters,
      hasUpdate: !item.isLatest,
      isFinished: item.isFinished,
      currentUnit: unitOf(item.currentChapterType),
      currentChapterNumber: item.currentChapterNumber ?? undefined,
      currentVolumeNumber: item.currentVolumeNumber ?? undefined,
      currentChapterTitle: item.currentChapterTitle ?? undefined,
      currentOrdinal: item.currentChapterOrdinal,
      firstChapterId: item.firstChapterId === null ? undefined : idFromGql(item.firstChapterId),
    });
  }
  if (item instanceof Query$Shelf$shelf$$NovelShelfItem) {
    return new NovelShelfEntry({
      id: item.id,
      work: workOf(item, 'lightNovel'),
      lastRead: item.lastRead.toDate(),
      currentVolumeId: idFromGql(item.currentVolumeId),
      percentage: item.percentage,
      isFinished: item.isFinished,
      currentVolumeNumber: item.currentVolumeNumber ?? undefined,
      currentVolumeTitle: item.currentVolumeTitle ?? undefined,
      currentVolumeCover: image(item.currentVolumeCover),
    });
  }
  return undefined;
}

/**
 * The part that manga and light novel nodes have in common, so that starterOf can serve both
 * lists.
 */
interface StarterNode {
  readonly id: string;
  readonly name: string;
  readonly nameCn: string | null;
  readonly publicationDate: WireDateTime | null;
  readonly cover: Fragment$ShelfImage | null;
}

/** Only the empty text counts as no Chinese name: one of blanks is used as it is. */
const titleOf = (nameCn: string | null, name: string) => (nameCn !== null && nameCn !== '' ? nameCn : name);

/**
 * The kind comes from the caller, as the node does not carry it. A node without a publication date
 * gives a work without a year.
 */
function starterOf(node: StarterNode, kind: WorkKind): WorkRef {
  return new WorkRef({
    kind,
    id: idFromGql(node.id),
    title: titleOf(node.nameCn, node.name),
    year: node.publicationDate ? yearOf(node.publicationDate) : undefined,
    cover: image(node.cover),
  });
}

export class ShelfRepository {
  constructor(private readonly client: KestroGqlClient) {}

  async shelf(): Promise<Shelf> {
    // Asks for the first 50 items and reads no cursor, so a longer shelf is cut off there.
    const data = unwrapResult(await query$Shelf(this.client, new Options$Query$Shelf(new Variables$Query$Shelf({ first: 50 }))));
    // Entries keep the server's order, on which the reading and finished lists of the shelf build.
    const entries: ShelfEntry[] = [];
    for (const item of data.shelf) {
      const entry = entryOf(item);
      if (entry) entries.push(entry);
    }
    const { manga, novel } = data.stats;
    // The server counts reading time in milliseconds; light novels have no chapter counts.
    const stats = new ShelfStats(
      data.stats.streakDays,
      new ShelfKindStats(manga.weekReadTime, manga.totalReadTime, manga.weekChapters, manga.totalChapters),
      new ShelfKindStats(novel.weekReadTime, novel.totalReadTime, 0, 0),
    );
    return new Shelf(entries, stats);
  }

  async starters(): Promise<ShelfStarters> {
    // One request fetches both lists, and the one variable, first, asks for 12 of each. If any id
    // in either list cannot be read, neither list is returned.
    const data = unwrapResult(await query$ShelfStarters(this.client, new Options$Query$ShelfStarters(new Variables$Query$ShelfStarters({ first: 12 }))));
    return new ShelfStarters(
      data.mangas.edges.map((e) => starterOf(e.node, 'manga')),
      data.lightNovels.edges.map((e) => starterOf(e.node, 'lightNovel')),
    );
  }

  /** The server's answer is not looked at: completing means it hid the work. */
  async hide(kind: WorkKind, workId: number): Promise<void> {
    // The wire knows just two shelf kinds here: manga is MANGA, and every other kind goes out as
    // NOVEL. Unlike the chapter ids, which are parsed from text, workId is sent as a number.
    const variables = new Variables$Mutation$HideShelfItem({ kind: kind === 'manga' ? 'MANGA' : 'NOVEL', workId });
    // The data is dropped, but the unwrapping must stay: it is what turns an answer with errors or
    // without data into a rejection.
    unwrapResult(await mutate$HideShelfItem(this.client, new Options$Mutation$HideShelfItem(variables)));
  }
}

export const shelfRepositoryProvider = gqlRepositoryEntry('shelfRepositoryProvider', (client) => new ShelfRepository(client));
