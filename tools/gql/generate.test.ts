/*
 * Checks the generator from small invented documents up to the committed ones. The early tests
 * pass a short schema and document text through generateGql and look for exact pieces of the
 * generated source, so a change in the emitted layout shows up here. Faults are checked for the
 * file and selection path they carry. The last group reads the real sources, validates them as one
 * document and compares the print of each generated module's document with one rebuilt from the
 * source, so those modules must be generated before it runs.
 */
import { buildSchema, Kind, parse, print, validate } from 'graphql';
import type { DocumentNode, FragmentDefinitionNode, OperationDefinitionNode } from 'graphql';
import { describe, expect, it } from 'vitest';
import { fragmentOrder, generateGql, GqlGenerateError, readGqlSources, withTypenames } from './generate.ts';

const SCHEMA = `
  scalar DateTime
  type Query { user(id: ID!): User, users: [User!]! }
  type User { id: ID!, name: String!, avatar: Image, friends(first: Int): [User!]!, seen: DateTime }
  type Image { src: String!, width: Int }
`;

/**
 * Only a document file called people.graphql gives the path looked up here. The fault tests can
 * pass broken.graphql because generation throws before the lookup is reached.
 */
function generate(documents: string, file = 'tools/gql/documents/people.graphql') {
  const files = generateGql({ schema: SCHEMA, documents: [{ file, text: documents }], operations: {}, inputs: {} });
  return files.find((f) => f.path.endsWith('/people.ts'))!.content;
}

function section(code: string, className: string): string {
  // The space after the name keeps Query$Q from matching Query$Q$user, whose name starts the same
  // way. The slice then runs to the first closing brace at the start of a line, which ends the
  // class since its members are indented.
  const start = code.indexOf(`export class ${className} `);
  if (start < 0) throw new Error(`${className} not generated`);
  return code.slice(start, code.indexOf('\n}\n', start));
}

describe('documents', () => {
  it('appends __typename to every selection set, the root included, unless it is selected already', () => {
    const op = parse('query Q { user(id: 1) { __typename id avatar { src } } users { id } }').definitions[0] as OperationDefinitionNode;
    expect(print(withTypenames(op))).toBe(
      [
        'query Q {',
        '  user(id: 1) {',
        '    __typename',
        '    id',
        '    avatar {',
        '      src',
        '      __typename',
        '    }',
        '  }',
        '  users {',
        '    id',
        '    __typename',
        '  }',
        '  __typename',
        '}',
      ].join('\n'),
    );
  });

  it('orders fragments depth-first, each where it is first reached', () => {
    const doc = parse(`
      query Q { user(id: 1) { ...A friends { ...B } ...C } }
      fragment A on User { avatar { ...Img } }
      fragment B on User { ...C }
      fragment C on User { id ...A }
      fragment Img on Image { src }
    `);
    const fragments = new Map(
      doc.definitions.filter((d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION).map((d) => [d.name.value, { node: d }]),
    );
    // A is reached first and brings in Img through avatar. Next comes friends with B, which
    // spreads C; C spreads A, already listed. The later spread of C directly under user adds
    // nothing, so the order is A, Img, B, C.
    expect(fragmentOrder(doc.definitions[0] as OperationDefinitionNode, fragments)).toEqual(['A', 'Img', 'B', 'C']);
  });

  it('puts the fragment definitions after the operation in the generated document', () => {
    const code = generate(`
      query Q { user(id: "1") { ...Who avatar { ...Img } } }
      fragment Img on Image { src }
      fragment Who on User { id avatar { ...Img } }
    `);
    // Img stands first in the source text, but the operation reaches Who first, so the order
    // follows the spreads and not the text.
    expect(code).toContain('  fragmentDefinition$Who,\n  fragmentDefinition$Img,\n);');
  });
});

describe('records', () => {
  it('types a field whose selection is one spread and __typename as the fragment record', () => {
    const code = generate(`
      query Q { user(id: "1") { avatar { ...Img } } }
      fragment Img on Image { src width }
    `);
    // The source selects only the spread; the __typename is appended before the records are
    // modelled, which gives the pair that lets the field reuse the fragment's class.
    expect(section(code, 'Query$Q$user')).toContain('readonly avatar: Fragment$Img | null;');
    expect(code).not.toContain('class Query$Q$user$avatar');
  });

  it('gives a spread beside other fields a record of its own that serves as the fragment record', () => {
    const code = generate(`
      query Q { user(id: "1") { ...Who name } }
      fragment Who on User { id avatar { src } }
    `);
    const user = section(code, 'Query$Q$user');
    expect(user).toMatch(/^export class Query\$Q\$user extends GqlRecord implements Fragment\$Who \{/);
    // The spread is expanded where it stands, with the fragment's own appended __typename, so that
    // key comes before name. The __typename appended to user itself is a repeat and adds no second
    // entry.
    expect(user.match(/\['(\w+)'/g)).toEqual(["['id'", "['avatar'", "['__typename'", "['name'"]);
    expect(section(code, 'Query$Q$user$avatar')).toMatch(/implements Fragment\$Who\$avatar \{/);
  });

  it('makes a field under @include optional whatever its type', () => {
    const code = generate('query Q($all: Boolean!) { users @include(if: $all) { id } }');
    // The schema type is [User!]!. Only the outer non-null is dropped, so the list may be null
    // while its elements may not.
    expect(section(code, 'Query$Q')).toContain('readonly users: readonly Query$Q$users[] | null;');
    expect(section(code, 'Query$Q')).toContain("['users', optional(listOf(recordCodec(() => Query$Q$users)))],");
  });
});

describe('operation settings', () => {
  const documents = [{ file: 'tools/gql/documents/people.graphql', text: 'query Q($id: ID!, $first: Int, $after: String) { user(id: $id) { friends(first: $first) { id } } }' }];
  // Generates with the given settings for each operation and returns just the text of the
  // variables class, so the tests below can differ in nothing but their settings.
  const variables = (operations: Record<string, object>) =>
    section(generateGql({ schema: SCHEMA, documents, operations, inputs: {} }).find((f) => f.path.endsWith('/people.ts'))!.content, 'Variables$Query$Q');

  it('fold a fixed value into the constructor and make an always stored variable a required argument', () => {
    const code = variables({ Q: { fixed: { first: 20 }, alwaysStored: ['after'] } });
    // Of the three variables, first disappears from the arguments because its value is fixed, and
    // after loses its null although the schema makes it nullable. The getters checked below are
    // non-null for the same reasons.
    expect(code).toContain('  constructor(args: {\n    readonly id: string;\n    readonly after: string;\n  }) {');
    expect(code).toContain('super(Variables$Query$Q.keys, { ...args, first: 20 });');
    expect(code).toContain('  get after(): string {');
    expect(code).toContain('  get first(): number {');
  });

  it.each([
    ['a fixed value', { fixed: { last: 1 } }],
    ['an always stored variable', { alwaysStored: ['before'] }],
  ])('naming an unknown variable in %s fails with the settings file', (_name, setting) => {
    expect(() => variables({ Q: setting })).toThrow(GqlGenerateError);
    expect(() => variables({ Q: setting })).toThrow(/^tools\/gql\/settings\.ts: Q: setting names unknown variable/);
  });
});

describe('faults in the documents', () => {
  // A missing field is reported at its own path, ending in size. An undefined fragment has no
  // field of its own, so its path ends at the field whose selection spreads it.
  it.each([
    ['a field missing from the schema', 'query Q { user(id: "1") { avatar { size } } }', 'Q.user.avatar.size', /size is missing from type Image/],
    ['an undefined fragment', 'query Q { user(id: "1") { ...Nobody } }', 'Q.user', /unknown fragment Nobody/],
    ['an undefined fragment alone in a field', 'query Q { user(id: "1") { avatar { ...Nobody } } }', 'Q.user.avatar', /unknown fragment Nobody/],
  ])('%s fails with the file and the selection path', (_name, text, at, message) => {
    // The error is kept so that its class, file, path and message can all be checked on the same
    // object. If nothing is thrown it stays undefined and the first expectation fails.
    let error: unknown;
    try {
      generate(text, 'tools/gql/documents/broken.graphql');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(GqlGenerateError);
    expect((error as GqlGenerateError).file).toBe('tools/gql/documents/broken.graphql');
    expect((error as GqlGenerateError).selectionPath).toBe(at);
    expect((error as Error).message).toMatch(message);
  });

  it('fails on a document the schema does not validate', () => {
    // The selection walk does not look at arguments, so this document passes it and is refused by
    // the schema validation that follows.
    expect(() => generate('query Q { user { id } }')).toThrow(/argument "id" of type "ID!" is required/);
  });
});

describe('the committed schema and documents', () => {
  const sources = readGqlSources();

  it('validate together, 44 queries and 16 mutations', () => {
    const schema = buildSchema(sources.schema);
    // All files are joined into one document, since a fragment may be defined in a different file
    // from the operation that spreads it.
    const doc: DocumentNode = { kind: Kind.DOCUMENT, definitions: sources.documents.flatMap((d) => parse(d.text).definitions) };
    expect(validate(schema, doc)).toEqual([]);
    const ops = doc.definitions.filter((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
    expect([ops.filter((o) => o.operation === 'query').length, ops.filter((o) => o.operation === 'mutation').length]).toEqual([44, 16]);
  });

  it('generate documents that print as the source with __typename, followed by their fragments', async () => {
    const fragments = new Map<string, { node: FragmentDefinitionNode }>();
    const ops: OperationDefinitionNode[] = [];
    for (const d of sources.documents) {
      // Every file is parsed before any expected text is built, because fragmentOrder may need a
      // fragment from a later file.
      for (const def of parse(d.text).definitions) {
        if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, { node: def });
        if (def.kind === Kind.OPERATION_DEFINITION) ops.push(def);
      }
    }
    const modules: Record<string, unknown> = {};
    for (const d of sources.documents) Object.assign(modules, await import(`../../src/data/gql/${d.file.split('/').pop()!.replace('.graphql', '.ts')}`));
    for (const op of ops) {
      // A blank line is what print puts between the definitions of a document, so separately
      // printed definitions joined this way match a printed whole.
      const expected = [withTypenames(op), ...fragmentOrder(op, fragments).map((f) => withTypenames(fragments.get(f)!.node))].map(print).join('\n\n');
      expect(print(modules[`document$${op.name!.value}`] as DocumentNode), op.name!.value).toBe(expected);
    }
  }, 60_000); // loading every generated module takes a while on a busy machine
});
