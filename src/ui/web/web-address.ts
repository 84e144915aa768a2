// Which outside addresses the app opens, and opening them outside the app.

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

/** A new browsing context that cannot reach back into the app. */
export const openInBrowser: OpenExternal = (url) => Promise.resolve(window.open(url, '_blank', 'noopener,noreferrer') !== null);
