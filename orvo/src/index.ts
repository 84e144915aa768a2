export * from './protocol/magic.ts';
