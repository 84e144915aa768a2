// The signed-in user's check-in status for the whole app, the check-in, the
// make-ups and the card purchase, and the per-month records of check-ins.
// Every state change after an await first asks whether this build of the
// holder is still the current one, so a late answer never writes over a
// holder that was rebuilt or disposed meanwhile.
import { systemClock, type Clock } from '@kestro/platform/clock';
import { AsyncNotifier, AsyncValue, asyncEntryFamily, asyncNotifierEntry, entry, type Ref } from '@kestro/platform/registry';
import { checkInRepositoryProvider } from '../../data/repositories/check-in-repository.ts';
import { type CheckInMonthRecords, type CheckInResult, type CheckInStatus, localDay, type MakeUpMethod, type MakeUpResult } from '../../domain/check-in.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { SessionScope } from '../auth/session-scope.ts';

/** The wall clock the holder reads today's date from; tests put a fake one here. */
export const checkInClockProvider = entry<Clock>('checkInClockProvider', () => systemClock);

/** The local calendar day of `ms`. */
export function localDayOf(ms: number): Date {
  const at = new Date(ms);
  return localDay(at.getFullYear(), at.getMonth(), at.getDate());
}

export class CheckInController extends AsyncNotifier<CheckInStatus> {
  private loadedOn: Date | undefined;

  build(ref: Ref): Promise<CheckInStatus> {
    SessionScope.scopeToSession(ref);
    // A sign-in after a sign-out loads the new account's figures.
    ref.watch(isLoggedInProvider);
    this.loadedOn = localDayOf(ref.read(checkInClockProvider).now());
    return ref.read(checkInRepositoryProvider).status();
  }

  /** Reloads when the calendar day has changed since the last load. */
  resume(): void {
    const today = localDayOf(this.ref.read(checkInClockProvider).now());
    if (this.loadedOn?.getTime() !== today.getTime()) this._reload(this.ref);
  }

  /** Today's check-in; undefined when the server says it was already done. */
  async checkIn(): Promise<CheckInResult | undefined> {
    const ref = this.ref;
    let result: CheckInResult | undefined;
    try {
      result = await ref.read(checkInRepositoryProvider).checkIn();
    } catch (error) {
      if (ref.mounted) this._reload(ref);
      throw error;
    }
    if (ref.mounted) {
      const status = this.state.value;
      if (result === undefined || status === undefined) {
        this._reload(ref);
      } else {
        this.state = AsyncValue.data(status.checkedIn(result));
        ref.invalidate(checkInMonthProvider);
      }
    }
    return result;
  }

  /** One make-up; undefined when it failed. The status and months reload either way. */
  async makeUp(day: Date, method: MakeUpMethod): Promise<MakeUpResult | undefined> {
    const ref = this.ref;
    let result: MakeUpResult | undefined;
    try {
      result = await ref.read(checkInRepositoryProvider).makeUp(day, method);
    } catch {
      result = undefined; // the app-wide failure toast has told the user
    }
    if (ref.mounted) this._reload(ref);
    return result;
  }

  /** Buys one make-up card; true when it was bought. */
  async buyCard(): Promise<boolean> {
    const ref = this.ref;
    try {
      const purchase = await ref.read(checkInRepositoryProvider).buyCard();
      if (ref.mounted) {
        const status = this.state.value;
        if (status !== undefined) this.state = AsyncValue.data(status.bought(purchase));
        else ref.invalidateSelf();
      }
      return true;
    } catch {
      // The month records do not change with a purchase.
      if (ref.mounted) ref.invalidateSelf();
      return false;
    }
  }

  private _reload(ref: Ref): void {
    ref.invalidateSelf();
    ref.invalidate(checkInMonthProvider);
  }
}

export const checkInProvider = asyncNotifierEntry('checkInProvider', () => new CheckInController());

/** The check-ins of one month, keyed by the local date of its first day. */
export const checkInMonthProvider = asyncEntryFamily<Date, CheckInMonthRecords>(
  'checkInMonthProvider',
  (ref, month) => {
    SessionScope.scopeToSession(ref);
    ref.watch(isLoggedInProvider);
    return ref.read(checkInRepositoryProvider).month(month);
  },
  { dropWhenUnwatched: true },
);
