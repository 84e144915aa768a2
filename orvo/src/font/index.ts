export * from './prepared-artifact.ts';
