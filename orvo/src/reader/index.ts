export * from './page-source.ts';
export * from './reader-controller.ts';
