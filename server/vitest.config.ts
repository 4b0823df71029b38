import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Those need PostgreSQL and Redis; test/scale-run.mjs starts them and runs these.
    exclude: ['test/**/*.scale.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
