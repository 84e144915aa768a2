// The body editor's clipboard forms. The editor's own nodes and marks travel
// as HTML tagged with data-kestro-* attributes; HTML from anywhere else could
// carry the same tags with attributes no typed input could make (a link to a
// script address, a block with a script source). A copy from this editor
// stamps its tagged elements with a mark of this session, and pasted or dropped
// HTML keeps the tags only on elements that carry it: anything else parses as
// the plain HTML it also is.
import { DOMSerializer, type Schema } from '@tiptap/pm/model';

const TAG_PREFIX = 'data-kestro-';
/** The stamp's attribute; it is not a tag of any node or mark. */
export const OWN_COPY_ATTR = 'data-kestro-copy';

function newStamp(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// One stamp for the page's life: a copy in one editor pastes whole into another.
let stamp: string | undefined;
const sessionStamp = (): string => (stamp ??= newStamp());

const tagNames = (element: Element): string[] => element.getAttributeNames().filter((n) => n.startsWith(TAG_PREFIX) && n !== OWN_COPY_ATTR);

function* elementsOf(root: ParentNode): Generator<Element> {
  if (root instanceof Element) yield root;
  for (const e of root.querySelectorAll('*')) yield e;
}

/** The schema's clipboard serializer that stamps every tagged element it writes. */
export function ownCopySerializer(schema: Schema): DOMSerializer {
  const base = DOMSerializer.fromSchema(schema);
  const serializer = new DOMSerializer(base.nodes, base.marks);
  const serializeFragment = serializer.serializeFragment.bind(serializer);
  serializer.serializeFragment = (fragment, options, target) => {
    const out = serializeFragment(fragment, options, target);
    for (const e of elementsOf(out)) if (tagNames(e).length > 0) e.setAttribute(OWN_COPY_ATTR, sessionStamp());
    return out;
  };
  return serializer;
}

/** Pasted or dropped HTML with the editor's tags left only where this session's copy stamped them. */
export function untagForeignHtml(html: string): string {
  if (!html.includes(TAG_PREFIX)) return html;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const own = sessionStamp();
  for (const e of elementsOf(doc.body)) {
    const mine = e.getAttribute(OWN_COPY_ATTR) === own;
    e.removeAttribute(OWN_COPY_ATTR);
    if (!mine) for (const name of tagNames(e)) e.removeAttribute(name);
  }
  return doc.body.innerHTML;
}
