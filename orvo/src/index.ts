export * from './native/index.ts';
export * from './protocol/index.ts';
