export * from './server.ts';
export * from './settings.ts';
export * from './options.ts';
export type { SiteControls, IssuedToken, TokenState } from './controls/controls.ts';
export { CONTROL_PREFIX } from './controls/controls.ts';
