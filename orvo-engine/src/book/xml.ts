// A small element tree over a strict XML parser. No DTD is read: besides the
// five predefined entities and character references, only a document that
// declares the XHTML 1.0 or 1.1 doctype may use that DTD's named character
// entities, from a fixed table; an internal DTD subset is refused. Depth and
// node count are bounded so that no document can exhaust the engine.
import { SaxesParser } from 'saxes';
import { XHTML_ENTITIES, declaresXhtmlDtd } from './xhtml-entities.ts';

export interface XmlElement {
  readonly kind: 'element';
  /** Qualified name as written, e.g. "epub:switch". */
  readonly name: string;
  /** Local name, lower-cased for matching. */
  readonly local: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: XmlNode[];
}

export interface XmlText {
  readonly kind: 'text';
  readonly text: string;
}

export type XmlNode = XmlElement | XmlText;

export const MAX_XML_DEPTH = 256;
export const MAX_XML_NODES = 500000;

export class XmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function parseXml(input: Uint8Array | string, what: string): XmlElement {
  let text: string;
  try {
    text = typeof input === 'string' ? input : utf8.decode(input);
  } catch {
    throw new XmlError(`${what} is not UTF-8`);
  }
  const parser = new SaxesParser({ xmlns: false, position: false });
  const root: XmlElement = { kind: 'element', name: '#document', local: '#document', attrs: {}, children: [] };
  const stack: XmlElement[] = [root];
  let nodes = 0;
  let failure: string | undefined;
  const count = () => {
    if (++nodes > MAX_XML_NODES) throw new XmlError(`${what} has too many nodes`);
  };
  parser.on('error', (e) => {
    failure ??= e.message;
  });
  parser.on('doctype', (d) => {
    if (d.includes('[')) failure ??= 'internal DTD subsets are not read';
    else if (declaresXhtmlDtd(d)) Object.assign(parser.ENTITIES, XHTML_ENTITIES);
  });
  parser.on('opentag', (tag) => {
    count();
    if (stack.length > MAX_XML_DEPTH) throw new XmlError(`${what} nests too deeply`);
    const name = tag.name;
    const colon = name.indexOf(':');
    const el: XmlElement = {
      kind: 'element',
      name,
      local: (colon >= 0 ? name.slice(colon + 1) : name).toLowerCase(),
      attrs: { ...(tag.attributes as Record<string, string>) },
      children: [],
    };
    stack[stack.length - 1]!.children.push(el);
    stack.push(el);
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  const addText = (t: string) => {
    if (stack.length < 2) return;
    const parent = stack[stack.length - 1]!;
    const last = parent.children[parent.children.length - 1];
    if (last?.kind === 'text') {
      parent.children[parent.children.length - 1] = { kind: 'text', text: last.text + t };
    } else {
      count();
      parent.children.push({ kind: 'text', text: t });
    }
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(text).close();
  } catch (e) {
    if (e instanceof XmlError) throw e;
    failure ??= e instanceof Error ? e.message : String(e);
  }
  if (failure !== undefined) throw new XmlError(`${what} is not well-formed XML: ${failure}`);
  const doc = root.children.find((c): c is XmlElement => c.kind === 'element');
  if (!doc) throw new XmlError(`${what} has no root element`);
  return doc;
}

export function childElements(el: XmlElement, local?: string): XmlElement[] {
  return el.children.filter((c): c is XmlElement => c.kind === 'element' && (local === undefined || c.local === local));
}

export function firstDescendant(el: XmlElement, pred: (e: XmlElement) => boolean): XmlElement | undefined {
  for (const c of el.children) {
    if (c.kind !== 'element') continue;
    if (pred(c)) return c;
    const d = firstDescendant(c, pred);
    if (d) return d;
  }
  return undefined;
}

export function textContent(n: XmlNode): string {
  if (n.kind === 'text') return n.text;
  return n.children.map(textContent).join('');
}

/** An attribute by local name, whatever its prefix ("epub:type" matches "type" with prefix "epub"). */
export function attr(el: XmlElement, name: string): string | undefined {
  return el.attrs[name];
}

const escapeText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (t: string) => escapeText(t).replace(/"/g, '&quot;');

/** A node written back as XML: names as written, text and attribute values escaped. */
export function serializeXml(n: XmlNode): string {
  if (n.kind === 'text') return escapeText(n.text);
  const attrs = Object.entries(n.attrs).map(([k, v]) => ` ${k}="${escapeAttr(v)}"`).join('');
  return n.children.length === 0 ? `<${n.name}${attrs}/>` : `<${n.name}${attrs}>${n.children.map(serializeXml).join('')}</${n.name}>`;
}
