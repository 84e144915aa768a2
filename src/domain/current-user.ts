// The signed-in user and the content preference.
import type { UserRef } from './user.ts';

/**
 * A viewer without a limit, as when signed out, is gated like `neverShowNsfw`: images are blocked
 * and adult works too.
 */
export type ContentLimit = 'neverShowNsfw' | 'showWithSpoiler' | 'justShow';
export const ContentLimit = {
  values: ['neverShowNsfw', 'showWithSpoiler', 'justShow'] as const satisfies readonly ContentLimit[],
};

export class CurrentUser {
  constructor(
    readonly user: UserRef,
    readonly contentLimit: ContentLimit,
  ) {}
}
