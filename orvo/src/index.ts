export * from './native/index.ts';
export * from './protocol/index.ts';
export * from './reader-session.ts';
export * from './reader-session-failures.ts';
