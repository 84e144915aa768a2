// Opening a web page. Until the in-app web page exists the address opens
// outside the app; either way only http and https addresses open.
import { openInBrowser, webPageUri, type OpenExternal } from './web-address.ts';

/** Opens the page; true when it opened, false for an address of another scheme or a refused window. */
export async function openWebPage(_context: unknown, uri: string | URL, open: OpenExternal = openInBrowser): Promise<boolean> {
  const safe = webPageUri(String(uri));
  if (!safe) return false;
  return open(safe.href);
}
