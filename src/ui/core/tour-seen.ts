// Whether the user has seen a guided tour: one boolean preference per tour id,
// not scoped to the account, held by an asynchronous notifier per id.
import { AsyncNotifier, AsyncValue, asyncNotifierEntryFamily, type Ref } from '@kestro/platform/registry';
import { sharedPreferencesProvider } from '../../app/foundation-entries.ts';

/** The preference key of a tour's seen flag. */
export const tourSeenKey = (tourId: string): string => `${tourId}_tour_seen`;

export class TourSeenNotifier extends AsyncNotifier<boolean> {
  constructor(readonly tourId: string) {
    super();
  }

  async build(ref: Ref): Promise<boolean> {
    const prefs = await ref.watch(sharedPreferencesProvider.future);
    return prefs.getBool(tourSeenKey(this.tourId)) ?? false;
  }

  /** Seen at once; a failed write leaves it seen for the rest of the process, and due again after the next start. */
  async set(): Promise<void> {
    this.state = AsyncValue.data(true);
    try {
      const prefs = await this.ref.read(sharedPreferencesProvider.future);
      await prefs.setBool(tourSeenKey(this.tourId), true);
    } catch {
      // Nothing to undo: the flag only decides whether the tour shows by itself again.
    }
  }
}

export const tourSeenProvider = asyncNotifierEntryFamily('tourSeenProvider', (tourId: string) => new TourSeenNotifier(tourId));
