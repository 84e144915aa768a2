// Doubles of what the shell drives: an unread counter and a shelf that log
// their life-cycle calls into one journal, an update check that counts its
// runs, and a signed-out account the test can sign in.
import type { Override } from '@kestro/platform/registry';
import { emptyShelf, type Shelf } from '../../domain/shelf.ts';
import { UnreadSummary } from '../../domain/unread.ts';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { UnreadController, unreadProvider } from '../notifications/unread.ts';
import { autoUpdateProvider } from '../app-update/app-update.ts';
import { ShelfNotifier, shelfProvider } from '../shelf/shelf-state.ts';

/**
 * Writes to the journal it is given, which `shellDoubles` also hands to the shelf, so one array
 * shows the order of calls across both.
 */
export class RecordingUnread extends UnreadController {
  constructor(private readonly journal: string[]) {
    super();
  }
  override build(): UnreadSummary {
    return UnreadSummary.empty;
  }
  override suspend(): void {
    this.journal.push('suspend');
  }
  override async resume(): Promise<void> {
    // Puts the entry off by one microtask. Calling `resume()` and then `resync()` without awaiting
    // logs `resync` first, so a test that expects `resume` before it proves that the caller
    // waited.
    await Promise.resolve();
    this.journal.push('resume');
  }
  setTotal(total: number): void {
    this.state = new UnreadSummary(total, 0, total);
  }
}

export class RecordingShelf extends ShelfNotifier {
  constructor(private readonly journal: string[]) {
    super();
  }
  override build(): Shelf {
    return emptyShelf;
  }
  override async resync(): Promise<void> {
    this.journal.push('resync');
  }
}

/**
 * `unread`, `shelf` and `auth` are the very instances the overrides supply, so a test can act on
 * them directly.
 */
export interface ShellDoubles {
  readonly journal: string[];
  readonly unread: RecordingUnread;
  readonly shelf: RecordingShelf;
  readonly auth: ScriptedAuthController;
  /**
   * A function because the count is live; a plain number would stay at the 0 it had when the
   * object was built.
   */
  readonly updateChecks: () => number;
  readonly overrides: readonly Override[];
}

/** `failUpdate` makes the update check fail. */
export function shellDoubles(options: { failUpdate?: boolean; signedIn?: number } = {}): ShellDoubles {
  const journal: string[] = [];
  const unread = new RecordingUnread(journal);
  const shelf = new RecordingShelf(journal);
  const auth = new ScriptedAuthController(scriptedUser(options.signedIn));
  let checks = 0;
  return {
    journal,
    unread,
    shelf,
    auth,
    updateChecks: () => checks,
    overrides: [
      unreadProvider.overrideWith(() => unread),
      shelfProvider.overrideWith(() => shelf),
      scriptedAuthOverride(auth),
      autoUpdateProvider.overrideWith(() => {
        // Counted before the possible throw, so a failing check is counted too.
        checks++;
        if (options.failUpdate) throw new Error('update check failed');
        return undefined;
      }),
    ],
  };
}
