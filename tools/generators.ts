// Code generators whose output is committed. Each one renders its files in
// memory; `npm run check:generated` fails when a committed file differs.
export interface GeneratedFile {
  /** Path relative to the workspace root. */
  readonly path: string;
  readonly content: string;
}

export interface Generator {
  readonly name: string;
  generate(): Promise<readonly GeneratedFile[]> | readonly GeneratedFile[];
}

export const generators: readonly Generator[] = [];
