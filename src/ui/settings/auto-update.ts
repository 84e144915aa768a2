// The release offered at start-up and its sheet. Until the update feature's
// offer rules and sheet arrive there is never a release to offer, so the
// shell's one check after its first frame finds none and no sheet opens.
import { asyncEntry, neverRetry } from '@kestro/platform/registry';
import type { AppRelease } from '../../domain/app-release.ts';
import type { ViewContext } from '../core/root-layers.tsx';

/** Asked once per start; a failed check is not tried again. */
export const autoUpdateProvider = asyncEntry<AppRelease | undefined>('autoUpdateProvider', () => undefined, { retry: neverRetry });

/** Shows the update sheet of `release`; completes when it closes. */
export async function showUpdateSheet(_context: Pick<ViewContext, 'layers'>, _release: AppRelease, _options: { skippable?: boolean } = {}): Promise<void> {}
