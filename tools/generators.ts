// Code generators whose output is committed. Each one renders its files in
// memory; `npm run check:generated` fails when a committed file differs.
export interface GeneratedFile {
  /** Path relative to the workspace root. */
  readonly path: string;
  readonly content: string;
}

export interface Generator {
  readonly name: string;
  /** Folders that hold only this generator's files: any other file there is stale. */
  readonly outputDirs?: readonly string[];
  generate(): Promise<readonly GeneratedFile[]> | readonly GeneratedFile[];
}

import { gqlGenerator } from './gql/generate.ts';
import { restApiGenerator } from './rest-gen/index.ts';

export const generators: readonly Generator[] = [restApiGenerator, gqlGenerator];
