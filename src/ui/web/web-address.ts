// Which outside addresses the app opens, and opening them outside the app.
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/**
 * The address as a URL the app may open: only http and https. Addresses come
 * from the server and from rich text, and another scheme ("javascript:",
 * "data:") would run in the app's origin or hand the link to an unknown handler.
 */
export function webPageUri(link: string): URL | undefined {
  let uri: URL;
  try {
    uri = new URL(link.trim());
  } catch {
    return undefined;
  }
  return uri.protocol === 'http:' || uri.protocol === 'https:' ? uri : undefined;
}

export type OpenExternal = (url: string) => Promise<boolean>;

/**
 * A new browsing context that cannot reach back into the app; true when one
 * opened. The "noopener" feature would make every open answer null, so the
 * opener is cut by hand while the new window is still our blank page. On
 * Android the address goes to whichever app handles it.
 */
export const openInBrowser: OpenExternal = (url) => {
  if (Capacitor.isNativePlatform()) {
    return AppLauncher.openUrl({ url }).then(
      ({ completed }) => completed,
      () => false,
    );
  }
  const opened = window.open('', '_blank');
  if (opened === null) return Promise.resolve(false);
  opened.opener = null;
  opened.location.replace(url);
  return Promise.resolve(true);
};
