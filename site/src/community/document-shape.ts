// A stored document is read back by every viewer's app, whose reader takes a
// node's `type` and `text` as texts, `content` and `marks` as lists of objects
// and `attrs` as an object (a null reads as absent). One node of another shape
// would fail the whole page for everyone, so such a body is refused before it
// is stored.
import { isObject } from '../seed/seed.ts';
import { JSON_DEPTH_LIMIT, jsonTooDeep } from '../http/json-depth.ts';

const present = (v: unknown) => v !== undefined && v !== null;

function nodeFault(node: unknown, at: string): string | undefined {
  if (!isObject(node)) return `${at} must be an object`;
  if (typeof node.type !== 'string') return `${at}.type must be a text`;
  if (present(node.text) && typeof node.text !== 'string') return `${at}.text must be a text`;
  if (present(node.attrs) && !isObject(node.attrs)) return `${at}.attrs must be an object`;
  if (present(node.marks)) {
    if (!Array.isArray(node.marks)) return `${at}.marks must be a list`;
    for (const [i, mark] of node.marks.entries()) {
      if (!isObject(mark)) return `${at}.marks[${i}] must be an object`;
      if (typeof mark.type !== 'string') return `${at}.marks[${i}].type must be a text`;
      if (present(mark.attrs) && !isObject(mark.attrs)) return `${at}.marks[${i}].attrs must be an object`;
    }
  }
  if (present(node.content) && !Array.isArray(node.content)) return `${at}.content must be a list`;
  return undefined;
}

/** Why the value is no document the app can read, or undefined when it is one. */
export function documentFault(value: unknown, name: string): string | undefined {
  if (!isObject(value) || value.type !== 'doc' || !Array.isArray(value.content)) return `${name} must be a document`;
  if (jsonTooDeep(value)) return `${name} nests deeper than ${JSON_DEPTH_LIMIT} levels`;
  // Depth is bounded above, but the walk keeps its own stack all the same.
  const stack: [unknown[], string][] = [[value.content, `${name}.content`]];
  while (stack.length > 0) {
    const [nodes, at] = stack.pop()!;
    for (const [i, node] of nodes.entries()) {
      const fault = nodeFault(node, `${at}[${i}]`);
      if (fault !== undefined) return fault;
      const content = (node as Record<string, unknown>).content;
      if (Array.isArray(content)) stack.push([content, `${at}[${i}].content`]);
    }
  }
  return undefined;
}
