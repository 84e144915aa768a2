export * from './pinned-font.ts';
