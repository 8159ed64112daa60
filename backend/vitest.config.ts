import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'backend',
    environment: 'node',
    globals: true,
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    maxWorkers: 6,
    sequence: { groupOrder: 1 },
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
