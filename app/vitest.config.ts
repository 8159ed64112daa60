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
    // Tests that start a backend wait for it even on a busy machine.
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
