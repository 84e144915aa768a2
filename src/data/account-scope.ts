// Per-account preference keys: the base key, "@" and the signed-in account id.
import type { PreferenceStore } from '@kestro/platform/preferences';

export class AccountScope {
  private last: { readonly id: number | undefined } | undefined;

  constructor(private readonly readAccount: () => Promise<number | undefined | null>) {}

  /** The signed-in account id, or undefined. */
  async current(): Promise<number | undefined> {
    const id = (await this.readAccount()) ?? undefined;
    this.last = { id };
    return id;
  }

  /** The account the last `current` answered, for a write that cannot wait (none before the first). */
  get known(): { readonly id: number | undefined } | undefined {
    return this.last;
  }

  /**
   * `key` at once from the known account, or undefined when it would have to wait: no account read yet,
   * or an unscoped value still to move under the account's key.
   */
  keyNow(preferences: PreferenceStore, baseKey: string): string | undefined {
    const known = this.last;
    if (known === undefined) return undefined;
    if (known.id === undefined) return baseKey;
    const scoped = `${baseKey}@${known.id}`;
    if (!preferences.containsKey(scoped) && preferences.containsKey(baseKey)) return undefined;
    return scoped;
  }

  /**
   * The key under which the signed-in account (or `account`) keeps `baseKey`
   * (the base key itself when signed out). A value written before keys were scoped moves,
   * once, to the account signed in at that moment.
   */
  async key(preferences: PreferenceStore, baseKey: string, account?: number): Promise<string> {
    const id = account ?? (await this.current());
    if (id === undefined) return baseKey;
    const scoped = `${baseKey}@${id}`;
    if (!preferences.containsKey(scoped)) {
      const legacy = preferences.get(baseKey);
      if (legacy?.type === 'string') {
        await preferences.setString(scoped, legacy.value);
        await preferences.remove(baseKey);
      } else if (legacy?.type === 'stringList') {
        await preferences.setStringList(scoped, legacy.value);
        await preferences.remove(baseKey);
      }
    }
    return scoped;
  }
}
