// Lets an entry that holds one user's data drop it when the signed-in user
// changes away from a signed-in id (a sign-out, or another account); signing
// in from the signed-out state keeps it.
import type { Ref } from '@kestro/platform/registry';
import { currentUserProvider } from './auth-controller.ts';

export const SessionScope = {
  /** Call first in the entry's build, with its own handle. */
  scopeToSession(ref: Ref): void {
    ref.listen(currentUserProvider, (previous, next) => {
      const before = previous?.id;
      if (before !== undefined && before !== next?.id) ref.invalidateSelf();
    });
  },
} as const;
