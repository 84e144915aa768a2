// Documents as one line of their printed form without `__typename`, so tests
// can hold generated documents to outlines written by hand.
import { parse, print, type ASTNode, type DocumentNode } from 'graphql';

export function outline(node: ASTNode): string {
  return print(node)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '__typename')
    .join(' ');
}

/** The outline of the first definition of a text. */
export const parsedOutline = (text: string) => outline(parse(text).definitions[0]);

/** Looks generated documents up by operation name among the modules' exports. */
export function documentLookup(modules: Record<string, unknown>): (op: string) => DocumentNode {
  return (op) => {
    const doc = modules[`document$${op}`] as DocumentNode | undefined;
    if (!doc) throw new Error(`document$${op} is not generated`);
    return doc;
  };
}
