// The TypeScript text of the generated code: documents as AST builders,
// result records, variables and input objects, and each operation's options
// and call.
import { isNonNullType, Kind, typeFromAST } from 'graphql';
import type { FragmentDefinitionNode, GraphQLInputObjectType, GraphQLInputType, SelectionNode, SelectionSetNode, TypeNode, ValueNode } from 'graphql';
import { checkSetting, withTypenames } from './checks.ts';
import type { Context, RecordModel, VariableModel } from './records.ts';
import { inputLeaf, keyType, q, ref } from './records.ts';
import type { InputSetting, OperationSetting } from './settings.ts';
import type { OperationInfo } from './sources.ts';
import { GqlGenerateError, SCHEMA_PATH, SETTINGS_PATH } from './sources.ts';

/**
 * Turns a literal into the source of the builder call that recreates it, recursing through object
 * fields. An integer is quoted because the AST keeps it as text, while a boolean is written bare.
 * List, float and null literals have no case here and stop the generation.
 */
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

/**
 * Works from the outside in, so the type `[ID!]!` becomes nonNull around list around nonNull
 * around named.
 */
function emitType(t: TypeNode): string {
  if (t.kind === Kind.NON_NULL_TYPE) return `nonNull(${emitType(t.type)})`;
  if (t.kind === Kind.LIST_TYPE) return `list(${emitType(t.type)})`;
  return `named(${q(t.name.value)})`;
}

/**
 * Calls `emitSelection` and is called back by it for nested sets. Entries sit two spaces deeper
 * than `indent`, and the closing bracket returns to the caller's own level.
 */
function emitSelections(set: SelectionSetNode, indent: string): string {
  const inner = `${indent}  `;
  return `[\n${set.selections.map((x) => `${inner}${emitSelection(x, inner)},\n`).join('')}${indent}]`;
}

/**
 * Gives one selection as a builder call. Options are gathered first, so a plain field without
 * alias, arguments, directives or children gets no options object. An inline fragment has to name
 * its type, because the builder takes it as first argument.
 */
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

/**
 * Writes a record class. With a base, `fields` and the constructor argument still list the
 * inherited fields, because `fromJson` reads them all and `super(init)` passes them up. Only the
 * declared ones become members and are assigned here.
 */
export function emitRecord(m: RecordModel): string {
  const impl = [...new Set(m.implementsNames)];
  const ext = m.base ?? 'GqlRecord';
  const lines: string[] = [];
  lines.push(`export class ${m.name} extends ${ext}${impl.length ? ` implements ${impl.join(', ')}` : ''} {`);
  const over = m.base ? 'override ' : '';
  lines.push(`  static ${over}readonly fields = defineFields<${m.name}>()([`);
  for (const f of m.fields) lines.push(`    [${q(f.key)}, ${f.codec}],`);
  lines.push('  ]);');
  // Without a separate list of own fields, the class declares all of its fields itself.
  const declared = m.ownFields ?? m.fields;
  for (const f of declared) lines.push(`  readonly ${f.member}: ${f.ts};`);
  lines.push('');
  lines.push('  constructor(init: {');
  for (const f of m.fields) lines.push(`    readonly ${f.member}${f.optional ? '?' : ''}: ${f.ts};`);
  lines.push('  }) {');
  lines.push(m.base ? '    super(init);' : '    super();');
  // An optional field that was left out is stored as null, so readers of the record meet null and
  // not undefined.
  for (const f of declared) lines.push(`    this.${f.member} = init.${f.member}${f.optional ? ' ?? null' : ''};`);
  lines.push('  }');
  lines.push('');
  lines.push(`  static ${over}fromJson(json: JsonObject, path = ${q(m.name)}): ${m.name} {`);
  const direct = `new ${m.name}(readFields(json, ${m.name}.fields, path))`;
  // A record with variants hands `readByTypename` the class for each type name, plus a callback
  // that builds the record itself from its own fields. Without variants the record is built
  // directly.
  if (m.variants) {
    lines.push(`    return readByTypename<${m.name}>(`);
    lines.push('      json,');
    lines.push('      path,');
    lines.push(`      { ${m.variants.map((v) => `${v.typename}: ${v.cls}`).join(', ')} },`);
    lines.push(`      (j, p) => new ${m.name}(readFields(j, ${m.name}.fields, p)),`);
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
    // `orElse` is required, so each caller of `when` has to say what happens for a record that
    // none of the handlers covers.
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

/**
 * Shared by operation variables and schema inputs. The key specs and the getters cover every key
 * in the given order, while the constructor accepts only those a caller may set.
 */
function emitKeyed(className: string, keys: readonly VariableModel[], doc: string, omitted: ReadonlySet<string> = new Set()): string {
  const lines: string[] = [];
  lines.push(`/** ${doc} */`);
  lines.push(`export class ${className} extends GqlKeyed {`);
  lines.push('  static readonly keys: KeySpecs = defineKeys([');
  for (const k of keys) lines.push(`    [${q(k.name)}, ${k.codec}, ${k.required}],`);
  lines.push('  ]);');
  lines.push('');
  // With keys `a`, `b` fixed to 1 and `c` omitted, the constructor takes just `a` and passes on `{
  // ...args, b: 1 }`. Fixed is tested against undefined, so null, 0 and false work as fixed
  // values.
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
    // The fixed values come after the spread, so they win over a property of the same name that an
    // object passed as `args` may carry.
    given = fixed.length ? `{ ...args, ${fixedText} }` : 'args';
  } else {
    lines.push('  constructor() {');
    given = fixed.length ? `{ ${fixedText} }` : '{}';
  }
  lines.push(`    super(${className}.keys, ${given});`);
  lines.push('  }');
  for (const k of keys) {
    // A getter leaves out null where a value is bound to be there: the key is required, fixed or
    // one the caller has to pass.
    const present = k.required || k.fixed !== undefined || k.alwaysStored;
    lines.push('');
    lines.push(`  get ${k.name}(): ${k.ts}${present ? '' : ' | null'} {`);
    lines.push(`    return this.value(${q(k.name)});`);
    lines.push('  }');
  }
  lines.push('}');
  return lines.join('\n');
}

/**
 * Returns the source for one operation. A query named Feed yields `document$Feed`,
 * `Variables$Query$Feed`, `Options$Query$Feed` and the function `query$Feed`, and refers to a
 * record class `Query$Feed` that is not written here. `fragmentNames` has to hold every fragment
 * the operation reaches, nested ones included, since the document gets just these definitions.
 */
export function emitOperation(ctx: Context, op: OperationInfo, settings: OperationSetting, fragmentNames: readonly string[]): string {
  const name = op.node.name!.value;
  const kind = op.node.operation === 'mutation' ? 'Mutation' : 'Query';
  const rootName = `${kind}$${name}`;
  const file = op.file;
  const fixed = settings.fixed ?? {};
  const defs = op.node.variableDefinitions ?? [];
  const alwaysStored = settings.alwaysStored ?? [];
  // A misspelt variable in the settings stops the generation here, where it would otherwise have
  // no effect and go unnoticed.
  checkSetting(SETTINGS_PATH, name, defs.map((d) => d.variable.name.value), [...Object.keys(fixed), ...alwaysStored]);
  const vars: VariableModel[] = defs.map((d) => {
    const vName = d.variable.name.value;
    // `typeFromAST` gives undefined for a type name the schema lacks, and the error then points at
    // the variable.
    const type = typeFromAST(ctx.schema, d.type as never) as GraphQLInputType | undefined;
    if (!type) throw new GqlGenerateError(file, `${name}($${vName})`, 'unknown variable type');
    const leaf = inputLeaf(ctx, op.area, type, file, `${name}($${vName})`);
    const t = keyType(type, leaf);
    return { name: vName, ...t, required: isNonNullType(type), fixed: fixed[vName], alwaysStored: alwaysStored.includes(vName) };
  });
  const out: string[] = [];
  const varsName = `Variables$${rootName}`;
  const optsName = `Options$${rootName}`;
  const docName = `document$${name}`;
  out.push(`// ---- ${kind.toLowerCase()} ${name}`);
  out.push('');
  // `__typename` is added before the selections are written, so the answer carries the type names
  // by which records with variants choose their class.
  out.push(
    `export const ${docName}: DocumentNode = document(\n  operation(${q(op.node.operation)}, ${q(name)}, [${defs
      .map((d) => `variableDefinition(${q(d.variable.name.value)}, ${emitType(d.type)})`)
      .join(', ')}], ${emitSelections(withTypenames(op.node).selectionSet, '  ')}),\n${fragmentNames.map((f) => `  fragmentDefinition$${f},\n`).join('')});`,
  );
  for (const f of fragmentNames) ref(ctx, op.area, `fragmentDefinition$${f}`);
  out.push('');
  // Has to agree with the same test further down: the options constructor names the variables
  // class only when it was written here. An operation without variables gets a constructor without
  // arguments and sends an empty object.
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
  // The name serves twice, as the prefix of the exported function and as the client method it
  // calls.
  const call = kind === 'Query' ? 'query' : 'mutate';
  out.push(`export function ${call}$${name}(client: GqlClient, options: ${optsName}): Promise<GqlResult<${rootName}>> {`);
  out.push(`  return client.${call}(options);`);
  out.push('}');
  return out.join('\n');
}

export function emitInput(ctx: Context, type: GraphQLInputObjectType, settings: InputSetting): string {
  const fields = Object.values(type.getFields());
  const file = SCHEMA_PATH;
  const names = fields.map((f) => f.name);
  checkSetting(SETTINGS_PATH, `input ${type.name}`, names, [
    ...Object.keys(settings.fixed ?? {}),
    ...(settings.omitted ?? []),
    ...(settings.alwaysStored ?? []),
  ]);
  // Omitted fields leave only the constructor. They keep their key spec and their getter, so the
  // class still knows every field of the schema input.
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

/**
 * Starts with an empty indent because the constant stands at the top level, and adds `__typename`
 * just as the operations do.
 */
export function emitFragmentDefinition(name: string, node: FragmentDefinitionNode): string {
  return `export const fragmentDefinition$${name}: FragmentDefinitionNode = fragment(${q(name)}, ${q(node.typeCondition.name.value)}, ${emitSelections(withTypenames(node).selectionSet, '')});`;
}
