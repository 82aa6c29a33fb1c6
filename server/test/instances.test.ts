/**
 * Three service processes on one PostgreSQL database and one S3 store (each with a data folder of its
 * own, so nothing reaches another instance but through those two), one of them killed outright
 * halfway through 300 drawing submissions of 30 users: every task still ends once, finished or failed
 * with its points back, no point moves twice, every balance is its ledger's sum, and every result is
 * served by every instance. A sign-in on one instance is known to the others.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/db/open.ts';
import { onPostgres, testDatabase } from './helpers.ts';
import { startS3Server, type TestS3Server } from './s3server.ts';
import { callInstance, phoneTokenOn, startInstance, startInstances, stopInstances, type Instance } from './support/instances.ts';

const USERS = 30;
const PER_USER = 10;

describe.skipIf(!onPostgres)('several instances on one PostgreSQL', () => {
  let dataDirs: string[];
  let databaseUrl: string;
  let s3: TestS3Server;
  let env: Record<string, string>;
  let instances: Instance[] = [];
  let opened: OpenDatabase;

  beforeAll(async () => {
    dataDirs = [0, 1, 2].map(() => mkdtempSync(path.join(tmpdir(), 'morvane-instances-')));
    databaseUrl = await testDatabase();
    s3 = await startS3Server();
    env = {
      ...s3.env,
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: '8',
      DRAW_SPEED_MS: '300',
      TASK_POLL_MS: '50',
      TASK_LEASE: '2s',
      TASK_CONCURRENCY: '24',
      DRAW_TASK_COUNT: '3',
      DRAW_QUEUE_SIZE: String(PER_USER),
      SIGNIN_RATE_LIMIT: '100000',
    };
    instances = await startInstances(3, { env, envOf: (i) => ({ DATA_DIR: dataDirs[i]! }) });
    opened = openDatabase(databaseUrl);
  }, 120_000);

  afterAll(async () => {
    await stopInstances(instances);
    await opened?.close();
    await s3?.stop();
    for (const dir of dataDirs ?? []) rmSync(dir, { recursive: true, force: true });
  });

  it('a session made on one instance is recognised by the others', async () => {
    const token = await phoneTokenOn(instances[0]!, '13500000999');
    for (const instance of instances) {
      const info = await callInstance<{ phone: string }>(instance, 'GET', '/chat-api/user/info', { token });
      expect(info.body.code, instance.url).toBe(200);
      expect(info.body.data.phone).toBe('13500000999');
    }
  });

  it('ends every task once across a killed instance; the ledger holds', async () => {
    const db = opened.db;
    const tokens = await Promise.all(Array.from({ length: USERS }, (_, i) => phoneTokenOn(instances[i % 3]!, `135000${String(i).padStart(5, '0')}`)));
    const victim = instances[1]!;
    const live = () => instances.filter((s) => !s.exited);
    let answered = 0;
    let killing: Promise<void> | null = null;
    const accepted: string[] = [];
    let lost = 0;
    const refusals: number[] = [];

    await Promise.all(
      tokens.map(async (token, u) => {
        for (let k = 0; k < PER_USER; k++) {
          // Spread over the instances; one that is gone is passed over, as a load balancer would.
          const choices = live();
          const target = choices[(u + k) % choices.length]!;
          try {
            const { body } = await callInstance<{ code: number; result: string }>(target, 'POST', '/chat-api/midjourney/submit/imagine', {
              token,
              body: { prompt: `第 ${u} 位用户的第 ${k} 张画`, promptEn: `picture ${k} of user ${u}`, command: '', drawingType: 'Drawing_Fast' },
            });
            if (body.data.code === 1 || body.data.code === 22) accepted.push(body.data.result);
            else refusals.push(body.data.code);
          } catch {
            // The instance died with the request in flight: its outcome is whatever the database says.
            lost += 1;
          }
          answered += 1;
          if (answered === (USERS * PER_USER) / 2 && !killing) killing = victim.kill();
        }
      }),
    );
    await killing;
    expect(victim.exited).toBe(true);
    expect(refusals).toEqual([]);
    expect(accepted.length + lost).toBe(USERS * PER_USER);

    // Every task ends: the survivors take up what the killed one held once its leases run out.
    const deadline = Date.now() + 90_000;
    for (;;) {
      const active = await db.selectFrom('tasks').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'not in', ['SUCCESS', 'FAILURE', 'CANCEL']).executeTakeFirstOrThrow();
      if (Number(active.n) === 0) break;
      if (Date.now() > deadline) throw new Error(`${active.n} tasks still active\n${instances.map((s) => s.output()).join('\n---\n')}`);
      await new Promise((r) => setTimeout(r, 250));
    }

    const tasks = await db.selectFrom('tasks').select(['id', 'taskId', 'userId', 'status', 'cost', 'imageUrl', 'attempts']).execute();
    const byTaskId = new Set(tasks.map((t) => t.taskId));
    for (const id of accepted) expect(byTaskId.has(id), id).toBe(true);
    expect(tasks.length).toBeGreaterThanOrEqual(accepted.length);
    expect(tasks.length).toBeLessThanOrEqual(accepted.length + lost);
    // The killed instance held running tasks; another instance ran them again.
    expect(tasks.some((t) => t.attempts > 1)).toBe(true);

    // Once charged, and given back once exactly when the task did not finish.
    const moves = await db.selectFrom('pointsLedger').select(['ref', 'kind', 'amount']).where('ref', 'like', 'task:%').execute();
    const count = (ref: string, kind: string) => moves.filter((m) => m.ref === ref && m.kind === kind).length;
    for (const t of tasks) {
      const ref = `task:${t.id}`;
      expect(count(ref, 'charge'), ref).toBe(1);
      expect(count(ref, 'refund'), `${ref} ${t.status}`).toBe(t.status === 'SUCCESS' ? 0 : 1);
    }
    const balances = await sql<{ id: number; points: number; sum: number }>`
      select u.id, u.points, coalesce(sum(l.amount), 0) as sum from users u left join points_ledger l on l.user_id = u.id group by u.id, u.points`.execute(db);
    for (const b of balances.rows) expect(b.points, `user ${b.id}`).toBe(b.sum);

    // Every result is served by every instance, the killed one too once it is back.
    const back = await startInstance({ env: { ...env, DATA_DIR: dataDirs[1]! }, port: victim.port });
    instances[1] = back;
    const done = tasks.filter((t) => t.status === 'SUCCESS');
    expect(done.length).toBeGreaterThan(tasks.length / 2);
    for (const instance of instances) {
      for (const t of done) {
        const res = await fetch(`${instance.url}${t.imageUrl}`);
        expect(res.status, `${t.imageUrl} on ${instance.url}`).toBe(200);
        expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
      }
    }
  }, 180_000);
});
