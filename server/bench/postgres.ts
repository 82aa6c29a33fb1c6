/**
 * The service on PostgreSQL, on a throwaway cluster this bench starts (as the tests do):
 *  - `GET user/info` and `POST midjourney/submit/imagine` throughput with one, two and three instances
 *    on one database (the load spread evenly over them), beside one instance on SQLite in the same run;
 *    submissions count only those the queue accepted (each connection is a user of its own with
 *    points and queue room enough, and the drawings wait: one slot, long pacing);
 *  - claim latency of the queue with 10,000 queued tasks and 50 workers, each its own queue over the
 *    same pool, claiming into the slots it frees (each task it gets is settled at once): per claim call,
 *    and whether any task was claimed twice.
 * Median (min–max) of a few runs. Run from server/: npx tsx bench/postgres.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { migrate, openDatabase } from '../src/db/open.ts';
import { creditPoints } from '../src/domain/points/ledger.ts';
import { createSqlTaskQueue } from '../src/domain/tasks/queue.ts';
import { startPostgres, type PostgresCluster } from '../test/support/postgres.ts';
import { phoneTokenOn, startInstances, stopInstances, type Instance } from '../test/support/instances.ts';
// @ts-expect-error: a JavaScript module of the benchmarks, without types
import { load } from '../../scripts/bench/load.mjs';

type LoadResult = { requests: number; errors: number; rps: number; p50: number; p99: number };
const loadOn = load as (o: { port: number; path: string; method?: string; headers?: Record<string, string>; body?: string; connections: number; durationMs: number }) => Promise<LoadResult>;

const RUNS = Number(process.env.PG_BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.PG_BENCH_SECONDS ?? 4);
/** Connections on each instance (each a user of its own). */
const CONNECTIONS = 32;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const span = (v: number[], digits = 0) => `${median(v).toFixed(digits)} (${Math.min(...v).toFixed(digits)}–${Math.max(...v).toFixed(digits)})`;

let databases = 0;
async function freshDatabase(cluster: PostgresCluster): Promise<string> {
  const name = `bench${++databases}`;
  const client = new pg.Client({ connectionString: cluster.url() });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  return cluster.url(name);
}

/** Starts `count` instances on a new database (or SQLite when `cluster` is null) with a user per connection. */
async function deployment(cluster: PostgresCluster | null, count: number) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-bench-pg-'));
  const url = cluster ? await freshDatabase(cluster) : '';
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    ...(url && { DATABASE_URL: url, DATABASE_POOL_SIZE: '10' }),
    SIGNIN_RATE_LIMIT: '1000000',
    DRAW_SPEED_MS: '600000',
    TASK_CONCURRENCY: '1',
    DRAW_TASK_COUNT: '1',
    DRAW_QUEUE_SIZE: '1000',
    TASK_POLL_MS: '1000',
  };
  const instances = await startInstances(count, { env });
  const db = openDatabase(url || path.join(dataDir, 'morvane.sqlite'));
  const tokens: string[][] = [];
  for (let i = 0; i < count; i++) {
    const mine: string[] = [];
    for (let c = 0; c < CONNECTIONS; c++) {
      const phone = `137${String(i).padStart(2, '0')}${String(c).padStart(6, '0')}`;
      mine.push(await phoneTokenOn(instances[i]!, phone));
      const user = await db.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      await creditPoints(db.db, { userId: user.id, points: 10_000_000, kind: 'gift', ref: `bench:${user.id}`, now: Date.now() });
    }
    tokens.push(mine);
  }
  return {
    instances,
    tokens,
    db,
    async close() {
      await db.close();
      await stopInstances(instances);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every instance loaded at once, each connection with its own user's token; the sum of the answers a second. */
async function spread(instances: Instance[], tokens: string[][], request: { method: string; path: string; body?: string }): Promise<number> {
  const results = await Promise.all(
    instances.flatMap((instance, i) =>
      tokens[i]!.map((token) =>
        loadOn({
          port: instance.port, path: request.path, method: request.method, body: request.body, connections: 1, durationMs: SECONDS * 1000,
          headers: { kelvoauthorization: token, ...(request.body !== undefined && { 'content-type': 'application/json' }) },
        }),
      ),
    ),
  );
  return results.reduce((n, r) => n + r.rps, 0);
}

async function throughput(cluster: PostgresCluster | null, count: number): Promise<{ info: number; imagine: number }> {
  const d = await deployment(cluster, count);
  try {
    // A short warm-up of each route first (statements prepared, caches filled).
    await spread(d.instances, d.tokens.map((t) => t.slice(0, 2)), { method: 'GET', path: '/chat-api/user/info' });
    const info = await spread(d.instances, d.tokens, { method: 'GET', path: '/chat-api/user/info' });
    const before = Number((await d.db.db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const started = performance.now();
    await spread(d.instances, d.tokens, {
      method: 'POST', path: '/chat-api/midjourney/submit/imagine',
      body: JSON.stringify({ prompt: '一只猫在屋顶上', promptEn: 'a cat on a roof', command: '', drawingType: 'Drawing_Fast' }),
    });
    const seconds = (performance.now() - started) / 1000;
    const after = Number((await d.db.db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    return { info, imagine: (after - before) / seconds };
  } finally {
    await d.close();
  }
}

async function claimLatency(cluster: PostgresCluster): Promise<{ p50: number; p99: number; perTask: number; twice: number; claimed: number }> {
  const url = await freshDatabase(cluster);
  const { db, close } = openDatabase(url, { poolSize: 50 });
  try {
    await migrate(db);
    const t = Date.now();
    const users = await db
      .insertInto('users')
      .values(Array.from({ length: 100 }, (_, i) => ({ inviteCode: `c${i}`, nickname: 'c', isTourist: 0, memberType: '', points: 0, permissions: '[]', isAgent: 0, hasCustomerCard: 0, channel: '', createdAt: t, updatedAt: t })))
      .returning('id')
      .execute();
    for (let start = 0; start < 10_000; start += 1000) {
      await db
        .insertInto('tasks')
        .values(Array.from({ length: 1000 }, (_, k) => ({
          taskId: `t${start + k}`, userId: users[(start + k) % users.length]!.id, kind: 'draw', method: 'imagine', taskAction: 'IMAGINE', actionKey: 'MJ_IMAGINE',
          taskType: 1, drawingType: 'Drawing_Fast', status: 'SYS_QUEUE', request: '{}', sourceId: null, providerTaskId: null,
          imageSplitterUrls: null, relateButtons: null, leaseOwner: null, leaseUntil: null, createdAt: t, updatedAt: t, deletedAt: null,
        })))
        .execute();
    }
    await sql`analyze`.execute(db);
    // 50 slots, as many as workers: each worker claims into the slot it freed.
    const limits = { perUser: 1000, global: 50 };
    const latencies: number[] = [];
    const seen = new Map<number, number>();
    const started = performance.now();
    await Promise.all(
      Array.from({ length: 50 }, async (_, w) => {
        const queue = createSqlTaskQueue(db, { now: Date.now, leaseMs: 30_000, limits: () => limits });
        let empty = 0;
        while (empty < 3) {
          const t0 = performance.now();
          const rows = await queue.claim(`bench-${w}`);
          latencies.push(performance.now() - t0);
          if (rows.length === 0) {
            empty += 1;
            await new Promise((r) => setTimeout(r, 5));
            continue;
          }
          empty = 0;
          for (const row of rows) {
            seen.set(row.id, (seen.get(row.id) ?? 0) + 1);
            await queue.settle(row.id, 'SUCCESS');
          }
        }
      }),
    );
    const elapsed = performance.now() - started;
    const sorted = [...latencies].sort((a, b) => a - b);
    return {
      p50: sorted[Math.floor(sorted.length * 0.5)]!,
      p99: sorted[Math.floor(sorted.length * 0.99)]!,
      perTask: elapsed / seen.size,
      twice: [...seen.values()].filter((n) => n > 1).length,
      claimed: seen.size,
    };
  } finally {
    await close();
  }
}

const cluster = await startPostgres({ maxConnections: 500 });
try {
  const figures: Record<string, { info: number[]; imagine: number[] }> = {};
  for (let run = 0; run < RUNS; run++) {
    for (const [label, c, n] of [['sqlite x1', null, 1], ['postgres x1', cluster, 1], ['postgres x2', cluster, 2], ['postgres x3', cluster, 3]] as const) {
      const r = await throughput(c, n);
      (figures[label] ??= { info: [], imagine: [] }).info.push(r.info);
      figures[label].imagine.push(r.imagine);
    }
  }
  for (const [label, f] of Object.entries(figures)) {
    console.log(`service ${label} user/info ${span(f.info)} req/s, submit/imagine ${span(f.imagine)} accepted/s (${CONNECTIONS} connections an instance, ${SECONDS} s, median of ${RUNS})`);
  }
  const one = figures['postgres x1']!;
  const three = figures['postgres x3']!;
  console.log(`service postgres x3 / x1: user/info ${(median(three.info) / median(one.info)).toFixed(2)}x, submit/imagine ${(median(three.imagine) / median(one.imagine)).toFixed(2)}x (goal 2.5x)`);

  const claims = [];
  for (let run = 0; run < RUNS; run++) claims.push(await claimLatency(cluster));
  console.log(
    `queue postgres claim with 10,000 queued and 50 workers: p50 ${span(claims.map((c) => c.p50), 2)} ms, p99 ${span(claims.map((c) => c.p99), 2)} ms a claim, ` +
      `${span(claims.map((c) => c.perTask), 2)} ms a task overall, claimed ${claims.map((c) => c.claimed).join('/')} of 10000, twice: ${claims.reduce((n, c) => n + c.twice, 0)} (goal: under 5 ms, none twice)`,
  );
} finally {
  await cluster.stop();
}
