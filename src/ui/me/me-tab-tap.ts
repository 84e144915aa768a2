import { notifierEntry } from '@kestro/platform/registry';
import { TapCounter } from '../core/tap-counter.ts';

/** Bumped when the "me" tab is tapped while it is the current tab. */
export class MeTabTap extends TapCounter {}

export const meTabTapProvider = notifierEntry('meTabTapProvider', () => new MeTabTap());
