import { defineConfig } from 'vitest/config';

// Benchmarks that need the app's TypeScript in Node run as vitest files; `npm run bench` starts them.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 30 * 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
