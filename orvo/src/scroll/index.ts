export * from './scroll-windows.ts';
export * from './scroll-reader-controller.ts';
export * from './scroll-reader-view.tsx';
