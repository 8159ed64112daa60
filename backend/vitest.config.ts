import { defineConfig } from 'vitest/config';
import { testWorkers } from '../vitest.workers.js';

export default defineConfig({
  test: {
    name: 'backend',
    environment: 'node',
    globals: true,
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    pool: 'forks',
    maxWorkers: testWorkers(6),
    sequence: { groupOrder: 1 },
    // Tests that start a backend wait for it even on a busy machine.
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
