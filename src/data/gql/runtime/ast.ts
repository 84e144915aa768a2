// Builders for the constant syntax trees of the generated documents. The
// trees are made once when a module loads, never parsed from text; the client
// prints them when it sends a request.
import type {
  ArgumentNode,
  DefinitionNode,
  DirectiveNode,
  DocumentNode,
  FieldNode,
  FragmentDefinitionNode,
  FragmentSpreadNode,
  InlineFragmentNode,
  NamedTypeNode,
  ObjectFieldNode,
  OperationDefinitionNode,
  SelectionNode,
  SelectionSetNode,
  TypeNode,
  ValueNode,
  VariableDefinitionNode,
  VariableNode,
} from 'graphql';
import { Kind, OperationTypeNode } from 'graphql';

/**
 * The const assertion keeps the kind as its literal type, which the node types demand; otherwise
 * it would widen to the whole enum.
 */
const name = (value: string) => ({ kind: Kind.NAME, value }) as const;

/**
 * Order is kept when printed. Pass at least one selection, since GraphQL has no empty braces.
 */
export function selections(...list: SelectionNode[]): SelectionSetNode {
  return { kind: Kind.SELECTION_SET, selections: list };
}

/**
 * For example, field('manga', { args: [['id', variable('mangaId')]], selections: [field('name')]
 * }) stands for manga(id: $mangaId) { name }.
 */
export function field(
  fieldName: string,
  options: {
    readonly alias?: string;
    readonly args?: readonly (readonly [string, ValueNode])[];
    readonly directives?: readonly DirectiveNode[];
    readonly selections?: readonly SelectionNode[];
  } = {},
): FieldNode {
  // Alias and selection set are left out entirely when not given, so a leaf field has no such
  // keys; arguments and directives fall back to empty lists.
  return {
    kind: Kind.FIELD,
    ...(options.alias === undefined ? {} : { alias: name(options.alias) }),
    name: name(fieldName),
    arguments: (options.args ?? []).map(([n, value]): ArgumentNode => ({ kind: Kind.ARGUMENT, name: name(n), value })),
    directives: options.directives ?? [],
    ...(options.selections === undefined ? {} : { selectionSet: selections(...options.selections) }),
  };
}

/**
 * Refers to the fragment by name only, so the document must also hold a definition with exactly
 * that name.
 */
export function spread(fragmentName: string): FragmentSpreadNode {
  return { kind: Kind.FRAGMENT_SPREAD, name: name(fragmentName), directives: [] };
}

export function inline(typeName: string, list: readonly SelectionNode[]): InlineFragmentNode {
  return { kind: Kind.INLINE_FRAGMENT, typeCondition: named(typeName), directives: [], selectionSet: selections(...list) };
}

/**
 * The operation must declare this variable as a non-null Boolean, or give it a default.
 */
export function include(variableName: string): DirectiveNode {
  return {
    kind: Kind.DIRECTIVE,
    name: name('include'),
    arguments: [{ kind: Kind.ARGUMENT, name: name('if'), value: variable(variableName) }],
  };
}

export function named(typeName: string): NamedTypeNode {
  return { kind: Kind.NAMED_TYPE, name: name(typeName) };
}

/**
 * The parameter type excludes non-null types, so a doubled "!" cannot be built.
 * nonNull(list(nonNull(named('ID')))) gives [ID!]!.
 */
export function nonNull(type: NamedTypeNode | ReturnType<typeof list>): TypeNode {
  return { kind: Kind.NON_NULL_TYPE, type };
}

export function list(type: TypeNode) {
  return { kind: Kind.LIST_TYPE, type } as const;
}

export function variable(variableName: string): VariableNode {
  return { kind: Kind.VARIABLE, name: name(variableName) };
}

/**
 * Printed bare, without quotes, unlike a string value.
 */
export function enumValue(value: string): ValueNode {
  return { kind: Kind.ENUM, value };
}

/**
 * Takes the digits as text, because the syntax tree stores number literals that way.
 */
export function intValue(value: string): ValueNode {
  return { kind: Kind.INT, value };
}

export function booleanValue(value: boolean): ValueNode {
  return { kind: Kind.BOOLEAN, value };
}

/**
 * Pass the raw text; the printer adds quotes and escapes.
 */
export function stringValue(value: string): ValueNode {
  return { kind: Kind.STRING, value };
}

/**
 * Values may be variables, so a pair of 'durationMs' and variable('durationMs') prints as
 * durationMs: $durationMs.
 */
export function objectValue(fields: readonly (readonly [string, ValueNode])[]): ValueNode {
  return {
    kind: Kind.OBJECT,
    fields: fields.map(([n, value]): ObjectFieldNode => ({ kind: Kind.OBJECT_FIELD, name: name(n), value })),
  };
}

/**
 * Give the name without "$", which the printer adds. No default value is set, so a non-null type
 * makes the variable mandatory.
 */
export function variableDefinition(variableName: string, type: TypeNode): VariableDefinitionNode {
  return { kind: Kind.VARIABLE_DEFINITION, variable: variable(variableName), type, directives: [] };
}

/**
 * The variable list must also cover variables used inside the fragments that the selections
 * spread.
 */
export function operation(
  kind: 'query' | 'mutation',
  operationName: string,
  variables: readonly VariableDefinitionNode[],
  list: readonly SelectionNode[],
): OperationDefinitionNode {
  return {
    kind: Kind.OPERATION_DEFINITION,
    operation: kind === 'query' ? OperationTypeNode.QUERY : OperationTypeNode.MUTATION,
    name: name(operationName),
    variableDefinitions: variables,
    directives: [],
    selectionSet: selections(...list),
  };
}

export function fragment(fragmentName: string, typeName: string, list: readonly SelectionNode[]): FragmentDefinitionNode {
  return {
    kind: Kind.FRAGMENT_DEFINITION,
    name: name(fragmentName),
    typeCondition: named(typeName),
    directives: [],
    selectionSet: selections(...list),
  };
}

/**
 * Definitions print in the order given. Include fragments reached through other fragments, each
 * once, as names must be unique.
 */
export function document(...definitions: DefinitionNode[]): DocumentNode {
  return { kind: Kind.DOCUMENT, definitions };
}
