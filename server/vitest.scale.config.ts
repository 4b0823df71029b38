import { defineConfig } from 'vitest/config';

// Run by test/scale-run.mjs, which starts the PostgreSQL and Redis these suites use.
export default defineConfig({
  test: {
    include: [
      // Store suites, the same files as on SQLite, now on PostgreSQL.
      'test/{store,prepared,races,actions,authoring,authoring-works,comments,essay,feeds,history,home,personal,search,link,member-texts,admin,essay-open,staff}.test.ts',
      'test/*.scale.test.ts',
    ],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
