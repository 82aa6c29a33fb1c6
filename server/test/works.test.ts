/**
 * Works and follow-ups: the task page and its filters, fetch by ids, follow-up actions (charged once,
 * refunded on failure), the region-redraw mask, split, collect, delete, seed and shares; and that no
 * call reaches another user's task.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { balanceOf, creditPoints, ledgerSum } from '../src/domain/points/ledger.ts';
import { call, makeApp, phoneToken } from './helpers.ts';
import { createHandDrawProvider } from './fixtures/draw-provider.ts';
import { dataUrlOf, lyingPng } from './fixtures/lying-picture.ts';

const apps: App[] = [];
afterEach(async () => {
  // Taking the apps out of the list as they are closed keeps the next test from closing them
  // again.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});
/**
 * `options` replaces whole keys, so a test that passes `settings` must repeat `speedMs` and
 * `pollMs` beside the values it wants to change, as the tests raising `taskCount` do.
 */
async function open(options: Parameters<typeof makeApp>[0] = {}): Promise<App> {
  const app = await makeApp({ settings: { draw: { speedMs: 0, pollMs: 5 } }, ...options });
  apps.push(app);
  return app;
}

/**
 * `id` has two forms. Fetching by ids answers the task id string there, while the gallery pages
 * answer the row's number, which collect, delete and share expect. `relateButtons` groups the
 * follow-up buttons, and `imageSplitterUrls` is a JSON array kept as text.
 */
interface Task { id: number | string; taskId: string; status: string; relateButtons?: Record<string, { customId: string; action: string; label: string }[]>; imageSplitterUrls?: string; collected: boolean; seed: string; imageUrl: string; thumbnailUrl: string; taskAction: string }
interface Submit { code: number; description: string; result: string }

const userIdOf = async (app: App, token: string) => (await call<{ id: number }>(app, 'GET', '/chat-api/user/info', { token })).body.data.id;
/**
 * Returns the inner answer unchecked. Callers go on with `result`, the id of the new task.
 */
const submitImagine = async (app: App, token: string, prompt = 'a blue whale') =>
  (await call<Submit>(app, 'POST', '/chat-api/midjourney/submit/imagine', { token, body: { prompt, promptEn: prompt, command: '--ar 1:1', drawingType: 'Drawing_Fast' } })).body.data;
/**
 * `body` is spread after the default drawing type, so a test can choose another one, as the
 * describe follow-up does.
 */
const action = (app: App, token: string, body: Record<string, unknown>) => call<Submit>(app, 'POST', '/chat-api/midjourney/submit/action', { token, body: { drawingType: 'Drawing_Fast', ...body } });
/**
 * Fetches one task as this user sees it. A task of another user would give an empty list and so
 * undefined here, which the assertion mark hides from the type checker.
 */
const fetchTask = async (app: App, token: string, taskId: string) =>
  (await call<Task[]>(app, 'GET', `/chat-api/midjourney/task/fetchByIds?taskIds=${taskId}`, { token })).body.data[0]!;
/**
 * Searches all the groups and returns the first button with that action. When none matches the
 * result is undefined despite the type, and that is what `toBeDefined` tests further down.
 */
const button = (task: Task, act: string) => Object.values(task.relateButtons ?? {}).flat().find((b) => b.action === act)!;

/**
 * Submits a prompt, waits for the queue to empty and reads the task back. It does not check that
 * the drawing succeeded, so a failed one shows up in the caller's own checks.
 */
async function finishedGrid(app: App, token: string, prompt?: string): Promise<Task> {
  const { result } = await submitImagine(app, token, prompt);
  await app.ctx.tasks.worker.idle();
  return fetchTask(app, token, result);
}

/**
 * Draws a mask as a data URL: a black ground with a white rectangle a quarter of each side,
 * starting at the middle. For 100 by 80 that is 25 by 20 at left 50, top 40, so it stays inside
 * the picture. `region: false` leaves the rectangle out and `grey` swaps the black ground for
 * mid-grey, each giving a mask that should be refused.
 */
const maskOf = (w: number, h: number, opts: { format?: 'png' | 'jpeg' | 'webp'; region?: boolean; grey?: boolean } = {}) => {
  const base = sharp({ create: { width: w, height: h, channels: 3, background: opts.grey ? '#808080' : '#000' } });
  const region = opts.region === false ? [] : [{ input: { create: { width: Math.floor(w / 4), height: Math.floor(h / 4), channels: 3 as const, background: '#fff' } }, left: Math.floor(w / 2), top: Math.floor(h / 2) }];
  const img = base.composite(region);
  const fmt = opts.format ?? 'png';
  // The media type in the data URL follows the format really encoded, so the WebP case is refused
  // for what it is and not for a mismatch.
  return (fmt === 'png' ? img.png() : fmt === 'jpeg' ? img.jpeg({ quality: 90 }) : img.webp()).toBuffer().then((b) => `data:image/${fmt};base64,${b.toString('base64')}`);
};

describe('follow-up actions', () => {
  it('runs an upscale of a finished grid, charged once at its price', async () => {
    const app = await open();
    const token = await phoneToken(app, '13600000001');
    const userId = await userIdOf(app, token);
    const grid = await finishedGrid(app, token);
    expect(grid.status).toBe('SUCCESS');
    // This route answers the task id in `id` as well, unlike the gallery pages with their row
    // number.
    expect(grid.id).toBe(grid.taskId);
    // Taken after the grid has been paid for, so the later difference of 4 is the price of the
    // upscale alone.
    const before = await balanceOf(app.ctx.db, userId);

    const u1 = button(grid, 'UPSCALE');
    const { body } = await action(app, token, { taskId: grid.taskId, customId: u1.customId, action: 'UPSCALE', prompt: 'a blue whale' });
    expect(body.data.code).toBe(1);
    await app.ctx.tasks.worker.idle();
    const up = await fetchTask(app, token, body.data.result);
    expect(up).toMatchObject({ status: 'SUCCESS', taskAction: 'UPSCALE' });
    // The finished upscale offers buttons of its own, among them the region redraw that a later
    // test relies on.
    expect(button(up, 'VaryRegion')).toBeDefined();
    expect(await balanceOf(app.ctx.db, userId)).toBe(before - 4);

    // A button the task does not offer, and an unfinished or unknown task, are refused without a charge.
    expect((await action(app, token, { taskId: grid.taskId, customId: 'MJ::JOB::upsample::9::x' })).body.data.code).toBe(4);
    // An unknown task gives code 3, where a button that the task does not offer gives code 4.
    expect((await action(app, token, { taskId: 'nope', customId: u1.customId })).body.data.code).toBe(3);
    // The same balance as before the two refusals shows that neither was charged.
    expect(await balanceOf(app.ctx.db, userId)).toBe(before - 4);
  });

  it('runs every follow-up a grid and an upscale offer through the local provider', async () => {
    // The limits are raised because more than a dozen follow-ups are queued together below.
    const app = await open({ settings: { draw: { speedMs: 0, pollMs: 5, taskCount: 20, concurrency: 50 } } });
    const token = await phoneToken(app, '13600000009');
    // Extra points keep the many follow-ups from being refused for lack of balance.
    await creditPoints(app.ctx.db, { userId: await userIdOf(app, token), points: 1000, kind: 'gift', ref: null, now: Date.now() });
    const grid = await finishedGrid(app, token);
    const up = (await action(app, token, { taskId: grid.taskId, customId: button(grid, 'UPSCALE').customId })).body.data.result;
    await app.ctx.tasks.worker.idle();
    const single = await fetchTask(app, token, up);
    // Presses every button of one action at the same time and returns the new task ids. The action
    // and label are given to `expect` so that a failure names the button that was refused.
    const follow = async (task: Task, act: string, extra: Record<string, unknown> = {}) =>
      Promise.all(Object.values(task.relateButtons ?? {}).flat().filter((b) => b.action === act).map(async (b) => {
        const res = (await action(app, token, { taskId: task.taskId, customId: b.customId, prompt: 'a blue whale', ...extra })).body.data;
        expect(res.code, `${act} ${b.label}`).toBe(1);
        return res.result;
      }));
    // Variations and rerolls start from the grid, the others from the single upscaled picture.
    // `CustomZoom` is also sent a command carrying its zoom factor.
    const ids = [
      ...(await follow(grid, 'VARIATION')), ...(await follow(grid, 'REROLL')),
      ...(await follow(single, 'high_variation')), ...(await follow(single, 'low_variation')), ...(await follow(single, 'Outpaint')),
      ...(await follow(single, 'CustomZoom', { command: '--zoom 1.5' })), ...(await follow(single, 'IMG_ESRGAN_2')),
      ...(await follow(single, 'pan_left')), ...(await follow(single, 'pan_up')),
    ];
    // Guards against an empty pass: if the buttons went missing, `follow` would return no ids and
    // the status check below would compare two short lists.
    expect(ids.length).toBeGreaterThanOrEqual(13);
    await app.ctx.tasks.worker.idle(60_000);
    const done = await call<Task[]>(app, 'GET', `/chat-api/midjourney/task/fetchByIds?taskIds=${ids.join(',')}`, { token });
    // Comparing with one SUCCESS for each id also proves that no task is missing from the answer.
    expect(done.body.data.map((t) => t.status)).toEqual(ids.map(() => 'SUCCESS'));
  });

  it('refunds a follow-up that fails, once', async () => {
    // This provider finishes nothing by itself. The test settles its jobs and then ticks the
    // worker to make the result arrive.
    const hand = createHandDrawProvider();
    const app = await open({ drawProvider: hand });
    const token = await phoneToken(app, '13600000002');
    const userId = await userIdOf(app, token);
    const { result } = await submitImagine(app, token);
    // The button is made up here, and its `customId` has to equal the one posted below, because a
    // button the task does not offer is refused.
    const buttons = { UPSCALE: [{ customId: 'MJ::JOB::upsample::1::h1', label: 'U1', style: 2, action: 'UPSCALE', emoji: '', type: 2 }] };
    hand.settleAll('SUCCESS', { imageUrl: '/files/seed/none.png', relateButtons: buttons, buttons: buttons.UPSCALE });
    await app.ctx.tasks.worker.tick();
    // Read once the first drawing is paid for and finished, so a full refund of the follow-up must
    // lead back to exactly this number.
    const before = await balanceOf(app.ctx.db, userId);

    const follow = (await action(app, token, { taskId: result, customId: 'MJ::JOB::upsample::1::h1' })).body.data;
    expect(follow.code).toBe(1);
    // The user names the task by its own id, while the provider receives `hand-1`, the id under
    // which it knows the first job.
    expect(hand.submitted.at(-1)).toMatchObject({ method: 'action', body: { taskId: 'hand-1', customId: 'MJ::JOB::upsample::1::h1' } });
    hand.settleAll('FAILURE', { failReason: '生成失败' });
    await app.ctx.tasks.worker.tick();
    // The second round meets a task that has already failed. A refund given again would lift the
    // balance above `before`.
    await app.ctx.tasks.worker.tick();
    expect((await fetchTask(app, token, follow.result)).status).toBe('FAILURE');
    expect(await balanceOf(app.ctx.db, userId)).toBe(before);
    // The ledger entries must add up to the same figure, so the refund is recorded there and not
    // just in the balance.
    expect(await ledgerSum(app.ctx.db, userId)).toBe(before);
  });

  it('takes a region redraw only with a black-and-white PNG or JPEG mask of the picture\'s size', async () => {
    const app = await open();
    const token = await phoneToken(app, '13600000003');
    const grid = await finishedGrid(app, token);
    const u1 = (await action(app, token, { taskId: grid.taskId, customId: button(grid, 'UPSCALE').customId })).body.data.result;
    await app.ctx.tasks.worker.idle();
    const up = await fetchTask(app, token, u1);
    // The stored size of the upscaled picture is what a mask has to match, so all the masks below
    // are built from it.
    const row = await app.ctx.db.selectFrom('tasks').select(['width', 'height']).where('taskId', '=', u1).executeTakeFirstOrThrow();
    const { width: w, height: h } = row;
    expect(w).toBeGreaterThan(0);
    const region = button(up, 'VaryRegion').customId;

    // Each mask is paired with a piece of the expected message. All are refused with the same
    // code, so the text is what shows which check stopped them: a missing mask and one without a
    // white region share a message, and a wrong size is answered with the size required.
    const cases: [string | undefined, string][] = [
      [undefined, '请选择重绘区域'],
      [await maskOf(w - 2, h), `${w}×${h}`],
      [await maskOf(w, h, { format: 'webp' }), 'PNG或JPEG'],
      [await maskOf(w, h, { grey: true }), '黑白'],
      [await maskOf(w, h, { region: false }), '请选择重绘区域'],
      ['data:image/png;base64,@@@', '数据格式'],
      // The header claims the picture's size; the data holds one pixel.
      [dataUrlOf(await lyingPng(w, h)), '已损坏'],
    ];
    const before = await balanceOf(app.ctx.db, await userIdOf(app, token));
    for (const [maskBase64, text] of cases) {
      // A missing mask leaves the key out of the body, because spreading undefined adds nothing.
      const res = (await action(app, token, { taskId: u1, customId: region, prompt: 'a red boat', ...(maskBase64 && { maskBase64 }) })).body.data;
      expect(res.code, text).toBe(4);
      expect(res.description).toContain(text);
    }
    // Compared once after the loop, so a charge for one of the refused masks would show here.
    expect(await balanceOf(app.ctx.db, await userIdOf(app, token))).toBe(before);
    // JPEG is lossy, so pixels near the rectangle's edge can drift from pure black and white. The
    // mask must still be accepted, although the mid-grey one above is not.
    const ok = (await action(app, token, { taskId: u1, customId: region, prompt: 'a red boat', maskBase64: await maskOf(w, h, { format: 'jpeg' }) })).body.data;
    expect(ok.code).toBe(1);
    await app.ctx.tasks.worker.idle();
    expect(await fetchTask(app, token, ok.result)).toMatchObject({ status: 'SUCCESS', taskAction: 'INPAINT' });
  });
});

describe('the picture and prompt commands', () => {
  it('blends, describes (whose picks draw again) and shortens through the queue, refusing what is not a picture', async () => {
    // The three commands are queued together before the worker is waited for, so the task limit is
    // raised.
    const app = await open({ settings: { draw: { speedMs: 0, pollMs: 5, taskCount: 10 } } });
    const token = await phoneToken(app, '13600000010');
    const pic = async (color: string) => `data:image/png;base64,${(await sharp({ create: { width: 64, height: 48, channels: 3, background: color } }).png().toBuffer()).toString('base64')}`;
    const post = (path: string, body: unknown) => call<Submit>(app, 'POST', `/chat-api/midjourney/submit/${path}`, { token, body });

    const blend = (await post('blend', { drawingType: 'Drawing_Fast', prompt: '图片混合', base64Array: [await pic('#f00'), await pic('#00f')], dimensions: 'LANDSCAPE' })).body.data;
    // Inside this test the name hides vitest's `describe`, which is not needed here.
    const describe = (await post('describe', { drawingType: 'Drawing_Relaxed', prompt: '', base64: await pic('#0a0') })).body.data;
    const shorten = (await post('shorten', { drawingType: 'Drawing_Fast', prompt: '雨夜的城市', promptEn: 'a city street on a rainy night, neon, reflections', command: '--ar 16:9', userImages: [] })).body.data;
    expect([blend.code, describe.code, shorten.code]).toEqual([1, 1, 1]);
    await app.ctx.tasks.worker.idle();

    expect(await fetchTask(app, token, blend.result)).toMatchObject({ status: 'SUCCESS', taskAction: 'BLEND' });
    // `finalPrompt` is not part of the shared `Task` type, so it is added for these two reads.
    const described = await fetchTask(app, token, describe.result) as Task & { finalPrompt: string };
    expect(described).toMatchObject({ status: 'SUCCESS', taskAction: 'DESCRIBE' });
    // The description comes back as a numbered list, starting with its first suggestion.
    expect(described.finalPrompt).toMatch(/^1\. /);
    const shortened = await fetchTask(app, token, shorten.result) as Task & { finalPrompt: string };
    expect(shortened.status).toBe('SUCCESS');
    expect(shortened.finalPrompt).not.toBe('');

    // A described picture offers its suggestions as buttons. Pressing one starts a new drawing,
    // which must succeed like any other task.
    const pick = button(described, 'PicReader');
    const again = (await action(app, token, { taskId: describe.result, customId: pick.customId, prompt: 'a green field', drawingType: 'Drawing_Relaxed' })).body.data;
    expect(again.code).toBe(1);
    await app.ctx.tasks.worker.idle();
    expect((await fetchTask(app, token, again.result)).status).toBe('SUCCESS');

    // The blend cases separate two rules: one picture is below the minimum of two, while the
    // second case has enough entries but one of them holds plain text under a PNG label.
    const refusals: [string, unknown, string][] = [
      ['blend', { base64Array: [await pic('#123')] }, '2到5张'],
      ['blend', { base64Array: [await pic('#123'), `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`] }, '只能使用图片'],
      ['describe', { base64: '%%%' }, '格式无效'],
      ['shorten', { prompt: ' ' }, '提示词不能为空'],
    ];
    // These calls carry no drawing type, and the message is compared to make sure each form is
    // stopped by the rule it breaks.
    for (const [path, body, text] of refusals) {
      const res = (await post(path, body)).body.data;
      expect(res.code, text).toBe(4);
      expect(res.description).toContain(text);
    }
  });
});

describe('works', () => {
  it('splits a grid into four stored pictures once', async () => {
    const app = await open();
    const token = await phoneToken(app, '13600000004');
    const grid = await finishedGrid(app, token);
    const split = await call<Task>(app, 'GET', `/chat-api/chatGallery/spilitImage?taskId=${grid.taskId}`, { token });
    expect(split.body.code).toBe(200);
    // The field holds JSON text, so it is parsed to reach the four addresses.
    const urls = JSON.parse(split.body.data.imageSplitterUrls!) as string[];
    expect(urls).toHaveLength(4);
    // An address alone would not prove that the piece was written, so each file is looked up in
    // storage.
    for (const u of urls) expect(await app.ctx.files.exists(u)).toBe(true);
    const sizes = await Promise.all(urls.map(async (u) => (await sharp(await app.ctx.files.read(u)).metadata()).width));
    // One distinct width among the four means that the grid was cut evenly.
    expect(new Set(sizes).size).toBe(1);
    const again = await call<Task>(app, 'GET', `/chat-api/chatGallery/spilitImage?taskId=${grid.taskId}`, { token });
    // The second call answers exactly the same text, so the first split is reused and not made
    // again under new names.
    expect(again.body.data.imageSplitterUrls).toBe(split.body.data.imageSplitterUrls);

    // An upscale is a single picture, so asking to split it must be refused.
    const u1 = (await action(app, token, { taskId: grid.taskId, customId: button(grid, 'UPSCALE').customId })).body.data.result;
    await app.ctx.tasks.worker.idle();
    expect((await call(app, 'GET', `/chat-api/chatGallery/spilitImage?taskId=${u1}`, { token })).body.message).toContain('不能拆分');
  });

  it('pages tasks by tab, type and day; collects, deletes and batch removes', async () => {
    const app = await open();
    const token = await phoneToken(app, '13600000005');
    const a = await finishedGrid(app, token, 'first');
    await finishedGrid(app, token, 'second');
    // Fixes the page number and size and appends the filters under test. It returns the whole
    // body, because the bad date below is recognised by the outer code.
    const page = async (query: string) => (await call<{ list: Task[]; total: number }>(app, 'GET', `/chat-api/chatGallery/task/page?pageNo=1&pageSize=6&${query}`, { token })).body;
    // Collecting and deleting take the row's number, which the page list provides and fetching by
    // ids does not.
    const gid = (await page('type=0')).data.list.find((t) => t.taskId === a.taskId)!.id as number;

    expect((await page('type=0&taskType=0&queryTime=')).data.total).toBe(2);
    expect((await page('type=2')).data.total).toBe(2);
    expect((await page('type=1')).data.total).toBe(0);
    expect((await page('type=0&taskType=3')).data.total).toBe(0);
    // Moving the clock eight hours ahead and reading the UTC parts gives the date at UTC+8,
    // whatever the machine's own time zone. At 20:00 UTC on the 3rd this is 04:00 on the 4th, so
    // the query names the 4th.
    const today = new Date(Date.now() + 8 * 3_600_000);
    expect((await page(`type=0&queryTime=${today.getUTCFullYear()}-${today.getUTCMonth() + 1}-${today.getUTCDate()}`)).data.total).toBe(2);
    expect((await page('type=0&queryTime=2001-1-1')).data.total).toBe(0);
    // A day without tasks gives an empty page, while text that is no date is refused with code
    // 400.
    expect((await page('type=0&queryTime=yesterday')).code).toBe(400);

    expect((await call<Task>(app, 'GET', `/chat-api/chatGallery/collect?id=${gid}&collected=true`, { token })).body.data.collected).toBe(true);
    // Two tasks exist and one was collected, so the exact list shows that the filter leaves the
    // other out.
    expect((await page('type=4&collected=true')).data.list.map((t) => t.taskId)).toEqual([a.taskId]);
    const works = await call<{ list: Task[]; total: number }>(app, 'GET', '/chat-api/chatGallery/pageHistory?pageNo=1&pageSize=20&collected=false&taskType=10&startTime=&endTime=', { token });
    expect(works.body.data.total).toBe(2);
    // The `store` route changes the same mark, here taking it off again.
    expect((await call<Task>(app, 'GET', `/chat-api/chatGallery/store?id=${gid}&collected=false`, { token })).body.data.collected).toBe(false);

    expect((await call(app, 'GET', `/chat-api/chatGallery/deleteImage?id=${gid}`, { token })).body.code).toBe(200);
    expect((await page('type=0')).data.total).toBe(1);
    // Read after the single delete, so the batch call receives just the one task that is left and
    // the total goes from 2 to 1 to 0.
    const rest = (await page('type=0')).data.list.map((t) => t.id as number);
    const removed = await app.inject({ method: 'PUT', url: '/chat-api/chatGallery/batchRemove', headers: { kelvoauthorization: token }, payload: { ids: rest } });
    expect(removed.json()).toMatchObject({ code: 200, data: true });
    expect((await page('type=0')).data.total).toBe(0);
  });

  it('registers shares of an own work and of a square work, read back by their code', async () => {
    const app = await open();
    const token = await phoneToken(app, '13600000006');
    const grid = await finishedGrid(app, token);
    const gid = (await call<{ list: Task[] }>(app, 'GET', '/chat-api/chatGallery/task/page?type=0', { token })).body.data.list[0]!.id;
    // The posted picture address is not the work's own. The answer below carries the work's
    // thumbnail instead, so the address sent by the client is not what gets shared.
    const code = (await call<string>(app, 'POST', '/chat-api/share/image', { token, body: { category: 'MemberWork', dataId: gid, shareParam: 'a blue whale --ar 1:1', imageUrl: '/files/u/someone-else.png' } })).body.data;
    // No token is passed: whoever has the code can read the share without signing in.
    const back = await call<{ imageUrl: string; shareParam: string }>(app, 'GET', `/chat-api/share/getCompleteParam?shareCode=${code}`);
    expect(back.body.data).toEqual({ imageUrl: grid.thumbnailUrl, shareParam: 'a blue whale --ar 1:1' });

    // Takes whichever square work the database returns first; the test needs just its id and
    // prompt.
    const work = await app.ctx.db.selectFrom('squareWorks').selectAll().executeTakeFirstOrThrow();
    const caseCode = (await call<string>(app, 'POST', '/chat-api/share/image', { token, body: { category: 'InspirationCase', dataId: work.id, shareParam: '' } })).body.data;
    // With an empty `shareParam` the share falls back to the prompt of the square work.
    expect((await call<{ shareParam: string }>(app, 'GET', `/chat-api/share/getCompleteParam?shareCode=${caseCode}`)).body.data.shareParam).toBe(work.prompt);

    const seed = await call<{ code: number; result: string }>(app, 'POST', '/chat-api/midjourney/submit/imageSeed', { token, body: { taskId: grid.taskId, drawingType: 'Drawing_Fast' } });
    expect(seed.body.data).toMatchObject({ code: 1, result: grid.seed });
    // Without this check the comparison above would also pass if both seeds were empty.
    expect(grid.seed).not.toBe('');
  });
});

describe('another user', () => {
  it('reaches none of the owner\'s tasks: no follow-up, cancel, fetch, collect, split, seed, delete or share', async () => {
    // The provider is left unsettled, so the owner's task stays in progress and there is something
    // to cancel.
    const hand = createHandDrawProvider();
    const app = await open({ drawProvider: hand });
    const owner = await phoneToken(app, '13600000007');
    const other = await phoneToken(app, '13600000008');
    const running = (await submitImagine(app, owner)).result;
    // The gallery routes address a task by its row number, so the number is read straight from the
    // database, as if the other user had guessed it.
    const gid = (await app.ctx.db.selectFrom('tasks').select('id').where('taskId', '=', running).executeTakeFirstOrThrow()).id;

    // The name labels the failing call in the output. The ids are real, so each refusal is about
    // ownership and not about a task that does not exist.
    const attempts: [string, 'GET' | 'POST', string, unknown?][] = [
      ['cancel', 'GET', `/chat-api/midjourney/task/cancel?taskId=${running}`],
      ['collect', 'GET', `/chat-api/chatGallery/collect?id=${gid}&collected=true`],
      ['store', 'GET', `/chat-api/chatGallery/store?id=${gid}&collected=true`],
      ['split', 'GET', `/chat-api/chatGallery/spilitImage?taskId=${running}`],
      ['delete', 'GET', `/chat-api/chatGallery/deleteImage?id=${gid}`],
      ['seed', 'POST', '/chat-api/midjourney/submit/imageSeed', { taskId: running }],
      ['share', 'POST', '/chat-api/share/image', { category: 'MemberWork', dataId: gid }],
    ];
    for (const [name, method, url, body] of attempts) {
      // The `body` key is added just for the POST calls, whose rows have a fourth entry.
      const res = await call(app, method, url, { token: other, ...(body !== undefined && { body }) });
      expect(res.body.code, name).toBe(404);
    }
    // The list routes do not refuse. They answer as though the task did not exist, with an empty
    // list or a total of 0.
    expect((await call<Task[]>(app, 'GET', `/chat-api/midjourney/task/fetchByIds?taskIds=${running}`, { token: other })).body.data).toEqual([]);
    expect((await call<Task[]>(app, 'GET', '/chat-api/midjourney/task/list/running', { token: other })).body.data).toEqual([]);
    expect((await call<{ total: number }>(app, 'GET', '/chat-api/chatGallery/task/page?type=0', { token: other })).body.data.total).toBe(0);
    const removed = await app.inject({ method: 'PUT', url: '/chat-api/chatGallery/batchRemove', headers: { kelvoauthorization: other }, payload: { ids: [gid] } });
    // The batch removal is refused as a whole when the id belongs to someone else.
    expect(removed.json().code).toBe(404);
    // A follow-up on another user's task gives code 3, the same answer as for the unknown task id
    // in the first test.
    expect((await action(app, other, { taskId: running, customId: 'MJ::JOB::upsample::1::x' })).body.data.code).toBe(3);

    // The owner's task is untouched.
    expect((await fetchTask(app, owner, running)).status).toBe('SUBMITTED');
    // The provider was told nothing either, so the refused cancel did not reach the job behind the
    // task.
    expect(hand.cancelled).toEqual([]);
  });
});
