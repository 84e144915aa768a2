export * from './effect.ts';
export * from './motion.ts';
export * from './offscreen-recorder.ts';
export * from './physics.ts';
export * from './scene.ts';
export * from './slot.ts';
export * from './spring.ts';
export * from './textures.ts';
