import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { testWorkers } from '../vitest.workers.js';

export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    sequence: { groupOrder: 0 },
    maxWorkers: testWorkers(6),
    // A test waits for its backend, retries and draws even on a machine busy with other runs; the limit
    // only catches a hang.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
