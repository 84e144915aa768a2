/*
 * Splits the tests by file ending: .test.ts runs in plain Node, .test.tsx in happy-dom, with the
 * same excludes and timeouts.
 */
import { defineConfig } from 'vitest/config';

/**
 * Setting exclude replaces Vitest's default list, so node_modules must be named here.
 */
const shared = ['**/node_modules/**', 'dist/**', 'android/**', 'tools/layers/fixtures/**'];
// Integration tests start servers and engines; leave room for a busy machine.
const timeouts = { testTimeout: 20_000, hookTimeout: 60_000 };

/**
 * The dom project's empty benchmark include keeps it from also running the node project's bench
 * files.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          ...timeouts,
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: shared,
          benchmark: { include: ['**/*.bench.ts'], exclude: shared },
        },
      },
      {
        test: {
          name: 'dom',
          ...timeouts,
          environment: 'happy-dom',
          include: ['**/*.test.tsx'],
          exclude: shared,
          benchmark: { include: [] },
        },
      },
    ],
  },
});
