/**
 * Whether this instance can serve: the database answers a `select 1` and the file store its cheap
 * check (the folder's stat, the bucket's HEAD), each within a time limit, so a hung engine is reported
 * instead of hanging the load balancer's probe.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { FileStore } from '../files/store.ts';

export type CheckState = 'ok' | 'unreachable' | 'timeout';

export interface Readiness {
  ready: boolean;
  database: CheckState;
  store: CheckState;
}

async function within(timeoutMs: number, run: (signal: AbortSignal) => Promise<unknown>): Promise<CheckState> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<CheckState>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve('timeout');
    }, timeoutMs);
  });
  try {
    return await Promise.race([run(abort.signal).then((): CheckState => 'ok', (): CheckState => 'unreachable'), late]);
  } finally {
    clearTimeout(timer);
  }
}

export async function readiness(deps: { db: Kysely<Database>; files: FileStore }, timeoutMs: number): Promise<Readiness> {
  const [database, store] = await Promise.all([
    within(timeoutMs, () => sql`select 1`.execute(deps.db)),
    within(timeoutMs, (signal) => deps.files.check(signal)),
  ]);
  return { ready: database === 'ok' && store === 'ok', database, store };
}
