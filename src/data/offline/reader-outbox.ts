// The queue of reader changes, one JSON list per account in the preference
// store. Every read-modify-write runs as one step of a promise chain, so no
// two of them overlap; `pending` alone reads outside the chain.
import type { PreferenceStore } from '@kestro/platform/preferences';
import { isJsonObject, type JsonObject } from '../../core/json.ts';
import type { AccountScope } from '../account-scope.ts';
import { collapse, ReaderMutation, type ReaderMutationKind } from './reader-mutation.ts';

export const READER_OUTBOX_KEY = 'reader.outbox';

/** The mutation in flight, or a function answering it at the moment the step runs. */
export type InFlight = ReaderMutation | undefined | (() => ReaderMutation | undefined);

export class ReaderOutbox {
  private store: PreferenceStore | undefined;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: Promise<PreferenceStore>,
    private readonly scope: AccountScope,
  ) {}

  /** The queued mutations in order; an unreadable stored value is removed and reads as empty. */
  async pending(account?: number): Promise<ReaderMutation[]> {
    const prefs = await this._prefs();
    const key = await this.scope.key(prefs, READER_OUTBOX_KEY, account);
    const stored = prefs.get(key);
    if (stored === undefined) return [];
    try {
      if (stored.type !== 'string') throw new TypeError('the outbox is not a text');
      const list: unknown = JSON.parse(stored.value);
      if (!Array.isArray(list)) throw new TypeError('the outbox is not a list');
      const out: ReaderMutation[] = [];
      for (const element of list as unknown[]) {
        if (!isJsonObject(element)) throw new TypeError('an outbox entry is not an object');
        const mutation = ReaderMutation.fromJson(element);
        if (mutation) out.push(mutation);
      }
      return out;
    } catch {
      await prefs.remove(key);
      return [];
    }
  }

  /**
   * Appends and collapses. `inFlight` is taken when the step runs (a function
   * is asked then), so a mutation claimed just before is never merged.
   */
  add(mutation: ReaderMutation, inFlight?: InFlight): Promise<void> {
    return this._locked(async () => {
      const list = await this.pending();
      list.push(mutation);
      const current = typeof inFlight === 'function' ? inFlight() : inFlight;
      await this._write(collapse(list, current));
    });
  }

  /** Appends to the queue of `account`, signed in or not; for a change that belongs to an account no longer signed in. */
  addFor(account: number, mutation: ReaderMutation): Promise<void> {
    return this._locked(async () => {
      const list = await this.pending(account);
      list.push(mutation);
      await this._write(collapse(list, undefined), account);
    });
  }

  /** Removes every entry of `kind` with that client id; false, writing nothing, when none matched. */
  drop(kind: ReaderMutationKind, clientId: string): Promise<boolean> {
    return this._locked(async () => {
      const list = await this.pending();
      const rest = list.filter((m) => !(m.kind === kind && m.clientId === clientId));
      if (rest.length === list.length) return false;
      await this._write(rest);
      return true;
    });
  }

  discard(predicate: (mutation: ReaderMutation) => boolean): Promise<void> {
    return this._locked(async () => {
      const list = await this.pending();
      await this._write(list.filter((m) => !predicate(m)));
    });
  }

  /**
   * One step: when `mutation` is still queued, `mark` runs before the step
   * ends, with no wait between the read and the marking; true then.
   */
  claim(mutation: ReaderMutation, mark: () => void): Promise<boolean> {
    return this._locked(async () => {
      const list = await this.pending();
      if (!list.some((m) => m.isSameAs(mutation))) return false;
      mark();
      return true;
    });
  }

  owner(): Promise<number | undefined> {
    return this.scope.current();
  }

  private _locked<T>(action: () => Promise<T>): Promise<T> {
    const run = this.tail.then(action);
    this.tail = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  private async _prefs(): Promise<PreferenceStore> {
    return (this.store ??= await this.preferences);
  }

  private async _write(list: readonly ReaderMutation[], account?: number): Promise<void> {
    const prefs = await this._prefs();
    const key = await this.scope.key(prefs, READER_OUTBOX_KEY, account);
    if (list.length === 0) await prefs.remove(key);
    else await prefs.setString(key, JSON.stringify(list.map((m): JsonObject => m.toJson())));
  }
}
