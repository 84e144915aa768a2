export * from './file-store.ts';
export * from './memory.ts';
export * from './opfs.ts';
export * from './faulty.ts';
export * from './capacitor.ts';
export * from './app-file-store.ts';
