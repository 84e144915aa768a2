export * from './page-source.ts';
export * from './reader-controller.ts';
export * from './paint-ahead.ts';
