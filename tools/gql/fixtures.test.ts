// Every response fixture under src/data/gql/testing/ is a response the schema
// allows: graphql-js executes the operation's own document over the fixture
// and must give it back unchanged. Each one also decodes and writes back.
import { readdirSync, readFileSync } from 'node:fs';
import { buildSchema, execute, getNamedType, isEnumType, isInputObjectType, isListType, isNonNullType, Kind, typeFromAST } from 'graphql';
import type { DocumentNode, GraphQLInputType, GraphQLSchema, OperationDefinitionNode } from 'graphql';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError, TypeFault } from '@kestro/platform/errors';
import { damaged } from '../../src/data/gql/testing/damage.ts';
import type { JsonObject, JsonValue } from '../../src/data/wire/index.ts';
import { SCHEMA_PATH } from './sources.ts';

const root = new URL('../../', import.meta.url);
const schema = buildSchema(readFileSync(new URL(SCHEMA_PATH, root), 'utf8'));

/**
 * Merges the exports of all modules directly in the directory into one object. The name filter
 * allows one dot, so names such as x.test.ts and subdirectories such as testing are passed over.
 * If two modules export the same name, the one loaded later wins.
 */
async function modules(dir: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const f of readdirSync(new URL(dir, root)).filter((n) => /^[\w-]+\.ts$/.test(n))) {
    Object.assign(out, await import(new URL(`${dir}/${f}`, root).href));
  }
  return out;
}

/** A value of the variable's type: an optional one is left out, so only required inputs are built. */
function sample(type: GraphQLInputType, s: GraphQLSchema): JsonValue {
  if (isNonNullType(type)) return sample(type.ofType, s);
  if (isListType(type)) return [sample(type.ofType, s)];
  const named = getNamedType(type);
  if (isEnumType(named)) return named.getValues()[0].name;
  if (isInputObjectType(named)) {
    const out: Record<string, JsonValue> = {};
    // Leaving out nullable fields is also what ends the recursion for an input type that refers to
    // itself through an optional field.
    for (const f of Object.values(named.getFields())) if (isNonNullType(f.type)) out[f.name] = sample(f.type, s);
    return out;
  }
  // A custom scalar gets an empty object, which passes because buildSchema gives such scalars no
  // parsing of their own.
  return ({ ID: '1', Int: 1, Float: 1, Boolean: true, String: 'x' } as Record<string, JsonValue>)[named.name] ?? {};
}

function variablesOf(document: DocumentNode): Record<string, JsonValue> {
  const op = document.definitions.find((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION)!;
  const out: Record<string, JsonValue> = {};
  for (const d of op.variableDefinitions ?? []) out[d.variable.name.value] = sample(typeFromAST(schema, d.type as never) as GraphQLInputType, schema);
  return out;
}

type Builder = () => JsonObject;
type Root = { fromJson(json: JsonObject): { toJson(): JsonObject } };

const generated = await modules('src/data/gql');
const fixtures: Record<string, unknown> = await import('../../src/data/gql/testing/index.ts');
const cases = Object.entries(fixtures)
  .filter(([name]) => name.startsWith('fixture$'))
  .map(([name, build]) => {
    // The suffix joins the exports: fixture$Q looks for Query$Q or else Mutation$Q, and for
    // document$Q. A missing one stays undefined here and fails inside a named test instead of
    // while the cases are being collected.
    const op = name.slice('fixture$'.length);
    const root = (generated[`Query$${op}`] ?? generated[`Mutation$${op}`]) as Root | undefined;
    return { op, build: build as Builder, document: generated[`document$${op}`] as DocumentNode | undefined, root };
  });

describe('response fixtures', () => {
  it('cover every operation', () => {
    const operations = Object.keys(generated).filter((k) => k.startsWith('document$')).map((k) => k.slice('document$'.length));
    // Without a fixed count, two empty lists would compare equal below and the test would pass
    // with nothing covered.
    expect(operations).toHaveLength(60);
    expect(cases.map((c) => c.op).sort()).toEqual(operations.sort());
  });

  it.each(cases)('$op is what the schema answers for its document', async ({ build, document }) => {
    expect(document).toBeDefined();
    const fixture = build();
    const result = await execute({
      schema,
      document: document!,
      rootValue: fixture,
      variableValues: variablesOf(document!),
      // The path key is the alias where there is one, so a: name reads source.a. The default
      // resolver would read source.name, which a fixture shaped like the response does not have.
      fieldResolver: (source: Record<string, unknown>, _args, _context, info) => source[info.path.key],
      typeResolver: (value: { __typename?: string }) => value.__typename,
    });
    expect(result.errors).toBeUndefined();
    // Comparing the whole answer catches both directions: a fixture key the document never selects
    // is absent from the data, and a nullable field left out of the fixture comes back as null.
    expect(JSON.parse(JSON.stringify(result.data))).toEqual(fixture);
  });

  it.each(cases)('$op decodes and writes back unchanged', ({ build, root }) => {
    const fixture = build();
    expect(root!.fromJson(fixture).toJson()).toEqual(fixture);
  });

  it.each(cases)('$op refuses a damaged response only with the type or format error, never with a partial record', ({ build, root }) => {
    fc.assert(
      fc.property(damaged(build()), (json) => {
        let record: { toJson(): JsonObject };
        try {
          record = root!.fromJson(json as JsonObject);
        } catch (error) {
          expect(error instanceof TypeFault || error instanceof FormatError, String(error)).toBe(true);
          // A refusal with one of the two permitted errors completes this run; only a response
          // that decodes goes on to the round trip.
          return;
        }
        // Whatever reads is a whole record: it writes what it read back.
        expect(root!.fromJson(record.toJson()).toJson()).toEqual(record.toJson());
      }),
      { numRuns: 60 },
    );
  });
});
