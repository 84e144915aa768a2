export * from './image-cache.ts';
export * from './image-decoder.ts';
export * from './image-headers.ts';
export * from './image-plan.ts';
