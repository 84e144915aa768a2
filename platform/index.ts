export * from './errors/index.ts';
export * from './parse/index.ts';
export * from './clock/index.ts';
export * from './native/index.ts';
