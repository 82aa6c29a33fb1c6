/**
 * One-click templates: the list and configurations, and appImagine, which takes only step results
 * that match the template and pictures the caller may use, composes the drawing and charges it once.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { balanceOf } from '../src/domain/points/ledger.ts';
import { priceOf } from '../src/domain/draw/pricing.ts';
import { recordUserFile } from '../src/domain/files/owned.ts';
import { call, makeApp, phoneToken } from './helpers.ts';
import { createHandDrawProvider } from './fixtures/draw-provider.ts';

const apps: App[] = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});
/**
 * Takes no options. The test that needs a small queue builds its own app and adds it to `apps`, so
 * that the hook above closes that one too.
 */
async function open(): Promise<App> {
  const app = await makeApp({ settings: { draw: { speedMs: 0, pollMs: 5 } } });
  apps.push(app);
  return app;
}

/**
 * A step's options are either plain strings or objects with a picture, so code that wants the
 * picture has to check the type first.
 */
interface Step { name: string; type: string; sort: number; options?: Array<string | { value: string; name: string; imageUrl: string }>; default?: string; size?: string }
/**
 * The configuration travels as JSON text inside the JSON answer, hence the second parse.
 */
const configOf = async (app: App, path: string) => {
  const { body } = await call<{ templateConfig: string }>(app, 'GET', `/chat-api/aiTemplate/getTemplateConfigByPath?templatePath=${path}`);
  return JSON.parse(body.data.templateConfig) as { name: string; imageUrl: string; steps: Step[] };
};
const submit = (app: App, token: string, application: string, stepResults: unknown[]) =>
  call<{ code: number; description: string; result: string }>(app, 'POST', '/chat-api/midjourney/submit/appImagine', { token, body: { application, drawingType: 'Drawing_Fast', stepResults } });
/**
 * A real PNG, since the server looks at the content and not just at the declared type: the case
 * with the text `hello` under the same prefix is refused below.
 */
const photo = async () => `data:image/png;base64,${(await sharp({ create: { width: 32, height: 32, channels: 3, background: '#c96' } }).png().toBuffer()).toString('base64')}`;
const userIdOf = async (app: App, token: string) => (await call<{ id: number }>(app, 'GET', '/chat-api/user/info', { token })).body.data.id;

describe('the template list', () => {
  it('lists at least six templates with pictures, the workshop\'s two among them, each with its steps but not its prompt', async () => {
    const app = await open();
    const { body } = await call<{ path: string; name: string; imageUrl: string }[]>(app, 'GET', '/chat-api/aiTemplate/listQuickDrawing');
    expect(body.data.length).toBeGreaterThanOrEqual(6);
    expect(body.data.map((t) => t.path)).toEqual(expect.arrayContaining(['app-male-avatar', 'app-baby-color-ultrasound']));
    for (const t of body.data) {
      expect((await app.inject({ url: t.imageUrl })).statusCode, t.imageUrl).toBe(200);
      const config = await configOf(app, t.path);
      expect(config.name).toBe(t.name);
      expect(config.steps.length).toBeGreaterThan(0);
      // The whole configuration is searched as text, so the word fails the test as a key or a
      // value at any depth.
      expect(JSON.stringify(config)).not.toMatch(/prompt/i);
      for (const o of config.steps.flatMap((s) => s.options ?? [])) if (typeof o !== 'string') expect((await app.inject({ url: o.imageUrl })).statusCode).toBe(200);
    }
    // The unknown path is reported in the `code` of the answer's body, which is what the test
    // reads, not the HTTP status.
    expect((await call(app, 'GET', '/chat-api/aiTemplate/getTemplateConfigByPath?templatePath=nope')).body.code).toBe(404);
  });
});

describe('appImagine', () => {
  it('composes the drawing from the steps, runs it and charges it once', async () => {
    const app = await open();
    const token = await phoneToken(app, '13800000001');
    const userId = await userIdOf(app, token);
    const before = await balanceOf(app.ctx.db, userId);
    // `sort` says which step of the template a result belongs to, and `type` has to agree with
    // that step. Option 3 becomes the cyberpunk wording and the size becomes `--ar 3:4` in the
    // final prompt checked below.
    const res = await submit(app, token, 'app-male-avatar', [
      { sort: 1, type: 'UploadImage', value: await photo() },
      { sort: 2, type: 'SelectOption', value: '3' },
      { sort: 3, type: 'SelectSize', value: '3:4' },
    ]);
    expect(res.body.data.code).toBe(1);
    await app.ctx.tasks.worker.idle();
    const task = await app.ctx.db.selectFrom('tasks').selectAll().where('taskId', '=', res.body.data.result).executeTakeFirstOrThrow();
    expect(task).toMatchObject({ status: 'SUCCESS', taskAction: 'APP_IMAGINE', prompt: 'AI头像制作 · 赛博朋克' });
    expect(task.finalPrompt).toMatch(/^portrait avatar .*cyberpunk portrait.* --ar 3:4 --iw 1\.5 --v 6$/);
    // The photo goes with it as the picture prompt, stored as the user's input.
    expect(JSON.parse(task.userImageUrls)).toEqual([expect.stringMatching(/^\/files\/u\/\d+\/inputs\/\S+\.png$/)]);
    expect(task.imageUrl).not.toBe('');
    // The task is recorded as `APP_IMAGINE` but costs the same as an ordinary fast imagine.
    expect(await balanceOf(app.ctx.db, userId)).toBe(before - priceOf('IMAGINE', 'Drawing_Fast'));
  });

  it('fills a step left out with its default and drops the app\'s placeholder results', async () => {
    const app = await open();
    const token = await phoneToken(app, '13800000002');
    // The entry with sort 0 and an empty type is dropped rather than refused as an unknown step.
    // No size is sent, so the `--ar 9:16` below comes from the template's default.
    const res = await submit(app, token, 'app-phone-wallpaper', [{ sort: 0, type: '', value: '' }, { sort: 1, type: 'SelectOption', value: 'sea' }]);
    expect(res.body.data.code).toBe(1);
    const task = await app.ctx.db.selectFrom('tasks').selectAll().where('taskId', '=', res.body.data.result).executeTakeFirstOrThrow();
    expect(task.finalPrompt).toContain('--ar 9:16');
  });

  it('refuses steps that do not match the template, and charges nothing', async () => {
    const app = await open();
    const token = await phoneToken(app, '13800000003');
    const userId = await userIdOf(app, token);
    const before = await balanceOf(app.ctx.db, userId);
    const picture = await photo();
    // Each case holds a label, the template, the steps and the expected message. Cases about a
    // later step include a valid photo first, since otherwise the missing photo could be the
    // reason for the refusal and the check in question would not be reached.
    const cases: [string, string, unknown[], string | RegExp][] = [
      ['no photo', 'app-male-avatar', [{ sort: 2, type: 'SelectOption', value: '1' }], '请上传图片：上传照片'],
      ['a kind the step is not', 'app-male-avatar', [{ sort: 1, type: 'SelectSize', value: '1:1' }], /与模板不符/],
      ['a step the template lacks', 'app-male-avatar', [{ sort: 1, type: 'UploadImage', value: picture }, { sort: 9, type: 'SelectSize', value: '1:1' }], /与模板不符/],
      ['a size not offered', 'app-male-avatar', [{ sort: 1, type: 'UploadImage', value: picture }, { sort: 3, type: 'SelectSize', value: '16:9' }], /不支持的尺寸/],
      ['a custom size where sizes are fixed', 'app-male-avatar', [{ sort: 1, type: 'UploadImage', value: picture }, { sort: 3, type: 'SelectSize', value: '5:7' }], /不支持的尺寸/],
      ['an unknown option', 'app-male-avatar', [{ sort: 1, type: 'UploadImage', value: picture }, { sort: 2, type: 'SelectOption', value: '99' }], /请选择列表中的选项/],
      ['not a data URL', 'app-male-avatar', [{ sort: 1, type: 'UploadImage', value: 'https://example.com/a.png' }], /图片数据格式无效/],
      ['text posing as a picture', 'app-male-avatar', [{ sort: 1, type: 'UploadImage', value: `data:image/png;base64,${Buffer.from('hello').toString('base64')}` }], /只能上传图片/],
      ['too many chosen pictures', 'app-pet-portrait', [{ sort: 1, type: 'UploadUserImage', value: ['/files/seed/a.webp', '/files/seed/b.webp'] }], /最多选择1张/],
      ['an unknown template', 'app-nope', [], '模板不存在'],
    ];
    for (const [name, path, steps, message] of cases) {
      const { body } = await submit(app, token, path, steps);
      // The label is passed to `expect`, so a failure names its case. All these refusals share
      // code 4, and the message is what tells them apart.
      expect(body.data.code, name).toBe(4);
      expect(body.data.description, name).toMatch(message);
    }
    // A custom ratio is taken where the step offers every size.
    expect((await submit(app, token, 'app-festival-poster', [{ sort: 2, type: 'SelectSize', value: '5:7' }])).body.data.code).toBe(1);
    // After all the refusals, what is missing is the price of the one accepted poster.
    expect(await balanceOf(app.ctx.db, userId)).toBe(before - priceOf('IMAGINE', 'Drawing_Fast'));
  });

  it('gives back the photo it stored when the queue refuses the drawing', async () => {
    // With one slot and no waiting place, the first drawing fills the queue. The provider never
    // ends it by itself, so the second submission is certain to be refused.
    const app = await makeApp({ settings: { draw: { speedMs: 0, pollMs: 5, taskCount: 1, queueSize: 0 } }, drawProvider: createHandDrawProvider() });
    apps.push(app);
    const token = await phoneToken(app, '13800000006');
    const steps = async () => [{ sort: 1, type: 'UploadImage', value: await photo() }];
    expect((await submit(app, token, 'app-male-avatar', await steps())).body.data.code).toBe(1);
    const inputs = () => app.ctx.db.selectFrom('userFiles').select('path').where('source', '=', 'input').execute();
    // Taken after the accepted drawing, so the list already holds that drawing's photo. An equal
    // list after the refusal shows both that the new photo's record is gone and that the one still
    // in use was left alone.
    const kept = await inputs();
    const refusedRes = await submit(app, token, 'app-male-avatar', await steps());
    expect(refusedRes.body.data.code).not.toBe(1);
    expect(await inputs()).toEqual(kept);
  });

  it('takes the caller\'s own pictures and refuses another user\'s', async () => {
    const app = await open();
    const owner = await phoneToken(app, '13800000004');
    const other = await phoneToken(app, '13800000005');
    const p = await app.ctx.files.put({ folder: 'u/test/materials', ext: 'png', data: Buffer.from((await photo()).split(',')[1]!, 'base64') });
    // Storing the bytes does not say whose they are. This record names the owner, and the
    // ownership check depends on it.
    await recordUserFile(app.ctx.db, { path: p, userId: await userIdOf(app, owner), source: 'material', now: app.ctx.now() });
    const steps = [{ sort: 1, type: 'UploadUserImage', value: [p] }];
    // The owner sends the very same steps at the end and is accepted, so the refusal here is down
    // to the account and not to the picture or the template.
    expect((await submit(app, other, 'app-pet-portrait', steps)).body.data).toMatchObject({ code: 4, description: '图片不可用：只能使用自己的素材和作品' });
    const outside = [{ sort: 1, type: 'UploadUserImage', value: ['https://example.com/cat.png'] }];
    expect((await submit(app, owner, 'app-pet-portrait', outside)).body.data).toMatchObject({ code: 4, description: '图片不可用：只能使用自己的素材和作品' });
    expect((await submit(app, owner, 'app-pet-portrait', steps)).body.data.code).toBe(1);
  });

  it('is for signed-in accounts only', async () => {
    const app = await open();
    const { body } = await call<{ loginInfoVO: { token: string } }>(app, 'POST', '/chat-api/user/login/tourist', { body: { channel: '' } });
    // The tourist is turned away with 888 in the outer `code`, unlike the template refusals, which
    // come as 4 in `data.code`.
    expect((await submit(app, body.data.loginInfoVO.token, 'app-phone-wallpaper', [])).body.code).toBe(888);
  });
});
