// Code generators whose output is committed. Each one renders its files in
// memory; `npm run check:generated` fails when a committed file differs.
export interface GeneratedFile {
  /** Path relative to the workspace root. */
  readonly path: string;
  readonly content: string;
}

/** A generated file that is not text (a font). */
export interface GeneratedBinaryFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

export interface Generator {
  readonly name: string;
  /** Folders that hold only this generator's files: any other file there is stale. */
  readonly outputDirs?: readonly string[];
  generate(): Promise<readonly (GeneratedFile | GeneratedBinaryFile)[]> | readonly (GeneratedFile | GeneratedBinaryFile)[];
}

import { gqlGenerator } from './gql/generate.ts';
import { iconFontGenerator } from './icon-font/generate.ts';
import { licensesGenerator } from './licenses/generate.ts';
import { restApiGenerator } from './rest-gen/index.ts';

export const generators: readonly Generator[] = [restApiGenerator, gqlGenerator, iconFontGenerator, licensesGenerator];
