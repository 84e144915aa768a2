// The record models: what each selection set makes, with its fields' value
// types and codecs, which fragments it serves as and which members an
// abstract type reads by "__typename".
import { getNamedType, isAbstractType, isCompositeType, isEnumType, isInputObjectType, isListType, isNonNullType, isScalarType, Kind } from 'graphql';
import type {
  FieldNode,
  GraphQLCompositeType,
  GraphQLField,
  GraphQLInputType,
  GraphQLOutputType,
  GraphQLScalarType,
  GraphQLSchema,
  SelectionNode,
  SelectionSetNode,
} from 'graphql';
import { withTypenames } from './checks.ts';
import type { Literal } from './settings.ts';
import type { FragmentInfo, ParsedSources } from './sources.ts';
import { GqlGenerateError } from './sources.ts';

/**
 * The key is the name in the response and the member is the name in the class; they differ only
 * for __typename. The type and codec are source text for the generated class, not values used
 * here.
 */
export interface FieldModel {
  readonly key: string;
  readonly member: string;
  readonly ts: string;
  readonly codec: string;
  readonly optional: boolean;
}

/**
 * The fields are filled in after the model is registered, so they cannot be readonly. A model with
 * type conditions carries variants and when; each of its variants carries base and ownFields
 * instead.
 */
export interface RecordModel {
  readonly name: string;
  readonly area: string;
  fields: FieldModel[];
  implementsNames: string[];
  base?: string;
  ownFields?: FieldModel[];
  variants?: { readonly typename: string; readonly cls: string }[];
  when?: boolean;
}

/**
 * One context is shared by the whole walk. A record enters the map and the order list together,
 * before its fields are modelled, so a parent stands ahead of the nested records it makes.
 */
export interface Context {
  readonly schema: GraphQLSchema;
  readonly fragments: ReadonlyMap<string, FragmentInfo>;
  readonly records: Map<string, RecordModel>;
  readonly order: RecordModel[];
  readonly resultEnums: Set<string>;
  /** Names each area refers to, for its imports. */
  readonly refs: Map<string, Set<string>>;
}

export function ref(ctx: Context, area: string, name: string) {
  let set = ctx.refs.get(area);
  if (!set) ctx.refs.set(area, (set = new Set()));
  set.add(name);
}

/** A TypeScript string literal. */
export const q = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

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
      // A scalar added to the schema stops generation at the first field or input that uses it,
      // until it is given a type and codec above.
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

/**
 * Calls wrap for the element, so nullability is settled at each list level. For [Int]! the result
 * is readonly (number | null)[] with listOf(optional(intCodec)). Without the parentheses the
 * brackets would bind to null alone.
 */
function present(type: GraphQLOutputType | GraphQLInputType, leaf: { ts: string; codec: string }): { ts: string; codec: string } {
  if (!isListType(type)) return leaf;
  const element = wrap(type.ofType, leaf);
  return { ts: `readonly ${element.optional ? `(${element.ts})` : element.ts}[]`, codec: `listOf(${element.codec})` };
}

/** Required unless nullable; a field under @include or @skip is optional whatever its type. */
function fieldType(type: GraphQLOutputType, leaf: { ts: string; codec: string }, conditional: boolean): TypeModel {
  return wrap(conditional && isNonNullType(type) ? type.ofType : type, leaf);
}

/**
 * Expects a set that already has its __typename, hence exactly two selections in either order. A
 * spread with directives is turned down, since the fragment's fields might then be absent, and so
 * is an aliased __typename, which the fragment record would not hold under that key.
 */
function singleSpread(set: SelectionSetNode): string | undefined {
  const [a, b, ...rest] = set.selections;
  if (rest.length > 0 || !a || !b) return undefined;
  const isTypename = (x: SelectionNode) => x.kind === Kind.FIELD && x.name.value === '__typename' && !x.alias;
  if (a.kind === Kind.FRAGMENT_SPREAD && !a.directives?.length && isTypename(b)) return a.name.value;
  if (b.kind === Kind.FRAGMENT_SPREAD && !b.directives?.length && isTypename(a)) return b.name.value;
  return undefined;
}

/**
 * The parent is the type the field is looked up in. For a field from a spread that is the
 * fragment's type condition, which may differ from the type of the record being built.
 */
interface Collected {
  readonly node: FieldNode;
  readonly parent: GraphQLCompositeType;
  /** The fragment record path this field comes from, if it comes from a spread. */
  readonly origin: string | undefined;
}

/**
 * Flattens a selection set into one field map, going into spreads and noting each fragment the
 * record serves as. Conditions on another type are handed back through inlines for the caller to
 * model; passing undefined there makes them an error.
 */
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
      // The first field under a response key stays, and the insertion order of the map becomes the
      // field order. A repeat is common: a spread brings its own __typename and the surrounding
      // set has one as well.
      if (!out.has(key)) out.set(key, { node: x, parent, origin });
    } else if (x.kind === Kind.FRAGMENT_SPREAD) {
      const name = x.name.value;
      const frag = ctx.fragments.get(name);
      if (!frag) throw new GqlGenerateError(file, at, `unknown fragment ${name}`);
      const type = ctx.schema.getType(frag.node.typeCondition.name.value);
      if (!type || !isCompositeType(type)) throw new GqlGenerateError(frag.file, `fragment ${name}`, 'type condition is no object type');
      // Flattened fields hold for every type, so a fragment whose fields depend on the type cannot
      // be merged into another record. Spread alone, it never gets here, because fieldModel uses
      // its record directly.
      if (frag.node.selectionSet.selections.some((s) => s.kind === Kind.INLINE_FRAGMENT)) {
        throw new GqlGenerateError(file, at, `fragment ${name} has type conditions; spread it alone with __typename`);
      }
      implementsNames.push(`Fragment$${name}`);
      // The origin changes to this fragment, so fields of a nested spread are credited to the
      // innermost one. The path stays that of the spreading selection, which is where an error is
      // reported.
      collect(ctx, file, at, withTypenames(frag.node).selectionSet, type, `Fragment$${name}`, out, implementsNames, undefined);
    } else {
      const typeName = x.typeCondition?.name.value;
      const type = typeName ? ctx.schema.getType(typeName) : parent;
      if (!type || !isCompositeType(type)) throw new GqlGenerateError(file, at, `unknown type ${typeName}`);
      // A condition on the same type, or none at all, narrows nothing, so its fields join the
      // surrounding record and keep their origin.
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
  // The test is on the field name and not the key, so an alias such as kind: __typename also ends
  // here. It must precede the lookup, as __typename is not among a type's declared fields.
  if (c.node.name.value === '__typename') {
    return { key, member, ts: 'string', codec: 'stringCodec', optional: false };
  }
  // A union declares no fields and has no getFields, so any field selected directly on one is
  // reported as missing.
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
      // The fragment is modelled in its own area, while the reference below is noted for the area
      // that uses it.
      buildFragment(ctx, spread);
    } else {
      cls = `${recordName}$${key}`;
      // A field that came from a spread passes on the matching nested fragment record. With Who
      // spread under user, Query$Q$user$avatar is made to implement Fragment$Who$avatar.
      buildRecord(ctx, area, file, where, cls, named, c.node.selectionSet, c.origin ? [`${c.origin}$${key}`] : [], false);
    }
    ref(ctx, area, cls);
    // The arrow function puts off reading the class until the codec is used, so a record may refer
    // to one declared after it or to itself.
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
  // Registration has to come before the fields are modelled: a fragment met again while its own
  // fields are being walked is then found by buildFragment, which returns instead of recursing
  // without end.
  ctx.records.set(name, model);
  ctx.order.push(model);
  const collected = new Map<string, Collected>();
  const inlines: { node: SelectionSetNode; type: GraphQLCompositeType }[] = [];
  collect(ctx, file, at, set, type, undefined, collected, model.implementsNames, inlines);
  // The shared fields must be complete before the variants below, which copy them and compare
  // against them.
  model.fields = [...collected.values()].map((c) => fieldModel(ctx, area, file, at, name, c));
  for (const i of model.implementsNames) ref(ctx, area, i);
  if (inlines.length > 0) {
    if (!isAbstractType(type)) throw new GqlGenerateError(file, at, `type conditions on ${type.name}, which is not abstract`);
    model.variants = [];
    model.when = isFragmentRoot;
    for (const inline of inlines) {
      // The double dollar keeps a variant apart from a nested record: a condition on User gives
      // name$$User, while a field called User would give name$User.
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
      // With shared fields id and __typename and a condition selecting name and id, fields becomes
      // name, id, __typename, while ownFields is only name, the one the base lacks.
      variant.fields = [...ownFields, ...model.fields.filter((f) => !held.has(f.key))];
      variant.ownFields = ownFields.filter((f) => !baseKeys.has(f.key));
      for (const f of ownFields) {
        const b = model.fields.find((x) => x.key === f.key);
        // A variant has to fit wherever its base is expected, so a repeated field needs the same
        // type. An object field with its own selection gets a class named after each record and
        // therefore fails here; the same lone fragment spread in both passes.
        if (b && b.ts !== f.ts) throw new GqlGenerateError(file, `${vAt}.${f.key}`, 'differs from the shared field');
      }
      model.variants.push({ typename: inline.type.name, cls: vName });
    }
  }
  return model;
}

/**
 * Does nothing for a fragment already modelled, so it can be called at each use. The name must
 * exist in the map: fieldModel checks that first, and buildModels passes the map's own keys.
 */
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

/** Models every operation's records, then those of fragments no operation reached. */
export function buildModels({ schema, fragments, operations }: ParsedSources): Context {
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
  return ctx;
}

/**
 * A fixed value of undefined means that the settings fix nothing for the variable.
 */
export interface VariableModel {
  readonly name: string;
  readonly ts: string;
  readonly codec: string;
  readonly required: boolean;
  readonly fixed: Literal | undefined;
  /** Optional in the schema but always given: a required argument. */
  readonly alwaysStored: boolean;
}

/**
 * Returns the type without lists or nullability, which are added around it separately.
 * Enumerations are noted as references but not in resultEnums, which fieldModel fills from
 * response fields only.
 */
export function inputLeaf(ctx: Context, area: string, type: GraphQLInputType, file: string, at: string): { ts: string; codec: string } {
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

/**
 * Unlike wrap, this drops nullability at every level: [Int]! gives readonly number[] with
 * listOf(intCodec), where wrap would allow null elements. A caller that needs to allow null has to
 * add it.
 */
export function keyType(type: GraphQLInputType, leaf: { ts: string; codec: string }): { ts: string; codec: string } {
  const t = isNonNullType(type) ? type.ofType : type;
  if (isListType(t)) {
    const inner = keyType(t.ofType, leaf);
    return { ts: `readonly ${inner.ts}[]`, codec: `listOf(${inner.codec})` };
  }
  return leaf;
}
