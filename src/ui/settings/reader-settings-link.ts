// The way from the settings page into the light-novel reader's settings sheet.
import type { ViewContext } from '../core/index.ts';
import type { ActionRef } from '../interactions/action-context.ts';

export async function openReaderSettings(_context: Pick<ViewContext, 'layers'> & { readonly mounted: boolean }, _ref: ActionRef): Promise<void> {}
