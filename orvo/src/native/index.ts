export * from './bindings.ts';
export * from './native-exception.ts';
export * from './pinned-font.ts';
export * from './wire-bindings.ts';
export * from './gateway-queue.ts';
export * from './pending-adjacent-driver.ts';
export * from './session-exceptions.ts';
export * from './session-guard.ts';
