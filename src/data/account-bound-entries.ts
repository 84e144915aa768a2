// Entries that hold what one account sees and are read again when the account
// changes. Each module adds its own when it loads, so the sign-in and sign-out
// need not load it: an entry whose module never loaded holds nothing to drop.
import type { AnyEntry } from '@kestro/platform/registry';

const bound = new Set<AnyEntry>();

/** Marks entries to be read again after a sign-in, a sign-out and an expiry. */
export function bindToAccount(...entries: readonly AnyEntry[]): void {
  for (const e of entries) bound.add(e);
}

/** The entries loaded modules bound to the account. */
export function accountBoundEntries(): readonly AnyEntry[] {
  return [...bound];
}
