// Opening a link in the in-app web page. Only http and https addresses open:
// a "javascript:" address would run in the app's origin beside the user's
// tokens, and "file:", "data:", "intent:" or an app's own scheme would hand
// the address to whatever handles it. Any other address toasts instead.
import { createElement } from 'react';
import { fixedTextsZh, type AppLocalizations } from '../../../l10n/index.ts';
import { rootLayers, showToastIn, type RootLayers } from '../core/index.ts';
import { webPageUri } from './web-address.ts';
import { WEB_PAGE_EXIT_MS, WebPage, WebPageBack } from './web-page.tsx';

interface WebPageCaller {
  readonly layers?: RootLayers;
  readonly l10n?: Pick<AppLocalizations, 'openExternalLinkFailed'>;
}

/** Pushes the web page full screen above everything; completes when it closes, at once for an address it refuses. */
export async function openWebPage(context: unknown, uri: string | URL): Promise<void> {
  const caller = (typeof context === 'object' && context !== null ? context : {}) as WebPageCaller;
  const layers = caller.layers ?? rootLayers;
  const safe = webPageUri(String(uri));
  if (!safe) {
    showToastIn(layers, caller.l10n?.openExternalLinkFailed ?? fixedTextsZh.openExternalLinkFailed, 'error');
    return;
  }
  const back = new WebPageBack();
  await layers.pushRoute<void>({
    exitMs: WEB_PAGE_EXIT_MS,
    fullScreen: true,
    onBack: () => back.handler?.(),
    view: (route) => createElement(WebPage, { uri: safe, route, back }),
  });
}
