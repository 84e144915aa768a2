export * from './bindings.ts';
export * from './native-exception.ts';
export * from './pinned-font.ts';
export * from './wire-bindings.ts';
