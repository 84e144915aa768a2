// Href arithmetic inside a book: every href the engine speaks is a path
// relative to the package document's folder.

/** True for an href with a URI scheme or a network-path reference. */
export function isExternalHref(href: string): boolean {
  if (href.startsWith('//')) return true;
  const cut = href.search(/[?#]/);
  const head = cut < 0 ? href : href.slice(0, cut);
  const colon = head.indexOf(':');
  if (colon <= 0) return false;
  return /^[A-Za-z][A-Za-z0-9+.-]*$/.test(head.slice(0, colon));
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i + 1);
}

/** Joins a relative reference to a folder ("a/b/") and normalises ".." and "."; undefined if it leaves the root. */
export function joinPath(dir: string, rel: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return undefined;
  }
  const parts = (decoded.startsWith('/') ? decoded.slice(1) : dir + decoded).split('/');
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') {
      if (out.length === 0) return undefined;
      out.pop();
    } else out.push(p);
  }
  return out.join('/');
}

export function splitFragment(href: string): { path: string; fragment?: string } {
  const i = href.indexOf('#');
  if (i < 0) return { path: href };
  return { path: href.slice(0, i), fragment: href.slice(i + 1) };
}

/** The path of `target` relative to folder `dir` (both relative to the same root). */
export function relativeTo(dir: string, target: string): string {
  const from = dir.split('/').filter(Boolean);
  const to = target.split('/');
  let i = 0;
  while (i < from.length && i < to.length - 1 && from[i] === to[i]) i++;
  return [...from.slice(i).map(() => '..'), ...to.slice(i)].join('/');
}
