// Checks and rewrites of the documents that hold whatever the generator
// makes of them: the implicit __typename, fragment order, validation against
// the schema, and settings that name only what exists.
import { Kind, validate } from 'graphql';
import type { FieldNode, FragmentDefinitionNode, OperationDefinitionNode, SelectionNode, SelectionSetNode } from 'graphql';
import type { OperationSetting } from './settings.ts';
import type { ParsedSources } from './sources.ts';
import { GqlGenerateError, SETTINGS_PATH } from './sources.ts';

const TYPENAME: FieldNode = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } };

/** Appends `__typename` to every selection set that does not select it itself. */
export function withTypenames<T extends OperationDefinitionNode | FragmentDefinitionNode>(node: T): T {
  const set = (s: SelectionSetNode): SelectionSetNode => {
    const list = s.selections.map(selection);
    const has = list.some((x) => x.kind === Kind.FIELD && x.name.value === '__typename' && !x.alias);
    return { ...s, selections: has ? list : [...list, TYPENAME] };
  };
  const selection = (x: SelectionNode): SelectionNode =>
    x.kind === Kind.FRAGMENT_SPREAD ? x : x.selectionSet ? { ...x, selectionSet: set(x.selectionSet) } : x;
  return { ...node, selectionSet: set(node.selectionSet) };
}

/** Fragments an operation uses, each once, in the order a depth-first walk first reaches them. */
export function fragmentOrder(
  node: OperationDefinitionNode | FragmentDefinitionNode,
  fragments: ReadonlyMap<string, { readonly node: FragmentDefinitionNode }>,
): string[] {
  const order: string[] = [];
  const walk = (s: SelectionSetNode | undefined) => {
    for (const x of s?.selections ?? []) {
      if (x.kind === Kind.FRAGMENT_SPREAD) {
        const name = x.name.value;
        if (order.includes(name)) continue;
        order.push(name);
        walk(fragments.get(name)?.node.selectionSet);
      } else {
        walk(x.selectionSet);
      }
    }
  };
  walk(node.selectionSet);
  return order;
}

/** Validates each document file with the fragments of the others; unused fragments are fine here. */
export function validateDocuments({ schema, fragments, documents }: ParsedSources): void {
  for (const { file, doc } of documents) {
    const own = { ...doc, definitions: [...doc.definitions, ...[...fragments.values()].filter((f) => f.file !== file).map((f) => f.node)] };
    const errors = validate(schema, own).filter((e) => !/is never used/.test(e.message));
    if (errors.length) {
      const loc = errors[0].locations?.[0];
      throw new GqlGenerateError(file, loc ? `line ${loc.line}` : '', errors.map((e) => e.message).join('; '));
    }
  }
}

export function checkOperationSettings(operations: ParsedSources['operations'], settings: Readonly<Record<string, OperationSetting>>): void {
  for (const name of Object.keys(settings)) {
    if (!operations.some((o) => o.node.name!.value === name)) throw new GqlGenerateError(SETTINGS_PATH, name, 'setting for an unknown operation');
  }
}

/** A setting may name only variables or fields that exist. */
export function checkSetting(file: string, at: string, known: readonly string[], names: Iterable<string>) {
  for (const n of names) if (!known.includes(n)) throw new GqlGenerateError(file, at, `setting names unknown variable or field ${n}`);
}
