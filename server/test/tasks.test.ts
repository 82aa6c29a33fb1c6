/**
 * The task queue and the points behind it: charged once in the transaction that queues, refunded once
 * on failure or cancel, never negative, also with submissions racing and across a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
import { buildApp, type App, type BuildOptions } from '../src/app.ts';
import { balanceOf, chargePoints, creditPoints, InsufficientPointsError, ledgerSum, refundCharge } from '../src/domain/points/ledger.ts';
import { call, FAST_SCRYPT, FIXTURE_DIST, makeApp, phoneToken, testClock, testDatabase } from './helpers.ts';
import { createHandDrawProvider, type HandDrawProvider } from './fixtures/draw-provider.ts';
import { startFakeUpstream } from './providers/fixtures/fake-server.ts';
import { settingsFromEnv, SettingsError } from '../src/settings.ts';
import sharp from 'sharp';

/**
 * Holds the apps made by `open` until the hook below closes them. The restart tests call
 * `buildApp` themselves and are not listed here, since they close each app at a chosen moment.
 */
const apps: App[] = [];
const temp: string[] = [];
// `splice(0)` empties the list as it hands the apps over, so a close that rejects cannot leave an
// app behind for the next test's hook to close again.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});
afterAll(() => {
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
});

/**
 * The spread is shallow and comes last: a test that passes its own `settings` replaces the whole
 * object, so it has to repeat `speedMs` and `pollMs` if it still wants instant drawings and the 5
 * ms poll.
 */
async function open(options: Partial<BuildOptions> = {}): Promise<App> {
  const app = await makeApp({ settings: { draw: { speedMs: 0, pollMs: 5 } }, ...options });
  apps.push(app);
  return app;
}

interface Submit { code: number; description: string; result: string }

/**
 * `body` is spread last, so a test overrides single fields: `{ drawingType: 'Drawing_Relaxed' }`
 * changes the mode and keeps the fox prompt. Left as it is, this is the fast imagine that costs 8
 * points in the sums below.
 */
const imagine = (app: App, token: string, body: Record<string, unknown> = {}) =>
  call<Submit>(app, 'POST', '/chat-api/midjourney/submit/imagine', { token, body: { prompt: 'a red fox --ar 16:9', promptEn: 'a red fox', command: '--ar 16:9', drawingType: 'Drawing_Fast', ...body } });

async function userIdOf(app: App, token: string): Promise<number> {
  return (await call<{ id: number }>(app, 'GET', '/chat-api/user/info', { token })).body.data.id;
}

/**
 * Other kinds of ledger rows, such as a `reward`, are left out, and ordering by id lets a test
 * compare the amounts as a sequence: charges first, then the refunds that followed.
 */
async function charges(app: App, userId: number) {
  return app.ctx.db.selectFrom('pointsLedger').selectAll().where('userId', '=', userId).where('kind', 'in', ['charge', 'refund']).orderBy('id').execute();
}

async function taskRow(app: App, taskId: string) {
  return app.ctx.db.selectFrom('tasks').selectAll().where('taskId', '=', taskId).executeTakeFirstOrThrow();
}

describe('the points ledger', () => {
  it('charges and refunds a reference once, never below zero, and keeps the balance equal to its sum', async () => {
    // The ledger functions are called directly here, so no worker is needed and nothing else moves
    // the user's points.
    const app = await open({ startWorker: false });
    const token = await phoneToken(app, '13800000001');
    const userId = await userIdOf(app, token);
    const db = app.ctx.db;
    const start = await balanceOf(db, userId);
    const now = Date.now();

    // The reference is what makes a charge unique: the same `task:x` again returns false and takes
    // nothing, whereas a lack of points is thrown as an error.
    expect(await chargePoints(db, { userId, points: 30, kind: 'charge', ref: 'task:x', now })).toBe(true);
    expect(await chargePoints(db, { userId, points: 30, kind: 'charge', ref: 'task:x', now })).toBe(false);
    // The balance is `start - 30` by now, so asking for `start` is 30 points too many. The totals
    // at the end show that the rejected charge left no trace.
    await expect(chargePoints(db, { userId, points: start, kind: 'charge', ref: 'task:y', now })).rejects.toBeInstanceOf(InsufficientPointsError);
    // No amount is passed: the refund finds the charge by its reference and returns the 30 points
    // it gave back. Zero means there was nothing left to refund.
    expect(await refundCharge(db, { userId, chargeRef: 'task:x', now })).toBe(30);
    expect(await refundCharge(db, { userId, chargeRef: 'task:x', now })).toBe(0);
    // A refund of what was never charged, or of someone else's charge, moves nothing.
    expect(await refundCharge(db, { userId, chargeRef: 'task:never', now })).toBe(0);
    // This reference does exist, but under another user id, so the owner has to match as well as
    // the reference.
    expect(await refundCharge(db, { userId: userId + 1000, chargeRef: 'task:x', now })).toBe(0);
    expect(await creditPoints(db, { userId, points: 5, kind: 'reward', ref: 'invite:1', now })).toBe(true);
    expect(await creditPoints(db, { userId, points: 5, kind: 'reward', ref: 'invite:1', now })).toBe(false);

    // 30 out, 30 back and 5 in once leave `start + 5`. The balance and the sum of the rows are
    // read separately, so a change to one without the other would show here.
    expect(await balanceOf(db, userId)).toBe(start + 5);
    expect(await ledgerSum(db, userId)).toBe(start + 5);
  });
});

describe('submitting a drawing', () => {
  it('charges once, runs the task through the local provider and stores its grid under /files/', async () => {
    const app = await open();
    const token = await phoneToken(app, '13800000002');
    const userId = await userIdOf(app, token);
    const before = await balanceOf(app.ctx.db, userId);

    const { body } = await imagine(app, token);
    expect(body.code).toBe(200);
    expect(body.data.code).toBe(1);
    // The submit answer does not wait for the picture. Reading the row before the worker is idle
    // could find the task still unfinished.
    await app.ctx.tasks.worker.idle();

    const row = await taskRow(app, body.data.result);
    expect(row.status).toBe('SUCCESS');
    expect(row.imageUrl).toMatch(/^\/files\/.+\.png$/);
    expect(await app.ctx.files.exists(row.imageUrl)).toBe(true);
    expect(row.width).toBeGreaterThan(0);
    // The buttons are kept as JSON text in the row. Follow-up actions take their `customId` from
    // this object, as the restart test below does.
    expect(JSON.parse(row.relateButtons!)).toHaveProperty('UPSCALE');
    expect(await balanceOf(app.ctx.db, userId)).toBe(before - 8);
    expect((await charges(app, userId)).map((c) => c.amount)).toEqual([-8]);
    expect(await ledgerSum(app.ctx.db, userId)).toBe(await balanceOf(app.ctx.db, userId));

    const running = await call<unknown[]>(app, 'GET', '/chat-api/midjourney/task/list/running', { token });
    expect(running.body.data).toEqual([]);
  });

  it('lets only one of two racing submissions through when the points cover one', async () => {
    // With this provider a drawing ends when the test settles it, so no task can finish or fail in
    // the middle of the race.
    const hand = createHandDrawProvider();
    const app = await open({ drawProvider: hand });
    const token = await phoneToken(app, '13800000003');
    const userId = await userIdOf(app, token);
    // Leave exactly 8 points: one fast imagine.
    const balance = await balanceOf(app.ctx.db, userId);
    await chargePoints(app.ctx.db, { userId, points: balance - 8, kind: 'charge', ref: 'setup', now: Date.now() });

    // All three requests are in flight together and each needs the 8 points that are left. Which
    // one wins is not fixed, hence the sorted codes: one 1 and two 25.
    const answers = await Promise.all([imagine(app, token), imagine(app, token), imagine(app, token)]);
    const codes = answers.map((a) => a.body.data.code).sort();
    expect(codes).toEqual([1, 25, 25]);
    expect(answers.find((a) => a.body.data.code === 25)!.body.data.description).toContain('积分不足');
    expect(await balanceOf(app.ctx.db, userId)).toBe(0);
    // The refused submissions neither reached the generator nor left a task row behind, so the
    // charge and the row stand or fall together.
    expect(hand.submitted).toHaveLength(1);
    const rows = await app.ctx.db.selectFrom('tasks').select('id').where('userId', '=', userId).execute();
    expect(rows).toHaveLength(1);
  });

  it('refunds a failed task exactly once, and a cancelled one once', async () => {
    const hand = createHandDrawProvider();
    const app = await open({ drawProvider: hand });
    const token = await phoneToken(app, '13800000004');
    const userId = await userIdOf(app, token);
    const before = await balanceOf(app.ctx.db, userId);

    const a = (await imagine(app, token)).body.data.result;
    const b = (await imagine(app, token)).body.data.result;
    await app.ctx.tasks.worker.tick();
    // The provider knows the task by its own id, which the row holds as `providerTaskId`; the task
    // id from the submit answer would not find it.
    hand.settle((await taskRow(app, a)).providerTaskId!, 'FAILURE', { failReason: '生成失败：坏了' });
    // The second tick runs over a task that has already failed. If settling were repeated, it
    // would add another refund row to the list checked at the end.
    await app.ctx.tasks.worker.tick();
    await app.ctx.tasks.worker.tick();
    expect((await taskRow(app, a)).status).toBe('FAILURE');
    expect((await taskRow(app, a)).failReason).toBe('生成失败：坏了');

    const cancel = () => call<{ status: string; taskId: string }>(app, 'GET', `/chat-api/midjourney/task/cancel?taskId=${b}`, { token });
    // Both requests race for the same task and both answer `CANCEL`, yet the generator is told
    // once and the points come back once: the later one sees the task already cancelled and still
    // succeeds.
    const [c1, c2] = await Promise.all([cancel(), cancel()]);
    expect(c1.body.data.status).toBe('CANCEL');
    expect(c2.body.data.status).toBe('CANCEL');
    expect(hand.cancelled).toEqual([(await taskRow(app, b)).providerTaskId]);
    // The generator reporting the cancelled task as finished changes nothing.
    hand.settleAll('SUCCESS');
    await app.ctx.tasks.worker.tick();
    expect((await taskRow(app, b)).status).toBe('CANCEL');

    // Two charges at submission, then the refund of the failure and that of the cancel. A double
    // refund would add a fifth row, even if the balance were corrected elsewhere.
    expect((await charges(app, userId)).map((c) => c.amount)).toEqual([-8, -8, 8, 8]);
    expect(await balanceOf(app.ctx.db, userId)).toBe(before);
    expect(await ledgerSum(app.ctx.db, userId)).toBe(before);
  });

  it('waits behind the user\'s own running tasks with code 22 and starts when a slot frees', async () => {
    const hand = createHandDrawProvider();
    // One running slot and one waiting place: the first task runs (1), the second waits (22) and
    // the third finds no place (23).
    const app = await open({ drawProvider: hand, settings: { draw: { speedMs: 0, pollMs: 5, taskCount: 1, queueSize: 1 } } });
    const token = await phoneToken(app, '13800000005');

    const first = (await imagine(app, token)).body.data;
    const second = (await imagine(app, token)).body.data;
    const third = (await imagine(app, token)).body.data;
    expect(first.code).toBe(1);
    expect(second.code).toBe(22);
    expect(second.description).toContain('排队中');
    expect(third.code).toBe(23);
    // The waiting task has its row and its status, but the generator has not seen it yet, which is
    // why `submitted` holds one entry.
    expect((await taskRow(app, second.result)).status).toBe('SLEF_QUEUE');
    expect(hand.submitted).toHaveLength(1);

    // This ends the first task at the generator; the waiting one is not there yet. The ticks then
    // have two things to do: record the finished task and hand the second one over, which leaves
    // it `SUBMITTED` rather than finished.
    hand.settleAll('SUCCESS');
    await app.ctx.tasks.worker.tick();
    await app.ctx.tasks.worker.tick();
    expect((await taskRow(app, first.result)).status).toBe('SUCCESS');
    expect((await taskRow(app, second.result)).status).toBe('SUBMITTED');
    expect(hand.submitted).toHaveLength(2);
  });

  it('a drawing that ends wakes the worker, which settles it and starts the next waiting one without a poll', async () => {
    // A poll an hour apart: only the wake-ups can move these tasks on.
    const app = await open({ settings: { draw: { speedMs: 0, pollMs: 3_600_000, taskCount: 1, queueSize: 2 } } });
    const token = await phoneToken(app, '13800000015');
    const first = (await imagine(app, token)).body.data;
    const second = (await imagine(app, token)).body.data;
    expect([first.code, second.code]).toEqual([1, 22]);
    let statuses: string[] = [];
    // The loop just reads the rows and never calls `tick()`, so any progress comes from the app
    // itself. It gives up after 500 rounds of 20 ms, about ten seconds, far below the hour between
    // polls.
    for (let i = 0; i < 500 && statuses.join() !== 'SUCCESS,SUCCESS'; i++) {
      await new Promise((r) => setTimeout(r, 20));
      statuses = [(await taskRow(app, first.result)).status, (await taskRow(app, second.result)).status];
    }
    expect(statuses).toEqual(['SUCCESS', 'SUCCESS']);
  });

  it('fails and refunds a task its generator never ends, or has lost, after the time-out', async () => {
    const clock = testClock();
    const hand = createHandDrawProvider();
    // The app reads the time from the test's clock, so the 60-second limit passes by `advance`
    // without any real waiting.
    const app = await open({ drawProvider: hand, now: clock.now, settings: { draw: { speedMs: 0, pollMs: 5, timeoutMs: 60_000 } } });
    const token = await phoneToken(app, '13800000013');
    const userId = await userIdOf(app, token);
    const before = await balanceOf(app.ctx.db, userId);
    const stuck = (await imagine(app, token)).body.data.result;
    const lost = (await imagine(app, token)).body.data.result;
    // Removing the entry makes the generator forget this task, while the stuck one stays known to
    // it but is never settled. Both have to end the same way.
    hand.tasks.delete((await taskRow(app, lost)).providerTaskId!);
    // 59 seconds is one short of the limit, so the task must still be open. The 2 seconds added
    // below make 61 and put it past the limit.
    clock.advance(59_000);
    await app.ctx.tasks.worker.tick();
    expect((await taskRow(app, stuck)).status).toBe('SUBMITTED');
    clock.advance(2_000);
    await app.ctx.tasks.worker.tick();
    for (const id of [stuck, lost]) expect(await taskRow(app, id)).toMatchObject({ status: 'FAILURE', failReason: '生成超时，积分已退回' });
    // A task given up on is also cancelled at the generator, so it does not go on drawing
    // something already refunded.
    expect(hand.cancelled).toContain((await taskRow(app, stuck)).providerTaskId);
    expect(await balanceOf(app.ctx.db, userId)).toBe(before);
  });

  it('answers the provider\'s refusal (a banned word) with its code, refunds and lists nothing', async () => {
    const app = await open();
    const token = await phoneToken(app, '13800000006');
    const userId = await userIdOf(app, token);
    const before = await balanceOf(app.ctx.db, userId);
    // Both prompt fields are overridden, since the helper would otherwise still send its fox
    // prompt as `promptEn`. The app keeps its default provider here because the refusal has to
    // come from a real check of the words.
    const { body } = await imagine(app, token, { prompt: 'gore', promptEn: 'gore scene' });
    expect(body.data.code).toBe(24);
    expect(body.data.description).toContain('违禁词');
    expect(await balanceOf(app.ctx.db, userId)).toBe(before);
    const running = await call<unknown[]>(app, 'GET', '/chat-api/midjourney/task/list/running', { token });
    expect(running.body.data).toEqual([]);
  });

  it('refuses bad submissions without charging', async () => {
    const hand = createHandDrawProvider();
    const app = await open({ drawProvider: hand, settings: { draw: { speedMs: 0, pollMs: 5, relaxedDaily: 1 } } });
    const token = await phoneToken(app, '13800000007');
    const other = await phoneToken(app, '13800000008');
    const userId = await userIdOf(app, token);
    const before = await balanceOf(app.ctx.db, userId);

    // Someone else's stored picture as a reference.
    await app.ctx.db.insertInto('userFiles').values({ path: '/files/u/other.png', userId: await userIdOf(app, other), source: 'material', createdAt: 0 }).execute();
    // The first case has a prompt of spaces only. The other two name the same picture, once by its
    // stored path and once by a full address, so putting a host in front must not get round the
    // ownership check.
    const cases: [Record<string, unknown>, number][] = [
      [{ prompt: '  ', promptEn: '' }, 4],
      [{ userImages: ['/files/u/other.png'] }, 4],
      [{ crefImages: ['http://127.0.0.1:8080/files/u/other.png'] }, 4],
    ];
    for (const [body, code] of cases) expect((await imagine(app, token, body)).body.data.code).toBe(code);

    // With `relaxedDaily` at 1 the first relaxed drawing uses up the day's count, and the next one
    // is refused with 26 although points are left.
    expect((await imagine(app, token, { drawingType: 'Drawing_Relaxed' })).body.data.code).toBe(1);
    const relaxed = (await imagine(app, token, { drawingType: 'Drawing_Relaxed' })).body.data;
    expect(relaxed.code).toBe(26);
    expect(relaxed.description).toContain('常规模式');
    // The relaxed task costs the relaxed price.
    expect(await balanceOf(app.ctx.db, userId)).toBe(before - 4);

    // A value outside the allowed drawing types fails as a request, with HTTP status 400 and the
    // field's name in the message. The refusals above are reported in `data.code` instead.
    const invalid = await call(app, 'POST', '/chat-api/midjourney/submit/imagine', { token, body: { prompt: 'x', drawingType: 'Fastest' } });
    expect(invalid.status).toBe(400);
    expect(invalid.body.message).toContain('drawingType');

    const tourist = await call(app, 'POST', '/chat-api/user/login/tourist', { body: {} });
    const touristToken = (tourist.body.data as { loginInfoVO: { token: string } }).loginInfoVO.token;
    // The 888 for a tourist is in the outer `code` of the answer, not in `data.code`, so it is
    // read one level higher than the queue's codes.
    expect((await imagine(app, touristToken)).body.code).toBe(888);
    // Of all the submissions in this test, the one accepted relaxed drawing is the only one that
    // reached the generator.
    expect(hand.submitted).toHaveLength(1);
  });

  it('shows the drawing limit with both price keys, the balance, the slots and the relaxed count', async () => {
    const app = await open({ startWorker: false, settings: { draw: { taskCount: 2, relaxedDaily: 7 } } });
    const token = await phoneToken(app, '13800000009');
    const { body } = await call<Record<string, unknown>>(app, 'GET', '/chat-api/myLimit/drawingLimit', { token });
    // The configured 2 and 7 come back as `taskCount` and `relaxTaskCount`; the relaxed count is
    // still whole because this user has drawn nothing. `toMatchObject` lets the answer hold
    // further keys.
    expect(body.data).toMatchObject({
      actionPoints: { 'IMAGINE-Drawing_Fast': 8, 'IMAGINE-Drawing_Relaxed': 4, 'UPSCALE-Drawing_Fast': 4, IMG_ESRGAN_2: 4 },
      totalPoints: await balanceOf(app.ctx.db, await userIdOf(app, token)),
      taskCount: 2,
      relaxTaskCount: 7,
    });
  });
});

describe('drawing settings', () => {
  it('are read from the environment, and ones that cannot work stop the start', async () => {
    // The variables arrive as text and come out as numbers, with the provider's and the
    // translator's own variables passed on in separate groups. `translateEnv` is compared exactly,
    // so `PATH` must not leak into it.
    const s = settingsFromEnv({ DRAW_TASK_COUNT: '4', DRAW_RELAXED_DAILY: '0', DRAW_SPEED_MS: '0', DRAW_PROVIDER: 'bridge', MJ_BRIDGE_SECRET: 'x', TRANSLATE_PROVIDER: 'local', PATH: '/bin' });
    expect(s.draw).toMatchObject({ taskCount: 4, relaxedDaily: 0, speedMs: 0, providerEnv: { DRAW_PROVIDER: 'bridge', MJ_BRIDGE_SECRET: 'x' } });
    expect(s.translateEnv).toEqual({ TRANSLATE_PROVIDER: 'local' });
    // Zero is accepted for the relaxed count and the speed above, but not for the number of tasks,
    // with which nothing could ever run. Text that is not a number is refused too.
    for (const env of [{ DRAW_TASK_COUNT: '0' }, { TASK_POLL_MS: 'soon' }]) expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    await expect(makeApp({ settings: { draw: { providerEnv: { DRAW_PROVIDER: 'bridge' } } } })).rejects.toThrow(/MJ_BRIDGE_BASE_URL/);
  });
});

describe('results of a remote generator', () => {
  it('are downloaded into the file store and owned by the task\'s user; an unreachable file keeps its address', async () => {
    // A real picture with unequal sides, so that a width and height stored the wrong way round
    // would be noticed.
    const picture = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#246' } }).png().toBuffer();
    const upstream = await startFakeUpstream((req, res) => {
      if (req.url === '/missing.png') { res.statusCode = 404; res.end(); return; }
      res.setHeader('content-type', 'image/png');
      res.end(picture);
    });
    try {
      const hand = createHandDrawProvider();
      const app = await open({ drawProvider: hand });
      const token = await phoneToken(app, '13800000011');
      const a = (await imagine(app, token)).body.data.result;
      // One task gets an address that works and one that answers 404, so the test shows that each
      // file is handled by itself: a lost thumbnail neither fails the task nor stops the main
      // picture from being stored.
      hand.settleAll('SUCCESS', { imageUrl: `${upstream.url}/grid.png`, thumbnailUrl: `${upstream.url}/missing.png` });
      await app.ctx.tasks.worker.tick();
      const row = await taskRow(app, a);
      expect(row.status).toBe('SUCCESS');
      expect(row.imageUrl).toMatch(/^\/files\/tasks\/.+\.png$/);
      expect(await app.ctx.files.read(row.imageUrl)).toEqual(picture);
      expect([row.width, row.height]).toEqual([40, 20]);
      expect(row.thumbnailUrl).toBe(`${upstream.url}/missing.png`);
      // The file store holds the bytes; this row is what ties the path to a user. Without it the
      // user could not be recognised as the owner of the result.
      const owned = await app.ctx.db.selectFrom('userFiles').selectAll().where('path', '=', row.imageUrl).executeTakeFirstOrThrow();
      expect(owned.userId).toBe(await userIdOf(app, token));
    } finally {
      await upstream.close();
    }
  });
});

describe('a result download past its cap', () => {
  it('is refused as it streams in: the task keeps the outside address', async () => {
    // 64 MB and one more chunk, sent as it is made.
    const chunk = Buffer.alloc(1024 * 1024, 7);
    const upstream = await startFakeUpstream((_req, res) => {
      // No content length is sent, so the size cannot be known beforehand and the cap has to act
      // on the bytes as they arrive.
      res.setHeader('content-type', 'video/mp4');
      let sent = 0;
      const more = () => {
        // `write` returns false once the buffer is full, and the loop then waits for `drain`
        // instead of piling up chunks in memory. Such a chunk is still sent but not counted, so at
        // least 65 MB are on offer if the reader keeps reading.
        while (sent <= 64 && res.write(chunk)) sent++;
        if (sent > 64) res.end();
        else res.once('drain', more);
      };
      more();
    });
    try {
      const hand = createHandDrawProvider();
      const app = await open({ drawProvider: hand });
      const token = await phoneToken(app, '13800000013');
      const a = (await imagine(app, token)).body.data.result;
      hand.settleAll('SUCCESS', { imageUrl: `${upstream.url}/huge.mp4` });
      await app.ctx.tasks.worker.tick();
      const row = await taskRow(app, a);
      // A file too large to keep is no failure of the drawing: the task succeeds, and its result
      // is reached at the generator's address.
      expect(row.status).toBe('SUCCESS');
      expect(row.imageUrl).toBe(`${upstream.url}/huge.mp4`);
    } finally {
      await upstream.close();
    }
  });
});

describe('a restart while tasks run', () => {
  const tempDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'morvane-tasks-'));
    temp.push(dir);
    return dir;
  };

  it('records a task the local generator finishes while the service stops, and lets go of the rest at once', async () => {
    const dataDir = tempDir();
    // Each start names the same database path and data folder, so a later app finds the tasks and
    // files of the earlier one. Closing one app and starting the next is what plays the restart.
    const start = async (speedMs: number, drawProvider?: HandDrawProvider) =>
      buildApp({ dbPath: await testDatabase(path.join(dataDir, 'db.sqlite')), dataDir: inject('sharedDataDir'), appDistDir: FIXTURE_DIST, scrypt: FAST_SCRYPT, drawProvider, settings: { draw: { speedMs, pollMs: 5 } } });
    const first = await start(30);
    const token = await phoneToken(first, '13800000012');
    const done = (await imagine(first, token)).body.data.result;
    await first.close();
    // The second app gets a provider that finishes nothing by itself. A `SUCCESS` found here must
    // therefore have been recorded while the first app was closing, not drawn again after the
    // restart.
    const second = await start(0, createHandDrawProvider());
    expect((await taskRow(second, done)).status).toBe('SUCCESS');
    // Nobody settles this task, so `second.close()` has to let go of it unfinished. The third
    // start picks it up, which makes 2 attempts: one in each app.
    const left = (await imagine(second, token)).body.data.result;
    await second.close();
    const third = await start(0);
    try {
      await third.ctx.tasks.worker.idle();
      // Started again at once by the next start (no lease to wait out), and finished there.
      expect(await taskRow(third, left)).toMatchObject({ status: 'SUCCESS', attempts: 2 });
      // The first start's grid takes follow-ups after the restarts: the local generator kept its records.
      const grid = await taskRow(third, done);
      // The parsed object groups the buttons in lists, so the lists are flattened to find the
      // first upscale button. Its `customId` belongs to the grid drawn before both restarts.
      const u1 = Object.values(JSON.parse(grid.relateButtons!) as Record<string, { customId: string; action: string }[]>).flat().find((b) => b.action === 'UPSCALE')!;
      const follow = await call<Submit>(third, 'POST', '/chat-api/midjourney/submit/action', { token, body: { taskId: done, customId: u1.customId, drawingType: 'Drawing_Fast' } });
      expect(follow.body.data.code).toBe(1);
      await third.ctx.tasks.worker.idle();
      expect((await taskRow(third, follow.body.data.result)).status).toBe('SUCCESS');
    } finally {
      await third.close();
    }
  });

  it('starts an interrupted in-process task again, charged once, and fails it with a refund after too many tries', async () => {
    const dataDir = tempDir();
    const clock = testClock();
    // All starts share one clock and one database, but each gets a new provider with empty lists,
    // as a restarted process would have lost what it held in memory.
    const start = async (hand: HandDrawProvider) =>
      buildApp({ dbPath: await testDatabase(path.join(dataDir, 'db.sqlite')), dataDir: inject('sharedDataDir'), appDistDir: FIXTURE_DIST, scrypt: FAST_SCRYPT, now: clock.now, drawProvider: hand, settings: { draw: { pollMs: 5, leaseMs: 10_000 } } });

    const hand1 = createHandDrawProvider();
    const first = await start(hand1);
    const token = await phoneToken(first, '13800000010');
    const userId = await userIdOf(first, token);
    const before = await balanceOf(first.ctx.db, userId);
    const taskId = (await imagine(first, token)).body.data.result;
    await first.close();

    // 11 seconds is more than the 10-second lease, so whatever claim the first app left on the
    // task has run out when the second one looks.
    clock.advance(11_000);
    const hand2 = createHandDrawProvider();
    const second = await start(hand2);
    await second.ctx.tasks.worker.tick();
    expect(hand2.submitted).toHaveLength(1);
    hand2.settleAll('SUCCESS');
    await second.ctx.tasks.worker.tick();
    expect((await taskRow(second, taskId)).status).toBe('SUCCESS');
    // The task was handed to a generator twice, once in each app, yet there is a single charge
    // row: starting again does not go through payment again.
    expect((await charges(second, userId)).map((c) => c.amount)).toEqual([-8]);

    // A second task interrupted again and again: after three tries it fails and its points come back.
    const again = (await imagine(second, token)).body.data.result;
    await second.close();
    // The submission above counts as the first try and the first two rounds bring it to three,
    // which leaves the third round to find the tries used up. The clock has to move past the lease
    // in each round.
    for (let i = 0; i < 3; i += 1) {
      clock.advance(11_000);
      const app = await start(createHandDrawProvider());
      await app.ctx.tasks.worker.tick();
      await app.close();
    }
    const last = await start(createHandDrawProvider());
    try {
      const row = await taskRow(last, again);
      expect(row.status).toBe('FAILURE');
      expect(row.failReason).toContain('退回积分');
      // The 8 points still missing are those of the first task, which succeeded. The second task's
      // charge came back in full.
      expect(await balanceOf(last.ctx.db, userId)).toBe(before - 8);
      expect(await ledgerSum(last.ctx.db, userId)).toBe(before - 8);
    } finally {
      await last.close();
    }
  });
});
