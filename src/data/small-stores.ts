// Small pieces of local state in the preference store. Each store gets the
// registry's pending preference store, waits for it on first use and keeps it.
import type { PreferenceStore } from '@kestro/platform/preferences';
import { ComposerDraft, ComposerUpload } from '../domain/composer.ts';
import { ContentLimit, CurrentUser } from '../domain/current-user.ts';
import { TopicRef } from '../domain/topic.ts';
import { WorkKind, WorkRef } from '../domain/work.ts';
import { EditorDocumentDto } from './api/generated/models/editor-document-dto.ts';
import { editorDocFromDto } from './editor/editor-doc-json.ts';
import type { JsonObject } from './wire/index.ts';
import { isJsonObject } from './wire/index.ts';
import { ImageRef } from '../domain/media.ts';
import { UserRef } from '../domain/user.ts';
import type { ThemeMode } from '../ui/core/theme.tsx';
import type { AccountScope } from './account-scope.ts';

export const THEME_MODE_KEY = 'settings.theme_mode';
export const UPDATE_SKIPPED_KEY = 'app_update_skipped';
export const UPDATE_PROMPTED_AT_KEY = 'app_update_prompted_at';
export const KEYBOARD_HEIGHT_KEY = 'keyboard_height';
export const ME_SNAPSHOT_KEY = 'auth.me';
export const SEARCH_HISTORY_KEY = 'search_history';
export const COMPOSER_DRAFT_KEY = 'composer.draft.post';
const SEARCH_HISTORY_LIMIT = 12;

abstract class PreferenceUser {
  private store: PreferenceStore | undefined;
  constructor(private readonly pending: Promise<PreferenceStore>) {}
  protected async preferences(): Promise<PreferenceStore> {
    return (this.store ??= await this.pending);
  }
  /** The store once a first use has loaded it. */
  protected get loaded(): PreferenceStore | undefined {
    return this.store;
  }
}

/** The stored theme mode of an already loaded store: "light" or "dark", anything else the system mode. */
export function themeModeIn(preferences: PreferenceStore): ThemeMode {
  const stored = preferences.getString(THEME_MODE_KEY);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export class AppSettingsStore extends PreferenceUser {
  async writeThemeMode(mode: ThemeMode): Promise<void> {
    await (await this.preferences()).setString(THEME_MODE_KEY, mode);
  }
}

export class AppUpdateStore extends PreferenceUser {
  async skipped(): Promise<string | undefined> {
    return (await this.preferences()).getString(UPDATE_SKIPPED_KEY);
  }

  async skip(version: string): Promise<void> {
    await (await this.preferences()).setString(UPDATE_SKIPPED_KEY, version);
  }

  /** When the user was last prompted, as a local date-time. */
  async promptedAt(): Promise<Date | undefined> {
    const ms = (await this.preferences()).getInt(UPDATE_PROMPTED_AT_KEY);
    return ms === undefined ? undefined : new Date(ms);
  }

  /** Stores `epochMs` (the clock's wall time, which may carry a fraction) rounded towards the past. */
  async markPrompted(epochMs: number): Promise<void> {
    await (await this.preferences()).setInt(UPDATE_PROMPTED_AT_KEY, Math.floor(epochMs));
  }
}

export class KeyboardHeightStore extends PreferenceUser {
  async read(): Promise<number | undefined> {
    return (await this.preferences()).getDouble(KEYBOARD_HEIGHT_KEY);
  }

  async write(height: number): Promise<void> {
    await (await this.preferences()).setDouble(KEYBOARD_HEIGHT_KEY, height);
  }
}

/** A snapshot of the signed-in user, so that a start without network still knows who is signed in. */
export class MeSnapshotStore extends PreferenceUser {
  async write(me: CurrentUser): Promise<void> {
    const u = me.user;
    const json = {
      id: u.id,
      name: u.name,
      nickname: u.nickname ?? null,
      avatar: u.avatar?.src ?? null,
      content_limit: me.contentLimit,
    };
    await (await this.preferences()).setString(ME_SNAPSHOT_KEY, JSON.stringify(json));
  }

  /** The stored user; a snapshot that cannot be read is deleted and reads as none. */
  async read(): Promise<CurrentUser | undefined> {
    const preferences = await this.preferences();
    const text = preferences.getString(ME_SNAPSHOT_KEY);
    if (text === undefined) return undefined;
    const me = decodeSnapshot(text);
    if (!me) await preferences.remove(ME_SNAPSHOT_KEY);
    return me;
  }

  async clear(): Promise<void> {
    await (await this.preferences()).remove(ME_SNAPSHOT_KEY);
  }
}

function decodeSnapshot(text: string): CurrentUser | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const { id, name, nickname, avatar, content_limit: limit } = json as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  if (typeof name !== 'string') return undefined;
  if (nickname !== undefined && nickname !== null && typeof nickname !== 'string') return undefined;
  const user = new UserRef({
    id,
    name,
    nickname: nickname ?? undefined,
    avatar: typeof avatar === 'string' ? ImageRef.unrated(avatar) : undefined,
  });
  const contentLimit = ContentLimit.values.find((l) => l === limit) ?? 'neverShowNsfw';
  return new CurrentUser(user, contentLimit);
}

/** Past search queries of the signed-in account, newest first. Every operation answers the list as stored. */
export class SearchHistoryStore extends PreferenceUser {
  constructor(
    pending: Promise<PreferenceStore>,
    private readonly scope: AccountScope,
  ) {
    super(pending);
  }

  private async where(): Promise<[PreferenceStore, string]> {
    const preferences = await this.preferences();
    return [preferences, await this.scope.key(preferences, SEARCH_HISTORY_KEY)];
  }

  async read(): Promise<readonly string[]> {
    const [preferences, key] = await this.where();
    return preferences.getStringList(key) ?? [];
  }

  /** Puts the trimmed query first, once; a blank query changes nothing. */
  async add(query: string): Promise<readonly string[]> {
    const [preferences, key] = await this.where();
    const stored = preferences.getStringList(key) ?? [];
    const q = query.trim();
    if (q === '') return stored;
    const next = [q, ...stored.filter((e) => e !== q)].slice(0, SEARCH_HISTORY_LIMIT);
    await preferences.setStringList(key, next);
    return next;
  }

  /** Removes every entry equal to the query (exactly); stores the list even when nothing matched. */
  async remove(query: string): Promise<readonly string[]> {
    const [preferences, key] = await this.where();
    const next = (preferences.getStringList(key) ?? []).filter((e) => e !== query);
    await preferences.setStringList(key, next);
    return next;
  }

  async clear(): Promise<readonly string[]> {
    const [preferences, key] = await this.where();
    await preferences.remove(key);
    return [];
  }
}

/** The post being written, one per account, as one JSON text. */
export class ComposerDraftStore extends PreferenceUser {
  // Counts writes and clears, so one that waited for the account never lands over a newer one.
  private turns = 0;

  constructor(
    pending: Promise<PreferenceStore>,
    private readonly scope: AccountScope,
  ) {
    super(pending);
  }

  private async where(): Promise<[PreferenceStore, string]> {
    const preferences = await this.preferences();
    return [preferences, await this.scope.key(preferences, COMPOSER_DRAFT_KEY)];
  }

  /**
   * Stores the draft with `body` (the document JSON of its blocks); an empty draft removes the stored one.
   * Once the store and the account are known the write starts before this returns: a page being
   * unloaded runs no later turn.
   */
  write(draft: ComposerDraft, body: JsonObject): Promise<void> {
    const turn = ++this.turns;
    const preferences = this.loaded;
    const key = preferences && this.scope.keyNow(preferences, COMPOSER_DRAFT_KEY);
    if (preferences !== undefined && key !== undefined) return this.writeAt(preferences, key, draft, body);
    // A later write that could start at once is not overwritten by this older one.
    return this.where().then(([p, k]) => (turn === this.turns ? this.writeAt(p, k, draft, body) : undefined));
  }

  private async writeAt(preferences: PreferenceStore, key: string, draft: ComposerDraft, body: JsonObject): Promise<void> {
    if (draft.isEmpty) {
      await preferences.remove(key);
      return;
    }
    const json = {
      content_json: body,
      title: draft.title,
      dropped_images: draft.droppedImages,
      covers: draft.covers.map((c) => ({ id: c.assetId, src: c.url, w: c.width ?? null, h: c.height ?? null })),
      topics: draft.topics.map((t) => ({ id: t.id, name: t.name })),
      works: draft.works.map((w) => ({ kind: w.kind, id: w.id, title: w.title })),
    };
    await preferences.setString(key, JSON.stringify(json));
  }

  /** The stored draft; one that does not read is removed and reads as none. */
  async read(): Promise<ComposerDraft | undefined> {
    const [preferences, key] = await this.where();
    const text = preferences.getString(key);
    if (text === undefined) return undefined;
    const draft = decodeDraft(text);
    if (!draft) await preferences.remove(key);
    return draft;
  }

  async clear(): Promise<void> {
    const turn = ++this.turns;
    const [preferences, key] = await this.where();
    if (turn === this.turns) await preferences.remove(key);
  }
}

class DraftFault extends Error {}

const wholeNumber = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new DraftFault();
  return v;
};
const optionalWhole = (v: unknown): number | undefined => (v === undefined || v === null ? undefined : wholeNumber(v));
const textOf = (v: unknown): string => {
  if (typeof v !== 'string') throw new DraftFault();
  return v;
};
const objectOf = (v: unknown): Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new DraftFault();
  return v as Record<string, unknown>;
};
const listOf = (v: unknown): readonly unknown[] => {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new DraftFault();
  return v;
};

function decodeDraft(text: string): ComposerDraft | undefined {
  try {
    const json = objectOf(JSON.parse(text));
    const body = json.content_json;
    const blocks = isJsonObject(body as never) ? editorDocFromDto(EditorDocumentDto.fromJson(body as JsonObject)).blocks : [];
    const covers = listOf(json.covers).map((v) => {
      const c = objectOf(v);
      return new ComposerUpload(wholeNumber(c.id), textOf(c.src), optionalWhole(c.w), optionalWhole(c.h));
    });
    const topics = listOf(json.topics).map((v) => {
      const t = objectOf(v);
      return new TopicRef(wholeNumber(t.id), textOf(t.name));
    });
    const works = listOf(json.works).flatMap((v) => {
      const w = objectOf(v);
      const kind = WorkKind.values.find((k) => k === w.kind);
      return kind === undefined ? [] : [new WorkRef({ kind, id: wholeNumber(w.id), title: textOf(w.title) })];
    });
    return new ComposerDraft({
      blocks,
      title: json.title === undefined ? '' : textOf(json.title),
      droppedImages: json.dropped_images === undefined ? 0 : wholeNumber(json.dropped_images),
      covers,
      topics,
      works,
    });
  } catch {
    // Not JSON, a field of the wrong type or a body that is not a document: the draft is dropped.
    return undefined;
  }
}
