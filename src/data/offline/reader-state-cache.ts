// The device's copy of the light-novel reader's state for the signed-in
// account, one JSON text per value under a per-account key, so that a
// downloaded volume opens offline where it was left. Whole records only.
import type { PreferenceStore } from '@kestro/platform/preferences';
import { isJsonObject, type JsonObject } from '../../core/json.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { ReaderFontDto } from '../api/generated/models/reader-font-dto.ts';
import { ReaderSettingsDto } from '../api/generated/models/reader-settings-dto.ts';
import { ReaderVolumeStateDto } from '../api/generated/models/reader-volume-state-dto.ts';
import { UpdateReadingProgressDto } from '../api/generated/models/update-reading-progress-dto.ts';
import type { AccountScope } from '../account-scope.ts';
import { readList, readRecord } from '../wire/index.ts';

/**
 * Base keys, to which the scope adds the account: for account 42 this one becomes
 * reader.settings@42. Changing a base key leaves values already stored under the old one unread.
 */
export const READER_SETTINGS_KEY = 'reader.settings';
export const READER_DEVICE_KEY = 'reader.device';
export const READER_FONTS_KEY = 'reader.fonts';

/**
 * Throws on a catalogue it cannot read, and _read turns that into removal of the key and
 * undefined. Checking for the key first gives a missing list its own error.
 */
function readFonts(json: JsonObject): ReaderFontDto[] {
  if (!Object.hasOwn(json, 'fonts')) throw new TypeError('reader.fonts has no "fonts"');
  return [...readList(readRecord(ReaderFontDto.fromJson))(json.fonts, 'reader.fonts.fonts')];
}

/**
 * Public methods only pair a key with a decoder or a toJson; _read and _write do all the work on
 * the store.
 */
export class ReaderStateCache {
  private store: PreferenceStore | undefined;

  constructor(
    private readonly preferences: Promise<PreferenceStore>,
    private readonly scope: AccountScope,
  ) {}

  /**
   * Undefined covers both a value never stored and one just removed as unreadable; a caller cannot
   * tell them apart.
   */
  settings(): Promise<ReaderSettingsDto | undefined> {
    return this._read(READER_SETTINGS_KEY, ReaderSettingsDto.fromJson);
  }

  putSettings(record: ReaderSettingsDto): Promise<void> {
    return this._write(READER_SETTINGS_KEY, record.toJson());
  }

  device(): Promise<ReaderDeviceSettings | undefined> {
    return this._read(READER_DEVICE_KEY, ReaderDeviceSettings.fromJson);
  }

  putDevice(settings: ReaderDeviceSettings): Promise<void> {
    return this._write(READER_DEVICE_KEY, settings.toJson());
  }

  fonts(): Promise<ReaderFontDto[] | undefined> {
    return this._read(READER_FONTS_KEY, readFonts);
  }

  putFonts(list: readonly ReaderFontDto[]): Promise<void> {
    // The list is wrapped in an object because _read refuses any JSON that is not one. An empty
    // list is stored as well and reads back as [], not undefined.
    return this._write(READER_FONTS_KEY, { fonts: list.map((f) => f.toJson()) });
  }

  localProgress(volumeId: number): Promise<UpdateReadingProgressDto | undefined> {
    return this._read(this._localProgressKey(volumeId), UpdateReadingProgressDto.fromJson);
  }

  putLocalProgress(volumeId: number, record: UpdateReadingProgressDto): Promise<void> {
    return this._write(this._localProgressKey(volumeId), record.toJson());
  }

  state(volumeId: number): Promise<ReaderVolumeStateDto | undefined> {
    return this._read(this._stateKey(volumeId), ReaderVolumeStateDto.fromJson);
  }

  putState(volumeId: number, record: ReaderVolumeStateDto): Promise<void> {
    return this._write(this._stateKey(volumeId), record.toJson());
  }

  /**
   * For volume 3 this gives reader.progress.3; the state has a key of its own, so writing one
   * never touches the other.
   */
  private _localProgressKey(volumeId: number): string {
    return `reader.progress.${volumeId}`;
  }

  private _stateKey(volumeId: number): string {
    return `reader.state.${volumeId}`;
  }

  private async _prefs(): Promise<PreferenceStore> {
    // Calls that arrive before the store is ready wait for the same promise and assign the same
    // store.
    return (this.store ??= await this.preferences);
  }

  /** An unreadable value is removed and reads as nothing; the store's own failures pass on. */
  private async _read<T>(baseKey: string, decode: (json: JsonObject) => T): Promise<T | undefined> {
    const prefs = await this._prefs();
    // Worked out on each call, so a change of account takes effect at the next read.
    const key = await this.scope.key(prefs, baseKey);
    const stored = prefs.get(key);
    if (stored === undefined) return undefined;
    let value: T;
    try {
      if (stored.type !== 'string') throw new TypeError(`${baseKey} is not a text`);
      const json: unknown = JSON.parse(stored.value);
      if (!isJsonObject(json)) throw new TypeError(`${baseKey} is not an object`);
      // Decoding belongs inside the try: a record the decoder refuses is handled just like broken
      // JSON.
      value = decode(json);
    } catch {
      // Awaited inside the catch block, so a removal that fails rejects the read instead of
      // answering undefined.
      await prefs.remove(key);
      return undefined;
    }
    return value;
  }

  /**
   * Replaces the whole value without reading the old one first, so there is no read-modify-write
   * to put in a chain as the outbox does.
   */
  private async _write(baseKey: string, json: JsonObject): Promise<void> {
    const prefs = await this._prefs();
    await prefs.setString(await this.scope.key(prefs, baseKey), JSON.stringify(json));
  }
}
