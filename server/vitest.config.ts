import { defineConfig } from 'vitest/config';

/**
 * The service suite runs twice: on SQLite, and on a PostgreSQL cluster the global setup starts
 * (`TEST_DB=postgres`). `--project sqlite` or `--project postgres` runs one of them.
 */
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30000,
    hookTimeout: 60000,
    globalSetup: ['test/global-setup.ts'],
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      {
        extends: true,
        test: {
          name: 'postgres',
          env: { TEST_DB: 'postgres' },
          // About SQLite itself (its file, WAL and the synchronous driver's turns), or about `npm start`
          // on the data folder, which has no PostgreSQL form to prove.
          exclude: ['test/boot.test.ts', 'test/stop.test.ts'],
        },
      },
    ],
  },
});
