// Reading the schema and the operation documents: where they live, and the
// operations and fragments each document file defines.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSchema, Kind, parse, Source } from 'graphql';
import type { DocumentNode, FragmentDefinitionNode, GraphQLSchema, OperationDefinitionNode } from 'graphql';
import type { InputSetting, OperationSetting } from './settings.ts';

/**
 * Two levels above tools/gql is the workspace root. Resolving it from the module's own URL lets
 * the generator be started from any working directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
export const SCHEMA_PATH = 'tools/gql/schema.graphql';
export const DOCUMENTS_DIR = 'tools/gql/documents';
export const OUTPUT_DIR = 'src/data/gql';
export const SETTINGS_PATH = 'tools/gql/settings.ts';
/** The local site serves the same schema; it imports nothing of the app, so it gets a copy. */
export const SITE_SCHEMA_PATH = 'site/src/graphql/shared-schema.ts';

/** A fault in the documents, named by file and selection path. */
export class GqlGenerateError extends Error {
  /**
   * The message reads file, selection path, fault: a second fragment Card gives "b.graphql:
   * fragment Card: also defined in a.graphql", with both files by their repository paths.
   */
  constructor(
    readonly file: string,
    readonly selectionPath: string,
    message: string,
  ) {
    super(`${file}: ${selectionPath}: ${message}`);
    this.name = 'GqlGenerateError';
  }
}

/**
 * Holds texts rather than paths, so parseSources never touches the disk and can be given sources
 * made up in memory.
 */
export interface GqlSources {
  readonly schema: string;
  /** Document files by repository path; the base name names the output file. */
  readonly documents: readonly { readonly file: string; readonly text: string }[];
  readonly operations?: Readonly<Record<string, OperationSetting>>;
  readonly inputs?: Readonly<Record<string, InputSetting>>;
}

/**
 * Leaves operations and inputs unset; a caller that wants settings applied adds them to the
 * result.
 */
export function readGqlSources(): GqlSources {
  const dir = path.join(root, DOCUMENTS_DIR);
  // Sorting fixes the document order, and with it the order of areas and operations, whatever
  // order the file system lists the folder in.
  const documents = readdirSync(dir)
    .filter((f) => f.endsWith('.graphql'))
    .sort()
    .map((f) => ({ file: `${DOCUMENTS_DIR}/${f}`, text: readFileSync(path.join(dir, f), 'utf8') }));
  return { schema: readFileSync(path.join(root, SCHEMA_PATH), 'utf8'), documents };
}

export interface FragmentInfo {
  readonly node: FragmentDefinitionNode;
  readonly file: string;
  readonly area: string;
}

export interface OperationInfo {
  readonly node: OperationDefinitionNode;
  readonly file: string;
  readonly area: string;
}

/**
 * Fragments from all the files share one map, so an operation's spread can be looked up by name
 * whichever file defines it.
 */
export interface ParsedSources {
  readonly schema: GraphQLSchema;
  readonly fragments: ReadonlyMap<string, FragmentInfo>;
  readonly operations: readonly OperationInfo[];
  /** Output file names, one per document file, in document order. */
  readonly areas: readonly string[];
  readonly documents: readonly { readonly file: string; readonly doc: DocumentNode }[];
}

/**
 * tools/gql/documents/manga.graphql becomes manga.
 */
const areaOf = (file: string) => path.basename(file, '.graphql');

/**
 * Checks only what can be told from the definitions themselves; selections are not validated
 * against the schema here. Malformed text throws the GraphQL library's own syntax error, not a
 * GqlGenerateError.
 */
export function parseSources(sources: GqlSources): ParsedSources {
  const schema = buildSchema(new Source(sources.schema, SCHEMA_PATH));
  const fragments = new Map<string, FragmentInfo>();
  const operations: OperationInfo[] = [];
  const areas: string[] = [];
  const documents: { file: string; doc: DocumentNode }[] = [];
  for (const { file, text } of sources.documents) {
    // Naming the source after its file makes a syntax error point at that file.
    const doc = parse(new Source(text, file));
    documents.push({ file, doc });
    const area = areaOf(file);
    if (area === 'schema') throw new GqlGenerateError(file, '', 'the name schema is taken by the schema types');
    areas.push(area);
    for (const def of doc.definitions) {
      if (def.kind === Kind.FRAGMENT_DEFINITION) {
        const name = def.name.value;
        // Without this check the later definition would silently replace the earlier one in the
        // map.
        const seen = fragments.get(name);
        if (seen) throw new GqlGenerateError(file, `fragment ${name}`, `also defined in ${seen.file}`);
        fragments.set(name, { node: def, file, area });
      } else if (def.kind === Kind.OPERATION_DEFINITION) {
        if (!def.name) throw new GqlGenerateError(file, '', 'an operation without a name');
        operations.push({ node: def, file, area });
      } else {
        // The parser also accepts type definitions and extensions, which have no place in an
        // operation document.
        throw new GqlGenerateError(file, '', `unexpected ${def.kind}`);
      }
    }
  }
  return { schema, fragments, operations, areas, documents };
}
