import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    // Half the cores, and limits that a loaded CI machine meets: no test measures speed, and
    // several start servers or child processes.
    maxWorkers: '50%',
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
