// The reading place and time pending when the page is hidden. A hidden or
// unloading page finishes no asynchronous work, and the preference store and
// the outbox write to IndexedDB after several awaits, so the hide handler also
// writes the pending progress synchronously to localStorage, under the account
// it belongs to. A save that does get through takes its entry out again; an
// entry still there when that account next opens the volume is saved then,
// once, before the opening reads the local progress.
import { isJsonObject, type JsonObject } from '../../core/json.ts';
import type { UpdateReadingProgressDto } from '../api/generated/models/update-reading-progress-dto.ts';
import { UpdateReadingProgressDto as ProgressRecord } from '../api/generated/models/update-reading-progress-dto.ts';
import type { AccountScope } from '../account-scope.ts';

export const READER_HIDDEN_PROGRESS_KEY = 'kestro.reader.hidden-progress';

interface Entry {
  /** The account id, or 0 signed out. */
  readonly account: number;
  readonly volumeId: number;
  readonly update: JsonObject;
}

/** The synchronous store it writes to: localStorage in the browser and the web view. */
export type HiddenProgressStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class ReaderHiddenProgress {
  /** The account of the last `take`; `keep` files entries under it. */
  private account: number | undefined;

  constructor(
    private readonly scope: AccountScope,
    private readonly storage: HiddenProgressStorage | undefined = globalThis.localStorage,
  ) {}

  /**
   * Learns the signed-in account and answers the progress kept for the volume
   * under it, removing it from the store; none when there is none or it cannot be read.
   */
  async take(volumeId: number): Promise<UpdateReadingProgressDto | undefined> {
    const account = (await this.scope.current()) ?? 0;
    this.account = account;
    const list = this.read();
    const found = list.find((e) => e.account === account && e.volumeId === volumeId);
    if (!found) return undefined;
    this.write(list.filter((e) => e !== found));
    try {
      return ProgressRecord.fromJson(found.update);
    } catch {
      return undefined;
    }
  }

  /** Synchronous: files the update for the volume under the account of the last `take`, replacing an older one. */
  keep(volumeId: number, update: UpdateReadingProgressDto): void {
    const account = this.account;
    if (account === undefined) return;
    const rest = this.read().filter((e) => !(e.account === account && e.volumeId === volumeId));
    this.write([...rest, { account, volumeId, update: update.toJson() }]);
  }

  /** The save of `update` got through: its entry goes, unless a newer one replaced it. */
  release(volumeId: number, update: UpdateReadingProgressDto): void {
    const account = this.account;
    const json = JSON.stringify(update.toJson());
    const list = this.read();
    const rest = list.filter((e) => !(e.account === account && e.volumeId === volumeId && JSON.stringify(e.update) === json));
    if (rest.length !== list.length) this.write(rest);
  }

  private read(): Entry[] {
    let text: string | null | undefined;
    try {
      text = this.storage?.getItem(READER_HIDDEN_PROGRESS_KEY);
    } catch {
      return [];
    }
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      return list.filter(
        (e): e is Entry => isJsonObject(e) && Number.isSafeInteger(e.account) && Number.isSafeInteger(e.volumeId) && isJsonObject(e.update),
      );
    } catch {
      return [];
    }
  }

  private write(list: readonly Entry[]): void {
    try {
      if (list.length === 0) this.storage?.removeItem(READER_HIDDEN_PROGRESS_KEY);
      else this.storage?.setItem(READER_HIDDEN_PROGRESS_KEY, JSON.stringify(list));
    } catch {
      // A full or refused store keeps what the asynchronous save gets through.
    }
  }
}
