export * from './prepared-artifact.ts';
export * from './artifact-font-cache.ts';
