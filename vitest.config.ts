import { defineConfig } from 'vitest/config';

const shared = ['**/node_modules/**', 'dist/**', 'tools/layers/fixtures/**'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: shared,
          benchmark: { include: ['**/*.bench.ts'], exclude: shared },
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['**/*.test.tsx'],
          exclude: shared,
          benchmark: { include: [] },
        },
      },
    ],
  },
});
