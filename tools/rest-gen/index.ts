/*
 * Ties the description in ./api/ to generateRestApi as one generator entry with its output
 * directories.
 */
import type { Generator } from '../generators.ts';
import { restApi } from './api/index.ts';
import { CLIENTS_DIR, MODELS_DIR, generateRestApi } from './generate.ts';

export const restApiGenerator: Generator = {
  name: 'rest-api',
  outputDirs: [MODELS_DIR, CLIENTS_DIR],
  generate: () => generateRestApi(restApi),
};
