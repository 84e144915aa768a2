// Generates the typed GraphQL operations of src/data/gql/ from the schema and
// the operation documents: one TypeScript file per document file, and
// schema.ts with the enumerations and input objects.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildSchema,
  getNamedType,
  isAbstractType,
  isCompositeType,
  isEnumType,
  isInputObjectType,
  isListType,
  isNonNullType,
  isScalarType,
  Kind,
  parse,
  Source,
  typeFromAST,
  validate,
} from 'graphql';
import type {
  DocumentNode,
  FieldNode,
  FragmentDefinitionNode,
  GraphQLCompositeType,
  GraphQLEnumType,
  GraphQLInputObjectType,
  GraphQLScalarType,
  GraphQLField,
  GraphQLInputType,
  GraphQLOutputType,
  GraphQLSchema,
  OperationDefinitionNode,
  SelectionNode,
  SelectionSetNode,
  TypeNode,
  ValueNode,
} from 'graphql';
import type { GeneratedFile, Generator } from '../generators.ts';
import type { InputSetting, Literal, OperationSetting } from './settings.ts';
import { inputSettings, operationSettings } from './settings.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const SCHEMA_PATH = 'tools/gql/schema.graphql';
export const DOCUMENTS_DIR = 'tools/gql/documents';
export const OUTPUT_DIR = 'src/data/gql';
const SETTINGS_PATH = 'tools/gql/settings.ts';
/** The local site serves the same schema; it imports nothing of the app, so it gets a copy. */
export const SITE_SCHEMA_PATH = 'site/src/graphql/shared-schema.ts';

/** A fault in the documents, named by file and selection path. */
export class GqlGenerateError extends Error {
  constructor(
    readonly file: string,
    readonly selectionPath: string,
    message: string,
  ) {
    super(`${file}: ${selectionPath}: ${message}`);
    this.name = 'GqlGenerateError';
  }
}

export interface GqlSources {
  readonly schema: string;
  /** Document files by repository path; the base name names the output file. */
  readonly documents: readonly { readonly file: string; readonly text: string }[];
  readonly operations?: Readonly<Record<string, OperationSetting>>;
  readonly inputs?: Readonly<Record<string, InputSetting>>;
}

export function readGqlSources(): GqlSources {
  const dir = path.join(root, DOCUMENTS_DIR);
  const documents = readdirSync(dir)
    .filter((f) => f.endsWith('.graphql'))
    .sort()
    .map((f) => ({ file: `${DOCUMENTS_DIR}/${f}`, text: readFileSync(path.join(dir, f), 'utf8') }));
  return { schema: readFileSync(path.join(root, SCHEMA_PATH), 'utf8'), documents };
}

export const gqlGenerator: Generator = {
  name: 'gql',
  generate: () => generateGql(readGqlSources()),
};

// ---------------------------------------------------------------------------
// Documents

interface FragmentInfo {
  readonly node: FragmentDefinitionNode;
  readonly file: string;
  readonly area: string;
}

interface OperationInfo {
  readonly node: OperationDefinitionNode;
  readonly file: string;
  readonly area: string;
}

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

const areaOf = (file: string) => path.basename(file, '.graphql');

// ---------------------------------------------------------------------------
// Models

interface FieldModel {
  readonly key: string;
  readonly member: string;
  readonly ts: string;
  readonly codec: string;
  readonly optional: boolean;
}

interface RecordModel {
  readonly name: string;
  readonly area: string;
  fields: FieldModel[];
  implementsNames: string[];
  base?: string;
  ownFields?: FieldModel[];
  variants?: { readonly typename: string; readonly cls: string }[];
  when?: boolean;
}

interface Context {
  readonly schema: GraphQLSchema;
  readonly fragments: ReadonlyMap<string, FragmentInfo>;
  readonly records: Map<string, RecordModel>;
  readonly order: RecordModel[];
  readonly resultEnums: Set<string>;
  /** Names each area refers to, for its imports. */
  readonly refs: Map<string, Set<string>>;
}

function ref(ctx: Context, area: string, name: string) {
  let set = ctx.refs.get(area);
  if (!set) ctx.refs.set(area, (set = new Set()));
  set.add(name);
}

const DATE_TIME = 'DateTime';
const JSON_SCALAR = 'JSON';

function scalarModel(type: GraphQLScalarType, file: string, at: string): { ts: string; codec: string } {
  switch (type.name) {
    case 'ID':
      return { ts: 'string', codec: 'idCodec' };
    case 'String':
      return { ts: 'string', codec: 'stringCodec' };
    case 'Int':
      return { ts: 'number', codec: 'intCodec' };
    case 'Float':
      return { ts: 'number', codec: 'floatCodec' };
    case 'Boolean':
      return { ts: 'boolean', codec: 'booleanCodec' };
    case DATE_TIME:
      return { ts: 'WireDateTime', codec: 'dateTimeCodec' };
    case JSON_SCALAR:
      return { ts: 'JsonValue', codec: 'jsonCodec' };
    default:
      throw new GqlGenerateError(file, at, `scalar ${type.name} has no value type`);
  }
}

interface TypeModel {
  readonly ts: string;
  readonly codec: string;
  readonly optional: boolean;
}

/** A nullable type gives an optional value; the JSON scalar holds null as a value of its own. */
function wrap(type: GraphQLOutputType | GraphQLInputType, leaf: { ts: string; codec: string }): TypeModel {
  if (isNonNullType(type)) return { ...present(type.ofType, leaf), optional: false };
  const inner = present(type, leaf);
  if (isScalarType(type) && type.name === JSON_SCALAR) return { ...inner, optional: false };
  return { ts: `${inner.ts} | null`, codec: `optional(${inner.codec})`, optional: true };
}

function present(type: GraphQLOutputType | GraphQLInputType, leaf: { ts: string; codec: string }): { ts: string; codec: string } {
  if (!isListType(type)) return leaf;
  const element = wrap(type.ofType, leaf);
  return { ts: `readonly ${element.optional ? `(${element.ts})` : element.ts}[]`, codec: `listOf(${element.codec})` };
}

/** Required unless nullable; a field under @include or @skip is optional whatever its type. */
function fieldType(type: GraphQLOutputType, leaf: { ts: string; codec: string }, conditional: boolean): TypeModel {
  return wrap(conditional && isNonNullType(type) ? type.ofType : type, leaf);
}

function singleSpread(set: SelectionSetNode): string | undefined {
  const [a, b, ...rest] = set.selections;
  if (rest.length > 0 || !a || !b) return undefined;
  const isTypename = (x: SelectionNode) => x.kind === Kind.FIELD && x.name.value === '__typename' && !x.alias;
  if (a.kind === Kind.FRAGMENT_SPREAD && !a.directives?.length && isTypename(b)) return a.name.value;
  if (b.kind === Kind.FRAGMENT_SPREAD && !b.directives?.length && isTypename(a)) return b.name.value;
  return undefined;
}

interface Collected {
  readonly node: FieldNode;
  readonly parent: GraphQLCompositeType;
  /** The fragment record path this field comes from, if it comes from a spread. */
  readonly origin: string | undefined;
}

function collect(
  ctx: Context,
  file: string,
  at: string,
  set: SelectionSetNode,
  parent: GraphQLCompositeType,
  origin: string | undefined,
  out: Map<string, Collected>,
  implementsNames: string[],
  inlines: { node: SelectionSetNode; type: GraphQLCompositeType }[] | undefined,
) {
  for (const x of set.selections) {
    if (x.kind === Kind.FIELD) {
      const key = x.alias?.value ?? x.name.value;
      if (!out.has(key)) out.set(key, { node: x, parent, origin });
    } else if (x.kind === Kind.FRAGMENT_SPREAD) {
      const name = x.name.value;
      const frag = ctx.fragments.get(name);
      if (!frag) throw new GqlGenerateError(file, at, `unknown fragment ${name}`);
      const type = ctx.schema.getType(frag.node.typeCondition.name.value);
      if (!type || !isCompositeType(type)) throw new GqlGenerateError(frag.file, `fragment ${name}`, 'type condition is no object type');
      if (frag.node.selectionSet.selections.some((s) => s.kind === Kind.INLINE_FRAGMENT)) {
        throw new GqlGenerateError(file, at, `fragment ${name} has type conditions; spread it alone with __typename`);
      }
      implementsNames.push(`Fragment$${name}`);
      collect(ctx, file, at, withTypenames(frag.node).selectionSet, type, `Fragment$${name}`, out, implementsNames, undefined);
    } else {
      const typeName = x.typeCondition?.name.value;
      const type = typeName ? ctx.schema.getType(typeName) : parent;
      if (!type || !isCompositeType(type)) throw new GqlGenerateError(file, at, `unknown type ${typeName}`);
      if (type === parent) {
        collect(ctx, file, at, x.selectionSet, parent, origin, out, implementsNames, inlines);
      } else if (!inlines) {
        throw new GqlGenerateError(file, at, `type condition on ${type.name} inside a nested condition`);
      } else {
        inlines.push({ node: x.selectionSet, type });
      }
    }
  }
}

function fieldModel(ctx: Context, area: string, file: string, at: string, recordName: string, c: Collected): FieldModel {
  const key = c.node.alias?.value ?? c.node.name.value;
  const member = key === '__typename' ? '$__typename' : key;
  const where = `${at}.${key}`;
  if (c.node.name.value === '__typename') {
    return { key, member, ts: 'string', codec: 'stringCodec', optional: false };
  }
  const def: GraphQLField<unknown, unknown> | undefined =
    'getFields' in c.parent ? (c.parent.getFields() as Record<string, GraphQLField<unknown, unknown>>)[c.node.name.value] : undefined;
  if (!def) throw new GqlGenerateError(file, where, `field ${c.node.name.value} is missing from type ${c.parent.name}`);
  const conditional = (c.node.directives ?? []).some((d) => d.name.value === 'include' || d.name.value === 'skip');
  const named = getNamedType(def.type);
  let leaf: { ts: string; codec: string };
  if (isCompositeType(named)) {
    if (!c.node.selectionSet) throw new GqlGenerateError(file, where, 'object field without selection');
    const spread = singleSpread(c.node.selectionSet);
    let cls: string;
    if (spread) {
      if (!ctx.fragments.has(spread)) throw new GqlGenerateError(file, where, `unknown fragment ${spread}`);
      cls = `Fragment$${spread}`;
      buildFragment(ctx, spread);
    } else {
      cls = `${recordName}$${key}`;
      buildRecord(ctx, area, file, where, cls, named, c.node.selectionSet, c.origin ? [`${c.origin}$${key}`] : [], false);
    }
    ref(ctx, area, cls);
    leaf = { ts: cls, codec: `recordCodec(() => ${cls})` };
  } else if (isEnumType(named)) {
    ctx.resultEnums.add(named.name);
    ref(ctx, area, `Enum$${named.name}`);
    ref(ctx, area, `codec$Enum$${named.name}`);
    leaf = { ts: `Enum$${named.name}`, codec: `codec$Enum$${named.name}` };
  } else {
    leaf = scalarModel(named as GraphQLScalarType, file, where);
  }
  const t = fieldType(def.type, leaf, conditional);
  return { key, member, ...t };
}

function buildRecord(
  ctx: Context,
  area: string,
  file: string,
  at: string,
  name: string,
  type: GraphQLCompositeType,
  set: SelectionSetNode,
  extraImplements: readonly string[],
  isFragmentRoot: boolean,
): RecordModel {
  const existing = ctx.records.get(name);
  if (existing) throw new GqlGenerateError(file, at, `record ${name} is made twice`);
  const model: RecordModel = { name, area, fields: [], implementsNames: [...extraImplements] };
  ctx.records.set(name, model);
  ctx.order.push(model);
  const collected = new Map<string, Collected>();
  const inlines: { node: SelectionSetNode; type: GraphQLCompositeType }[] = [];
  collect(ctx, file, at, set, type, undefined, collected, model.implementsNames, inlines);
  model.fields = [...collected.values()].map((c) => fieldModel(ctx, area, file, at, name, c));
  for (const i of model.implementsNames) ref(ctx, area, i);
  if (inlines.length > 0) {
    if (!isAbstractType(type)) throw new GqlGenerateError(file, at, `type conditions on ${type.name}, which is not abstract`);
    model.variants = [];
    model.when = isFragmentRoot;
    for (const inline of inlines) {
      const vName = `${name}$$${inline.type.name}`;
      const vAt = `${at}... on ${inline.type.name}`;
      const variant: RecordModel = { name: vName, area, fields: [], implementsNames: [], base: name };
      if (ctx.records.has(vName)) throw new GqlGenerateError(file, vAt, `record ${vName} is made twice`);
      ctx.records.set(vName, variant);
      ctx.order.push(variant);
      const own = new Map<string, Collected>();
      collect(ctx, file, vAt, inline.node, inline.type, undefined, own, variant.implementsNames, undefined);
      const ownFields = [...own.values()].map((c) => fieldModel(ctx, area, file, vAt, vName, c));
      const held = new Set(ownFields.map((f) => f.key));
      const baseKeys = new Set(model.fields.map((f) => f.key));
      variant.fields = [...ownFields, ...model.fields.filter((f) => !held.has(f.key))];
      variant.ownFields = ownFields.filter((f) => !baseKeys.has(f.key));
      for (const f of ownFields) {
        const b = model.fields.find((x) => x.key === f.key);
        if (b && b.ts !== f.ts) throw new GqlGenerateError(file, `${vAt}.${f.key}`, 'differs from the shared field');
      }
      model.variants.push({ typename: inline.type.name, cls: vName });
    }
  }
  return model;
}

function buildFragment(ctx: Context, name: string): void {
  const cls = `Fragment$${name}`;
  if (ctx.records.has(cls)) return;
  const frag = ctx.fragments.get(name)!;
  const type = ctx.schema.getType(frag.node.typeCondition.name.value);
  if (!type || !isCompositeType(type)) {
    throw new GqlGenerateError(frag.file, `fragment ${name}`, `unknown type ${frag.node.typeCondition.name.value}`);
  }
  buildRecord(ctx, frag.area, frag.file, `fragment ${name}`, cls, type, withTypenames(frag.node).selectionSet, [], true);
}

// ---------------------------------------------------------------------------
// Emitting

const q = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function emitValue(v: ValueNode): string {
  switch (v.kind) {
    case Kind.VARIABLE:
      return `variable(${q(v.name.value)})`;
    case Kind.ENUM:
      return `enumValue(${q(v.value)})`;
    case Kind.INT:
      return `intValue(${q(v.value)})`;
    case Kind.BOOLEAN:
      return `booleanValue(${v.value})`;
    case Kind.STRING:
      return `stringValue(${q(v.value)})`;
    case Kind.OBJECT:
      return `objectValue([${v.fields.map((f) => `[${q(f.name.value)}, ${emitValue(f.value)}]`).join(', ')}])`;
    default:
      throw new Error(`literal of kind ${v.kind} is not supported`);
  }
}

function emitType(t: TypeNode): string {
  if (t.kind === Kind.NON_NULL_TYPE) return `nonNull(${emitType(t.type)})`;
  if (t.kind === Kind.LIST_TYPE) return `list(${emitType(t.type)})`;
  return `named(${q(t.name.value)})`;
}

function emitSelections(set: SelectionSetNode, indent: string): string {
  const inner = `${indent}  `;
  return `[\n${set.selections.map((x) => `${inner}${emitSelection(x, inner)},\n`).join('')}${indent}]`;
}

function emitSelection(x: SelectionNode, indent: string): string {
  if (x.kind === Kind.FRAGMENT_SPREAD) return `spread(${q(x.name.value)})`;
  if (x.kind === Kind.INLINE_FRAGMENT) return `inline(${q(x.typeCondition!.name.value)}, ${emitSelections(x.selectionSet, indent)})`;
  const opts: string[] = [];
  if (x.alias) opts.push(`alias: ${q(x.alias.value)}`);
  if (x.arguments?.length) opts.push(`args: [${x.arguments.map((a) => `[${q(a.name.value)}, ${emitValue(a.value)}]`).join(', ')}]`);
  if (x.directives?.length) {
    opts.push(
      `directives: [${x.directives
        .map((d) => {
          const arg = d.arguments?.[0];
          if (d.name.value !== 'include' || arg?.value.kind !== Kind.VARIABLE) throw new Error(`directive @${d.name.value} is not supported`);
          return `include(${q(arg.value.name.value)})`;
        })
        .join(', ')}]`,
    );
  }
  if (x.selectionSet) opts.push(`selections: ${emitSelections(x.selectionSet, indent)}`);
  return opts.length ? `field(${q(x.name.value)}, { ${opts.join(', ')} })` : `field(${q(x.name.value)})`;
}

function emitRecord(m: RecordModel): string {
  const impl = [...new Set(m.implementsNames)];
  const ext = m.base ?? 'GqlRecord';
  const lines: string[] = [];
  lines.push(`export class ${m.name} extends ${ext}${impl.length ? ` implements ${impl.join(', ')}` : ''} {`);
  const over = m.base ? 'override ' : '';
  lines.push(`  static ${over}readonly fields: RecordFields = defineFields([`);
  for (const f of m.fields) lines.push(`    [${q(f.key)}, ${f.codec}],`);
  lines.push('  ]);');
  const declared = m.ownFields ?? m.fields;
  for (const f of declared) lines.push(`  readonly ${f.member}: ${f.ts};`);
  lines.push('');
  lines.push('  constructor(init: {');
  for (const f of m.fields) lines.push(`    readonly ${f.member}${f.optional ? '?' : ''}: ${f.ts};`);
  lines.push('  }) {');
  lines.push(m.base ? '    super(init);' : '    super();');
  for (const f of declared) lines.push(`    this.${f.member} = init.${f.member}${f.optional ? ' ?? null' : ''};`);
  lines.push('  }');
  lines.push('');
  lines.push(`  static ${over}fromJson(json: JsonObject, path = ${q(m.name)}): ${m.name} {`);
  const direct = `new ${m.name}(readFields(json, ${m.name}.fields, path) as ConstructorParameters<typeof ${m.name}>[0])`;
  if (m.variants) {
    lines.push(`    return readByTypename<${m.name}>(`);
    lines.push('      json,');
    lines.push('      path,');
    lines.push(`      { ${m.variants.map((v) => `${v.typename}: ${v.cls}`).join(', ')} },`);
    lines.push(`      (j, p) => new ${m.name}(readFields(j, ${m.name}.fields, p) as ConstructorParameters<typeof ${m.name}>[0]),`);
    lines.push('    );');
  } else {
    lines.push(`    return ${direct};`);
  }
  lines.push('  }');
  if (m.variants && m.when) {
    lines.push('');
    lines.push('  /** Calls the handler for this record\'s type name, or `orElse`. */');
    lines.push('  when<R>(handlers: {');
    for (const v of m.variants) lines.push(`    readonly ${v.typename}: (record: ${v.cls}) => R;`);
    lines.push('    readonly orElse: () => R;');
    lines.push('  }): R {');
    lines.push('    return dispatchByTypename(');
    lines.push('      this,');
    lines.push('      [');
    for (const v of m.variants) lines.push(`        { typename: ${q(v.typename)}, cls: ${v.cls}, handler: handlers.${v.typename} },`);
    lines.push('      ],');
    lines.push('      handlers.orElse,');
    lines.push('    );');
    lines.push('  }');
  }
  lines.push('}');
  return lines.join('\n');
}

interface VariableModel {
  readonly name: string;
  readonly ts: string;
  readonly codec: string;
  readonly required: boolean;
  readonly fixed: Literal | undefined;
  /** Optional in the schema but always given: a required argument. */
  readonly alwaysStored: boolean;
}

function inputLeaf(ctx: Context, area: string, type: GraphQLInputType, file: string, at: string): { ts: string; codec: string } {
  const named = getNamedType(type);
  if (isEnumType(named)) {
    ref(ctx, area, `Enum$${named.name}`);
    ref(ctx, area, `codec$Enum$${named.name}`);
    return { ts: `Enum$${named.name}`, codec: `codec$Enum$${named.name}` };
  }
  if (isInputObjectType(named)) {
    ref(ctx, area, `Input$${named.name}`);
    return { ts: `Input$${named.name}`, codec: `inputCodec<Input$${named.name}>(${q(`Input$${named.name}`)})` };
  }
  return scalarModel(named as GraphQLScalarType, file, at);
}

function keyType(type: GraphQLInputType, leaf: { ts: string; codec: string }): { ts: string; codec: string } {
  const t = isNonNullType(type) ? type.ofType : type;
  if (isListType(t)) {
    const inner = keyType(t.ofType, leaf);
    return { ts: `readonly ${inner.ts}[]`, codec: `listOf(${inner.codec})` };
  }
  return leaf;
}

function emitKeyed(className: string, keys: readonly VariableModel[], doc: string, omitted: ReadonlySet<string> = new Set()): string {
  const lines: string[] = [];
  lines.push(`/** ${doc} */`);
  lines.push(`export class ${className} extends GqlKeyed {`);
  lines.push('  static readonly keys: KeySpecs = defineKeys([');
  for (const k of keys) lines.push(`    [${q(k.name)}, ${k.codec}, ${k.required}],`);
  lines.push('  ]);');
  lines.push('');
  const args = keys.filter((k) => k.fixed === undefined && !omitted.has(k.name));
  const fixed = keys.filter((k) => k.fixed !== undefined);
  const fixedText = fixed.map((k) => `${k.name}: ${JSON.stringify(k.fixed)}`).join(', ');
  let given: string;
  if (args.length) {
    lines.push('  constructor(args: {');
    for (const k of args) {
      const req = k.required || k.alwaysStored;
      lines.push(`    readonly ${k.name}${req ? '' : '?'}: ${k.ts}${req ? '' : ' | null'};`);
    }
    lines.push('  }) {');
    given = fixed.length ? `{ ...args, ${fixedText} }` : 'args';
  } else {
    lines.push('  constructor() {');
    given = fixed.length ? `{ ${fixedText} }` : '{}';
  }
  lines.push(`    super(${className}.keys, ${given});`);
  lines.push('  }');
  for (const k of keys) {
    const present = k.required || k.fixed !== undefined || k.alwaysStored;
    lines.push('');
    lines.push(`  get ${k.name}(): ${k.ts}${present ? '' : ' | null'} {`);
    lines.push(`    return this.value(${q(k.name)});`);
    lines.push('  }');
  }
  lines.push('}');
  return lines.join('\n');
}

function checkSetting(file: string, at: string, known: readonly string[], names: Iterable<string>) {
  for (const n of names) if (!known.includes(n)) throw new GqlGenerateError(file, at, `setting names unknown variable or field ${n}`);
}

function emitOperation(ctx: Context, op: OperationInfo, settings: OperationSetting, fragmentNames: readonly string[]): string {
  const name = op.node.name!.value;
  const kind = op.node.operation === 'mutation' ? 'Mutation' : 'Query';
  const rootName = `${kind}$${name}`;
  const file = op.file;
  const fixed = settings.fixed ?? {};
  const defs = op.node.variableDefinitions ?? [];
  checkSetting(file, name, defs.map((d) => d.variable.name.value), Object.keys(fixed));
  const vars: VariableModel[] = defs.map((d) => {
    const vName = d.variable.name.value;
    const type = typeFromAST(ctx.schema, d.type as never) as GraphQLInputType | undefined;
    if (!type) throw new GqlGenerateError(file, `${name}($${vName})`, 'unknown variable type');
    const leaf = inputLeaf(ctx, op.area, type, file, `${name}($${vName})`);
    const t = keyType(type, leaf);
    return { name: vName, ...t, required: isNonNullType(type), fixed: fixed[vName], alwaysStored: false };
  });
  const out: string[] = [];
  const varsName = `Variables$${rootName}`;
  const optsName = `Options$${rootName}`;
  const docName = `document$${name}`;
  out.push(`// ---- ${kind.toLowerCase()} ${name}`);
  out.push('');
  out.push(
    `export const ${docName}: DocumentNode = document(\n  operation(${q(op.node.operation)}, ${q(name)}, [${defs
      .map((d) => `variableDefinition(${q(d.variable.name.value)}, ${emitType(d.type)})`)
      .join(', ')}], ${emitSelections(withTypenames(op.node).selectionSet, '  ')}),\n${fragmentNames.map((f) => `  fragmentDefinition$${f},\n`).join('')});`,
  );
  for (const f of fragmentNames) ref(ctx, op.area, `fragmentDefinition$${f}`);
  out.push('');
  if (vars.length) {
    out.push(emitKeyed(varsName, vars, `The variables of ${name}, in definition order; optional ones only when given.`));
    out.push('');
  }
  out.push(`function _parserFn$${rootName}(data: GqlData): ${rootName} {`);
  out.push(`  return ${rootName}.fromJson(data as JsonObject);`);
  out.push('}');
  out.push('');
  out.push(`export class ${optsName} implements GqlRequestOptions<${rootName}> {`);
  out.push(`  readonly document = ${docName};`);
  out.push('  readonly variables: GqlData;');
  out.push(`  readonly parseData = _parserFn$${rootName};`);
  if (settings.noCache) out.push(`  readonly fetchPolicy: GqlFetchPolicy = 'no-cache';`);
  out.push('  readonly context = emptyGqlContext;');
  out.push('');
  if (vars.length) {
    out.push(`  constructor(readonly variablesRecord: ${varsName}) {`);
    out.push('    this.variables = variablesRecord.toJson();');
  } else {
    out.push('  constructor() {');
    out.push('    this.variables = {};');
  }
  out.push('  }');
  out.push('}');
  out.push('');
  const call = kind === 'Query' ? 'query' : 'mutate';
  out.push(`export function ${call}$${name}(client: GqlClient, options: ${optsName}): Promise<GqlResult<${rootName}>> {`);
  out.push(`  return client.${call}(options);`);
  out.push('}');
  return out.join('\n');
}

function emitInput(ctx: Context, type: GraphQLInputObjectType, settings: InputSetting): string {
  const fields = Object.values(type.getFields());
  const file = SCHEMA_PATH;
  const names = fields.map((f) => f.name);
  checkSetting(file, `input ${type.name}`, names, [
    ...Object.keys(settings.fixed ?? {}),
    ...(settings.omitted ?? []),
    ...(settings.alwaysStored ?? []),
  ]);
  const omitted = new Set(settings.omitted ?? []);
  const keys: VariableModel[] = fields.map((f) => {
    const leaf = inputLeaf(ctx, 'schema', f.type, file, `input ${type.name}.${f.name}`);
    const t = keyType(f.type, leaf);
    return {
      name: f.name,
      ...t,
      required: isNonNullType(f.type),
      fixed: settings.fixed?.[f.name],
      alwaysStored: (settings.alwaysStored ?? []).includes(f.name),
    };
  });
  return emitKeyed(`Input$${type.name}`, keys, `The schema input ${type.name}: only the fields that were given.`, omitted);
}

const RUNTIME_NAMES = {
  codec: ['booleanCodec', 'dateTimeCodec', 'floatCodec', 'idCodec', 'inputCodec', 'intCodec', 'jsonCodec', 'listOf', 'optional', 'recordCodec', 'stringCodec', 'enumCodec'],
  record: ['GqlRecord', 'defineFields', 'readFields', 'readByTypename', 'dispatchByTypename'],
  keyed: ['GqlKeyed', 'defineKeys'],
  ast: ['document', 'operation', 'fragment', 'field', 'spread', 'inline', 'include', 'named', 'nonNull', 'list', 'variable', 'enumValue', 'intValue', 'booleanValue', 'stringValue', 'objectValue', 'variableDefinition'],
};

function usedNames(code: string, names: readonly string[]): string[] {
  const bare = code.replace(/\/\*\*[\s\S]*?\*\//g, '');
  return names.filter((n) => new RegExp(`(?<![\\w$])${n.replace(/\$/g, '\\$')}(?![\\w$])`).test(bare));
}

function header(): string {
  return '// Generated by tools/gql from tools/gql/schema.graphql and tools/gql/documents; do not edit.\n';
}

function imports(code: string, area: string, ctx: Context, homes: ReadonlyMap<string, string>): string {
  const lines: string[] = [];
  const graphqlTypes = usedNames(code, ['DocumentNode', 'FragmentDefinitionNode']);
  if (graphqlTypes.length) lines.push(`import type { ${graphqlTypes.join(', ')} } from 'graphql';`);
  const reqTypes = usedNames(code, ['GqlClient', 'GqlData', 'GqlFetchPolicy', 'GqlRequestOptions']);
  if (reqTypes.length) lines.push(`import type { ${reqTypes.join(', ')} } from '../../core/gql/request.ts';`);
  if (usedNames(code, ['emptyGqlContext']).length) lines.push(`import { emptyGqlContext } from '../../core/gql/request.ts';`);
  if (usedNames(code, ['GqlResult']).length) lines.push(`import type { GqlResult } from '../../core/gql/result.ts';`);
  const ast = usedNames(code, RUNTIME_NAMES.ast);
  if (ast.length) lines.push(`import { ${ast.join(', ')} } from './runtime/ast.ts';`);
  const codec = usedNames(code, RUNTIME_NAMES.codec);
  if (codec.length) lines.push(`import { ${codec.join(', ')} } from './runtime/codec.ts';`);
  const wireTypes = usedNames(code, ['JsonObject', 'JsonValue', 'WireDateTime']);
  if (wireTypes.length) lines.push(`import type { ${wireTypes.join(', ')} } from '../wire/index.ts';`);
  if (usedNames(code, ['defineStringEnum']).length) lines.push(`import { defineStringEnum } from '../wire/index.ts';`);
  const keyed = usedNames(code, RUNTIME_NAMES.keyed);
  if (keyed.length) lines.push(`import { ${keyed.join(', ')} } from './runtime/keyed.ts';`);
  if (usedNames(code, ['KeySpecs']).length) lines.push(`import type { KeySpecs } from './runtime/keyed.ts';`);
  const record = usedNames(code, RUNTIME_NAMES.record);
  if (record.length) lines.push(`import { ${record.join(', ')} } from './runtime/record.ts';`);
  if (usedNames(code, ['RecordFields']).length) lines.push(`import type { RecordFields } from './runtime/record.ts';`);
  const byFile = new Map<string, { values: string[]; types: string[] }>();
  for (const name of [...(ctx.refs.get(area) ?? [])].sort()) {
    const home = homes.get(name);
    if (!home || home === area) continue;
    if (!usedNames(code, [name]).length) continue;
    let entry = byFile.get(home);
    if (!entry) byFile.set(home, (entry = { values: [], types: [] }));
    const escaped = name.replace(/\$/g, '\\$');
    // Enumerations and inputs appear only in types here; records are values
    // where a codec, a base class or a member read names them.
    const asValue =
      !name.startsWith('Enum$') &&
      !name.startsWith('Input$') &&
      (!/^(Fragment|Query|Mutation)\$/.test(name) || new RegExp(`(=> |extends |\\[|: )${escaped}(?![\\w$])|${escaped}\\.`).test(code.replace(/implements [^{]*\{/g, '{')));
    (asValue ? entry.values : entry.types).push(name);
  }
  for (const [home, entry] of [...byFile].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (entry.types.length) lines.push(`import type { ${entry.types.join(', ')} } from './${home}.ts';`);
    if (entry.values.length) lines.push(`import { ${entry.values.join(', ')} } from './${home}.ts';`);
  }
  return lines.join('\n');
}

// ---------------------------------------------------------------------------

function siteSchema(sdl: string): GeneratedFile {
  const text = sdl.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');
  return {
    path: SITE_SCHEMA_PATH,
    content: `// Generated by tools/gql from ${SCHEMA_PATH}; do not edit.\n// The app's GraphQL schema, served by the site at "/graphql".\nexport const SHARED_SCHEMA_SDL = \`${text}\`;\n`,
  };
}

export function generateGql(sources: GqlSources): GeneratedFile[] {
  const opSettings = sources.operations ?? operationSettings;
  const inSettings = sources.inputs ?? inputSettings;
  const schema = buildSchema(new Source(sources.schema, SCHEMA_PATH));
  const fragments = new Map<string, FragmentInfo>();
  const operations: OperationInfo[] = [];
  const areas: string[] = [];
  const parsed: { file: string; doc: DocumentNode }[] = [];
  for (const { file, text } of sources.documents) {
    const doc = parse(new Source(text, file));
    parsed.push({ file, doc });
    const area = areaOf(file);
    if (area === 'schema') throw new GqlGenerateError(file, '', 'the name schema is taken by the schema types');
    areas.push(area);
    for (const def of doc.definitions) {
      if (def.kind === Kind.FRAGMENT_DEFINITION) {
        const name = def.name.value;
        const seen = fragments.get(name);
        if (seen) throw new GqlGenerateError(file, `fragment ${name}`, `also defined in ${seen.file}`);
        fragments.set(name, { node: def, file, area });
      } else if (def.kind === Kind.OPERATION_DEFINITION) {
        if (!def.name) throw new GqlGenerateError(file, '', 'an operation without a name');
        operations.push({ node: def, file, area });
      } else {
        throw new GqlGenerateError(file, '', `unexpected ${def.kind}`);
      }
    }
  }
  const ctx: Context = { schema, fragments, records: new Map(), order: [], resultEnums: new Set(), refs: new Map() };
  // Our own walk first, so that a missing field or fragment is named by file and selection path.
  for (const op of operations) {
    const name = op.node.name!.value;
    const kind = op.node.operation === 'mutation' ? 'Mutation' : 'Query';
    const rootType = op.node.operation === 'mutation' ? schema.getMutationType() : schema.getQueryType();
    if (!rootType) throw new GqlGenerateError(op.file, name, `the schema has no ${op.node.operation} type`);
    buildRecord(ctx, op.area, op.file, name, `${kind}$${name}`, rootType, withTypenames(op.node).selectionSet, [], false);
  }
  for (const name of fragments.keys()) buildFragment(ctx, name);
  for (const { file, doc } of parsed) {
    const own = { ...doc, definitions: [...doc.definitions, ...[...fragments.values()].filter((f) => f.file !== file).map((f) => f.node)] };
    const errors = validate(schema, own).filter((e) => !/is never used/.test(e.message));
    if (errors.length) {
      const loc = errors[0].locations?.[0];
      throw new GqlGenerateError(file, loc ? `line ${loc.line}` : '', errors.map((e) => e.message).join('; '));
    }
  }
  for (const name of Object.keys(opSettings)) {
    if (!operations.some((o) => o.node.name!.value === name)) throw new GqlGenerateError(SETTINGS_PATH, name, 'setting for an unknown operation');
  }

  // Where each exported name lives.
  const homes = new Map<string, string>();
  for (const m of ctx.order) homes.set(m.name, m.area);
  for (const [name, f] of fragments) homes.set(`fragmentDefinition$${name}`, f.area);
  const enums = Object.values(schema.getTypeMap())
    .filter((t): t is GraphQLEnumType => isEnumType(t) && !t.name.startsWith('__'))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const inputs = new Set<string>();
  const addInput = (t: GraphQLInputType) => {
    const n = getNamedType(t);
    if (!isInputObjectType(n) || inputs.has(n.name)) return;
    inputs.add(n.name);
    for (const f of Object.values(n.getFields())) addInput(f.type);
  };
  for (const op of operations) {
    for (const d of op.node.variableDefinitions ?? []) addInput(typeFromAST(schema, d.type as never) as GraphQLInputType);
  }
  for (const e of enums) {
    homes.set(`Enum$${e.name}`, 'schema');
    homes.set(`codec$Enum$${e.name}`, 'schema');
  }
  for (const i of inputs) homes.set(`Input$${i}`, 'schema');

  const files: GeneratedFile[] = [siteSchema(sources.schema)];
  // schema.ts
  {
    const parts: string[] = [];
    for (const e of enums) {
      const values = e.getValues().map((v) => v.name);
      parts.push(`export type Enum$${e.name} = ${[...values, '$unknown'].map(q).join(' | ')};`);
      parts.push(
        `export const Enum$${e.name} = defineStringEnum<Enum$${e.name}>(${q(`Enum$${e.name}`)}, { ${values.map((v) => `${v}: ${q(v)}`).join(', ')} });`,
      );
      parts.push(`export const codec$Enum$${e.name} = enumCodec(Enum$${e.name});`);
      if (ctx.resultEnums.has(e.name)) {
        parts.push(`export function fromJson$Enum$${e.name}(text: string): Enum$${e.name} {`);
        parts.push(`  return Enum$${e.name}.fromJson(text);`);
        parts.push('}');
      }
      parts.push('');
    }
    const sorted = [...inputs].sort();
    for (const name of sorted) {
      parts.push(emitInput(ctx, schema.getType(name) as GraphQLInputObjectType, inSettings[name] ?? {}));
      parts.push('');
    }
    for (const name of Object.keys(inSettings)) {
      if (!inputs.has(name)) throw new GqlGenerateError(SETTINGS_PATH, `input ${name}`, 'setting for an input no variable sends');
    }
    const body = parts.join('\n');
    files.push({
      path: `${OUTPUT_DIR}/schema.ts`,
      content: `${header()}// The schema's enumerations (members in order, then "$unknown") and the input objects the app sends.\n${imports(body, 'schema', ctx, homes)}\n\n${body}`,
    });
  }
  for (const area of areas) {
    const parts: string[] = [];
    for (const [name, f] of fragments) {
      if (f.area !== area) continue;
      parts.push(
        `export const fragmentDefinition$${name}: FragmentDefinitionNode = fragment(${q(name)}, ${q(f.node.typeCondition.name.value)}, ${emitSelections(withTypenames(f.node).selectionSet, '')});`,
      );
      parts.push('');
    }
    for (const [name, f] of fragments) {
      if (f.area !== area) continue;
      for (const m of ctx.order) if (m.area === area && (m.name === `Fragment$${name}` || m.name.startsWith(`Fragment$${name}$`))) parts.push(emitRecord(m), '');
    }
    for (const op of operations) {
      if (op.area !== area) continue;
      const name = op.node.name!.value;
      parts.push(emitOperation(ctx, op, opSettings[name] ?? {}, fragmentOrder(op.node, fragments)));
      parts.push('');
      const rootName = `${op.node.operation === 'mutation' ? 'Mutation' : 'Query'}$${name}`;
      for (const m of ctx.order) if (m.area === area && (m.name === rootName || m.name.startsWith(`${rootName}$`))) parts.push(emitRecord(m), '');
    }
    const body = parts.join('\n').replace(/\n+$/, '\n');
    files.push({ path: `${OUTPUT_DIR}/${area}.ts`, content: `${header()}${imports(body, area, ctx, homes)}\n\n${body}` });
  }
  return files;
}
