// Small pieces of local state in the preference store. Each store gets the
// registry's pending preference store, waits for it on first use and keeps it.
import type { PreferenceStore } from '@kestro/platform/preferences';
import { ContentLimit, CurrentUser } from '../domain/current-user.ts';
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
const SEARCH_HISTORY_LIMIT = 12;

abstract class PreferenceUser {
  private store: PreferenceStore | undefined;
  constructor(private readonly pending: Promise<PreferenceStore>) {}
  protected async preferences(): Promise<PreferenceStore> {
    return (this.store ??= await this.pending);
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
