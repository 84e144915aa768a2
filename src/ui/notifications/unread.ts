// The signed-in user's unread counts, kept live from the realtime socket's
// pushes and reloaded over REST on sign-in, on resume and after reading.
// The state is the last value written by a push, a completed refresh or the
// reset at sign-out. The REST client, with the models of the messages it
// also reads, loads with the first reload: the start carries none of it.
import { entry, Notifier, notifierEntry, type Ref } from '@kestro/platform/registry';
import { netConfigProvider, tokenStoreProvider } from '../../app/foundation-entries.ts';
import { createRealtimeSocket, RealtimeClient } from '../../core/realtime/index.ts';
import { UnreadSummary } from '../../domain/unread.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { onFirstUse } from '../core/on-first-use.ts';

const systemMessagesClient = onFirstUse(() => import('./system-messages-client.ts').then((m) => m.systemMessagesClientProvider));

/** One socket to the API origin, authorised with the stored access token; disposing the entry closes it. */
export const realtimeClientProvider = entry('realtimeClientProvider', (ref) => {
  const origin = ref.watch(netConfigProvider).baseUrl;
  const tokens = ref.watch(tokenStoreProvider);
  const client = new RealtimeClient(origin, () => tokens.readAccessToken(), createRealtimeSocket);
  ref.onDispose(() => client.dispose());
  return client;
});

export class UnreadController extends Notifier<UnreadSummary> {
  build(ref: Ref): UnreadSummary {
    const client = ref.watch(realtimeClientProvider);
    // A push is the state exactly as pushed.
    const stop = client.unread.listen({
      next: (summary) => {
        if (ref.mounted) this.state = summary;
      },
    });
    ref.onDispose(stop);
    ref.listen(isLoggedInProvider, (_previous, signedIn) => void this._follow(ref, client, signedIn), { fireImmediately: true });
    return UnreadSummary.empty;
  }

  private async _follow(ref: Ref, client: RealtimeClient, signedIn: boolean): Promise<void> {
    try {
      await client.sync(signedIn);
    } catch {
      return; // the token could not be read: nothing changes, nothing is shown
    }
    if (!ref.mounted) return;
    if (signedIn) await this.refresh();
    else this.state = UnreadSummary.empty;
  }

  /** Reloads the counts over REST while signed in; never fails, and a failure keeps the counts. */
  async refresh(): Promise<void> {
    const ref = this.ref;
    if (!ref.read(isLoggedInProvider)) return;
    try {
      const client = ref.read(systemMessagesClient.now() ?? (await systemMessagesClient.load()));
      const answer = await client.systemMessageControllerUnreadSummary();
      // An answer for an account that has signed out meanwhile would show its counts to nobody's badge.
      if (!ref.mounted || !ref.read(isLoggedInProvider)) return;
      this.state = new UnreadSummary(Math.trunc(answer.total), Math.trunc(answer.interaction), Math.trunc(answer.notification));
    } catch {
      // Quietly: the badge keeps its counts.
    }
  }

  /** Closes the socket while the app is paused; the counts stay. */
  suspend(): void {
    this.ref
      .read(realtimeClientProvider)
      .sync(false)
      .catch(() => {});
  }

  /** Signed in: a fresh socket, then a reload. Signed out: nothing. */
  async resume(): Promise<void> {
    const ref = this.ref;
    if (!ref.read(isLoggedInProvider)) return;
    try {
      await ref.read(realtimeClientProvider).restart();
    } catch {
      return; // as when following a sign-in: a socket that could not open ends the step
    }
    if (ref.mounted) await this.refresh();
  }
}

export const unreadProvider = notifierEntry('unreadProvider', () => new UnreadController());
