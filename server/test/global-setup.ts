/**
 * Draws the seed's pictures once into a shared folder, so each test's in-memory service finds them
 * there instead of drawing them again. For the postgres project (or `TEST_DB=postgres`) it also starts a throwaway PostgreSQL
 * cluster and migrates a template database once; each test service gets a copy of it (helpers.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../src/app.ts';
import { migrate, openDatabase } from '../src/db/open.ts';
import { adminQuery, startPostgres } from './support/postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    sharedDataDir: string;
    /** The address of the test cluster's `postgres` database; "" on SQLite. */
    postgresUrl: string;
  }
}

export const TEMPLATE_DB = 'morvane_template';

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-test-'));
  const app = await buildApp({ dbPath: ':memory:', dataDir: dir, appDistDir: path.join(dir, 'no-dist'), scrypt: { log2N: 4, r: 8, p: 1 } });
  await app.close();
  project.provide('sharedDataDir', dir);

  let stopPostgres = async () => {};
  project.provide('postgresUrl', '');
  if (project.name === 'postgres' || process.env.TEST_DB === 'postgres') {
    const cluster = await startPostgres();
    stopPostgres = () => cluster.stop();
    try {
      await adminQuery(cluster, `create database ${TEMPLATE_DB}`);
      const template = openDatabase(cluster.url(TEMPLATE_DB));
      await migrate(template.db);
      await template.close();
    } catch (err) {
      await cluster.stop();
      throw err;
    }
    project.provide('postgresUrl', cluster.url());
  }
  return async () => {
    await stopPostgres();
    rmSync(dir, { recursive: true, force: true });
  };
}
