// Per-account preference keys: the base key, "@" and the signed-in account id.
import type { PreferenceStore } from '@kestro/platform/preferences';

export class AccountScope {
  constructor(private readonly readAccount: () => Promise<number | undefined | null>) {}

  /** The signed-in account id, or undefined. */
  async current(): Promise<number | undefined> {
    return (await this.readAccount()) ?? undefined;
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
