/**
 * Draws the seed's pictures once into a shared folder, so each test's in-memory service finds them
 * there instead of drawing them again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../src/app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    sharedDataDir: string;
  }
}

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(path.join(tmpdir(), 'morvane-test-'));
  const app = await buildApp({ dbPath: ':memory:', dataDir: dir, appDistDir: path.join(dir, 'no-dist'), scrypt: { log2N: 4, r: 8, p: 1 } });
  await app.close();
  project.provide('sharedDataDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
