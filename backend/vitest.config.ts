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
    // A test waits for its backend, retries and draws even on a machine busy with other runs; the limit
    // only catches a hang.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
