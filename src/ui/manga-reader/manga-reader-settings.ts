// The manga reader's four device settings, shared by every manga and every
// account: the background, page animation, tap-to-turn and the page badge.
// A change shows at once; the preference is written after, without waiting.
import type { PreferenceValue } from '@kestro/platform/preferences';
import { AsyncNotifier, AsyncValue, asyncNotifierEntry, type Ref } from '@kestro/platform/registry';
import { sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { MangaReaderBackground } from '../../domain/manga-contents.ts';

/** Reads a value of another type as none: a stray value falls back to the default instead of failing. */
interface PreferenceReader {
  get(key: string): PreferenceValue | undefined;
}

/**
 * Holds the load and save path: build() decodes the stored value or takes the fallback, set()
 * publishes and then writes. Subclasses supply the key, the default and the conversion. Their
 * decode and write must agree on the stored type, or a saved value would read back as the default.
 */
abstract class StoredSetting<T> extends AsyncNotifier<T> {
  protected abstract readonly key: string;
  protected abstract readonly fallback: T;
  protected abstract decode(prefs: PreferenceReader): T | undefined;
  protected abstract write(prefs: { setString(k: string, v: string): Promise<void>; setBool(k: string, v: boolean): Promise<void> }, value: T): Promise<void>;

  async build(ref: Ref): Promise<T> {
    const prefs = await ref.watch(sharedPreferencesProvider.future);
    // A stored false survives here because ?? replaces only null and undefined; with || it would
    // become true.
    return this.decode(prefs) ?? this.fallback;
  }

  /**
   * The promise settles after the write attempt and doesn't reject when getting the store or
   * writing to it fails. A caller can await it to order steps, but can't learn from it whether the
   * value was kept.
   */
  async set(value: T): Promise<void> {
    // Must stay ahead of the first await: up to there the method runs synchronously, so the new
    // value can be read as soon as set() has been called.
    this.state = AsyncValue.data(value);
    try {
      await this.write(await this.ref.read(sharedPreferencesProvider.future), value);
    } catch {
      // The choice holds for this run.
    }
  }
}

export class ReaderBackgroundNotifier extends StoredSetting<MangaReaderBackground> {
  /**
   * Values already on a device are found by this exact string; after a rename, earlier choices
   * would read as the default.
   */
  protected readonly key = 'reader_background';
  protected readonly fallback: MangaReaderBackground = 'black';
  protected decode(prefs: PreferenceReader): MangaReaderBackground | undefined {
    const stored = prefs.get(this.key);
    // Searching the list narrows a free string to a valid choice: 'white' is found, while 'sepia'
    // gives undefined and build() then answers 'black'.
    return stored?.type === 'string' ? MangaReaderBackground.values.find((v) => v === stored.value) : undefined;
  }
  protected write(prefs: { setString(k: string, v: string): Promise<void> }, value: MangaReaderBackground): Promise<void> {
    return prefs.setString(this.key, value);
  }
}

abstract class BoolSetting extends StoredSetting<boolean> {
  /**
   * Applies when the key is absent or holds a non-bool, so a new subclass starts switched on
   * unless it overrides this.
   */
  protected readonly fallback = true;
  protected decode(prefs: PreferenceReader): boolean | undefined {
    const stored = prefs.get(this.key);
    return stored?.type === 'bool' ? stored.value : undefined;
  }
  protected write(prefs: { setBool(k: string, v: boolean): Promise<void> }, value: boolean): Promise<void> {
    return prefs.setBool(this.key, value);
  }
}

export class ReaderPageAnimationNotifier extends BoolSetting {
  protected readonly key = 'reader_page_animation';
}
export class ReaderTapTurnNotifier extends BoolSetting {
  protected readonly key = 'reader_tap_turn';
}
export class ReaderPageBadgeNotifier extends BoolSetting {
  protected readonly key = 'reader_page_badge';
}

export const readerBackgroundProvider = asyncNotifierEntry('readerBackgroundProvider', () => new ReaderBackgroundNotifier());
export const readerPageAnimationProvider = asyncNotifierEntry('readerPageAnimationProvider', () => new ReaderPageAnimationNotifier());
export const readerTapTurnProvider = asyncNotifierEntry('readerTapTurnProvider', () => new ReaderTapTurnNotifier());
export const readerPageBadgeProvider = asyncNotifierEntry('readerPageBadgeProvider', () => new ReaderPageBadgeNotifier());
