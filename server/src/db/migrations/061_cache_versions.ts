/** Triggers that bump the versions of what instances remember (see db/cacheVersions.ts). */
import type { Kysely, Migration } from 'kysely';
import { createVersionTriggers } from '../cacheVersions.ts';

export const m061_cache_versions: Migration = {
  async up(db: Kysely<any>) {
    await createVersionTriggers(db);
  },
};
