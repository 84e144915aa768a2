import { notifierEntry } from '@kestro/platform/registry';
import { TapCounter } from '../core/tap-counter.ts';

/** Bumped when the works tab is tapped while shown, or its current kind label again. */
export class WorksTabTap extends TapCounter {}

export const worksTabTapProvider = notifierEntry('worksTabTapProvider', () => new WorksTabTap());
