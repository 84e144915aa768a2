// Test support: minimal OpenType byte layouts.
export { sfnt, type TableSpec } from '../../../platform/font-loader/testing.ts';
