// The publication a session answers: title, spine and table of contents. A
// contents entry that points outside the spine, or at a document the spine
// lists twice, is written as unresolved; a scheme or "//" href as external.
import type { TocNode } from '../book/epub.ts';
import { splitFragment } from '../book/paths.ts';
import type { PublicationAnswer, PublicationTocEntry } from '../wire/answers.ts';
import type { Session } from './session.ts';

export function publicationOf(s: Session): PublicationAnswer {
  const pkg = s.book.pkg;
  const counts = new Map<string, number>();
  for (const e of pkg.spine) counts.set(e.href, (counts.get(e.href) ?? 0) + 1);
  let linear = 0;
  const entry = (n: TocNode): PublicationTocEntry => {
    const children = n.children.map(entry);
    if (n.external) return { label: n.label, target: { kind: 'external', href: n.href }, children };
    const { path, fragment } = splitFragment(n.href);
    const spineIndex = pkg.spine.findIndex((e) => e.href === path);
    if (spineIndex < 0 || counts.get(path) !== 1) return { label: n.label, target: { kind: 'unresolved', href: n.href }, children };
    return {
      label: n.label,
      target: { kind: 'locator', spineIndex, href: path, ...(fragment ? { anchorId: fragment } : {}) },
      children,
    };
  };
  return {
    sessionId: s.id,
    title: pkg.title,
    language: pkg.language,
    identifier: pkg.identifier,
    ...(pkg.creator ? { creator: pkg.creator } : {}),
    spine: pkg.spine.map((e) => ({ ...(e.linear ? { linearIndex: linear++ } : {}), idref: e.idref, href: e.href })),
    toc: pkg.toc.map(entry),
  };
}
