// Generates the typed GraphQL operations of src/data/gql/ from the schema and
// the operation documents: one TypeScript file per document file, and
// schema.ts with the enumerations and input objects.
import type { GeneratedFile, Generator } from '../generators.ts';
import { checkOperationSettings, validateDocuments } from './checks.ts';
import { layoutFiles } from './layout.ts';
import { buildModels } from './records.ts';
import { inputSettings, operationSettings } from './settings.ts';
import type { GqlSources } from './sources.ts';
import { parseSources, readGqlSources } from './sources.ts';

export { fragmentOrder, withTypenames } from './checks.ts';
export type { GqlSources } from './sources.ts';
export { DOCUMENTS_DIR, GqlGenerateError, OUTPUT_DIR, readGqlSources, SCHEMA_PATH, SITE_SCHEMA_PATH } from './sources.ts';

export const gqlGenerator: Generator = {
  name: 'gql',
  generate: () => generateGql(readGqlSources()),
};

export function generateGql(sources: GqlSources): GeneratedFile[] {
  const opSettings = sources.operations ?? operationSettings;
  const parsed = parseSources(sources);
  // Our own walk first, so that a missing field or fragment is named by file and selection path.
  const ctx = buildModels(parsed);
  validateDocuments(parsed);
  checkOperationSettings(parsed.operations, opSettings);
  return layoutFiles(parsed, ctx, sources.schema, opSettings, sources.inputs ?? inputSettings);
}
