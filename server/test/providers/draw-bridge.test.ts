/*
 * Tests the drawing adapter that forwards to a bridge over HTTP, using a fake server that records
 * what it receives. Submissions are checked for path, header and exact body, and for how the
 * bridge's answer is completed; a refusal or a broken connection becomes an answer with code 9
 * instead of an exception. Fetching tasks turns the bridge's records into the app's shape and,
 * unlike submitting, throws on failure so that polling can go on. The last part checks which
 * provider the settings choose. The server is shared through one variable and closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import bridgeTasks from './fixtures/draw/bridge-tasks.json' with { type: 'json' };
import {
  createBridgeDrawProvider, createMemoryDrawStore, drawProviderFromSettings, type DrawProvider,
} from '../../src/providers/draw/index.ts';
import { createFakeEngine } from './fixtures/draw/fake-engine.ts';
import { sleep, startFakeUpstream, type FakeHandler } from './fixtures/fake-server.ts';

const SECRET = 'bridge-secret-9f8e7d';
let upstream: Awaited<ReturnType<typeof startFakeUpstream>> | undefined;
// The reset matters for tests that start no server, which would otherwise close the previous one
// again.
afterEach(async () => { await upstream?.close(); upstream = undefined; });

const json = (res: import('node:http').ServerResponse, body: unknown, status = 200) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

async function bridge(handler: FakeHandler, opts: { secret?: string; timeoutMs?: number } = {}): Promise<DrawProvider> {
  upstream = await startFakeUpstream(handler);
  // The in check tells an explicit undefined, meaning no secret, from an option left out, which
  // gets the default; ?? would treat both alike. The slash at the end of the address must not be
  // doubled in the request path.
  return createBridgeDrawProvider({ baseUrl: `${upstream.url}/`, secret: 'secret' in opts ? opts.secret : SECRET, timeoutMs: opts.timeoutMs ?? 5000 });
}

/**
 * Gives the parsed body of the request with index i, so bodyOf(1) is the second call, such as the
 * modal step after an action.
 */
const bodyOf = (i = 0) => JSON.parse(upstream!.seen[i]!.body);

describe('bridge adapter: submissions', () => {
  it('posts imagine with the secret header and the English prompt plus parameters, and passes the answer on', async () => {
    const p = await bridge((_r, res) => json(res, { code: 1, description: 'Submit success', result: '1730000000000001', properties: { discordInstanceId: 'x' } }));
    const answer = await p.submitImagine({ prompt: '一只猫', promptEn: 'a cat', command: '--ar 16:9', base64Array: ['data:image/png;base64,AAAA'] });
    // The answer comes through unchanged, including properties, which the adapter has no need to
    // understand.
    expect(answer).toEqual({ code: 1, description: 'Submit success', result: '1730000000000001', properties: { discordInstanceId: 'x' } });
    const seen = upstream!.seen[0]!;
    expect(seen).toMatchObject({ method: 'POST', url: '/mj/submit/imagine' });
    expect(seen.headers['mj-api-secret']).toBe(SECRET);
    // The exact comparison shows that promptEn replaces the original prompt, that the command is
    // appended after a space, and that neither travels as a field of its own.
    expect(bodyOf()).toEqual({ prompt: 'a cat --ar 16:9', base64Array: ['data:image/png;base64,AAAA'] });
  });

  it('sends no secret header when none is set', async () => {
    const p = await bridge((_r, res) => json(res, { code: 1, result: '1' }), { secret: undefined });
    await p.submitImagine({ prompt: 'a cat' });
    expect(upstream!.seen[0]!.headers).not.toHaveProperty('mj-api-secret');
  });

  // A description sent by the bridge wins. Without one the adapter supplies a text for the code,
  // so 24 alone yields the sensitive-word message, while 24 with 'banned prompt: nude' keeps that
  // wording.
  it.each([
    [1, undefined, '提交成功'],
    [22, '排队中，前面还有2个任务', '排队中，前面还有2个任务'],
    [22, undefined, '排队中'],
    [23, undefined, '队列已满，请稍后再试'],
    [24, undefined, '可能包含敏感词，请修改提示词后再试'],
    [24, 'banned prompt: nude', 'banned prompt: nude'],
    [4, 'prompt参数错误', 'prompt参数错误'],
    [9, undefined, '提交失败'],
  ])('keeps code %i and gives it a description', async (code, description, expected) => {
    // Serialising to JSON drops an undefined description, so those rows test a missing field. A
    // result is sent only for codes 1 and 22, the accepted and the queued case.
    const p = await bridge((_r, res) => json(res, { code, description, result: code === 1 || code === 22 ? 'T1' : null }));
    const answer = await p.submitImagine({ prompt: 'a cat' });
    expect(answer.code).toBe(code);
    expect(answer.description).toBe(expected);
    // A null result must come out as an empty string, so callers can rely on a string.
    expect(answer.result).toBe(code === 1 || code === 22 ? 'T1' : '');
  });

  // Face swap has a path outside /mj/submit, and shorten joins its prompt fields as imagine does,
  // giving 'a cat --v 6.1'. The other bodies go through field by field.
  it.each([
    ['blend', (p: DrawProvider) => p.submitBlend({ base64Array: ['a', 'b'], dimensions: 'LANDSCAPE' }), '/mj/submit/blend', { base64Array: ['a', 'b'], dimensions: 'LANDSCAPE' }],
    ['describe', (p: DrawProvider) => p.submitDescribe({ base64: 'data:image/png;base64,QQ==' }), '/mj/submit/describe', { base64: 'data:image/png;base64,QQ==' }],
    ['shorten', (p: DrawProvider) => p.submitShorten({ prompt: '猫', promptEn: 'a cat', command: '--v 6.1' }), '/mj/submit/shorten', { prompt: 'a cat --v 6.1' }],
    ['face swap', (p: DrawProvider) => p.submitFaceSwap!({ sourceBase64: 'S', targetBase64: 'T' }), '/mj/insight-face/swap', { sourceBase64: 'S', targetBase64: 'T' }],
    ['modal', (p: DrawProvider) => p.submitModal({ taskId: 'T9', prompt: 'a hat', maskBase64: 'M' }), '/mj/submit/modal', { taskId: 'T9', prompt: 'a hat', maskBase64: 'M' }],
  ])('posts %s to its path', async (_n, call, path, body) => {
    const p = await bridge((_r, res) => json(res, { code: 1, result: 'T2' }));
    expect((await call(p)).result).toBe('T2');
    expect(upstream!.seen[0]!.url).toBe(path);
    expect(bodyOf()).toEqual(body);
  });

  it('posts an action with the task and the button, and stops there when it is accepted', async () => {
    const p = await bridge((_r, res) => json(res, { code: 1, result: 'T3' }));
    const answer = await p.submitAction({ taskId: 'T1', customId: 'MJ::JOB::upsample::2::5a1b', action: 'UPSCALE', prompt: 'a cat' });
    expect(answer).toMatchObject({ code: 1, result: 'T3' });
    // Code 1 means the bridge needs nothing more, so no modal call may follow even though a prompt
    // was given.
    expect(upstream!.seen.map((s) => s.url)).toEqual(['/mj/submit/action']);
    // The action name and the prompt stay behind; the bridge gets only the task and the button.
    expect(bodyOf()).toEqual({ taskId: 'T1', customId: 'MJ::JOB::upsample::2::5a1b' });
  });

  // Code 21 means the bridge waits for a confirmation, which the adapter sends itself when it
  // already has the prompt or the mask. The caller then sees a single submission.
  it('finishes the modal step of a region redraw with the prompt and the mask', async () => {
    const p = await bridge((r, res) => (r.url === '/mj/submit/action'
      ? json(res, { code: 21, description: 'Waiting for window confirm', result: 'M1' })
      : json(res, { code: 1, description: 'Success', result: 'M1' })));
    const answer = await p.submitAction({ taskId: 'T1', customId: 'MJ::Inpaint::1::7c2d::SOLO', prompt: '帽子', promptEn: 'a hat', command: '--v 6.1', maskBase64: 'data:image/png;base64,TUFTSw==' });
    expect(answer).toMatchObject({ code: 1, result: 'M1' });
    expect(upstream!.seen.map((s) => s.url)).toEqual(['/mj/submit/action', '/mj/submit/modal']);
    // The modal call must carry M1, the id returned by the action, and not T1, the task whose
    // button was pressed. The prompt is built as for imagine, from promptEn and the command.
    expect(bodyOf(1)).toEqual({ taskId: 'M1', prompt: 'a hat --v 6.1', maskBase64: 'data:image/png;base64,TUFTSw==' });
    expect(upstream!.seen[1]!.headers['mj-api-secret']).toBe(SECRET);
  });

  it('hands back code 21 when the action came without a prompt or a mask', async () => {
    const p = await bridge((_r, res) => json(res, { code: 21, result: 'M2' }));
    // There is nothing to confirm with, so the caller gets the waiting task's id and a default
    // description, and can send the modal step later.
    expect(await p.submitAction({ taskId: 'T1', customId: 'MJ::CustomZoom::7c2d' })).toMatchObject({ code: 21, result: 'M2', description: '等待确认' });
    expect(upstream!.seen).toHaveLength(1);
  });

  it('reports a refused modal step', async () => {
    const p = await bridge((r, res) => (r.url === '/mj/submit/action' ? json(res, { code: 21, result: 'M3' }) : json(res, { code: 24, description: 'banned' })));
    // A prompt without a mask is enough to start the modal step. Its refusal replaces the earlier
    // 21, and the result is emptied so that M3 is not taken for an accepted task.
    expect(await p.submitAction({ taskId: 'T1', customId: 'MJ::CustomZoom::7c2d', prompt: 'x --zoom 1.5' })).toMatchObject({ code: 24, description: 'banned', result: '' });
  });

  // The first row repeats the secret in the bridge's own message, so the last check of the test
  // has something to catch. The third and fourth have status 200, where only the body shows that
  // the answer is unusable.
  it.each([
    ['an HTTP error with a JSON reason', (_r: unknown, res: import('node:http').ServerResponse) => json(res, { message: `bad secret ${SECRET}` }, 401), /HTTP 401.*bad secret/],
    ['an HTTP error with text', (_r: unknown, res: import('node:http').ServerResponse) => { res.writeHead(502); res.end('gateway down'); }, /HTTP 502.*gateway down/],
    ['a body that is not JSON', (_r: unknown, res: import('node:http').ServerResponse) => { res.writeHead(200); res.end('<html>'); }, /无法解析/],
    ['an answer without a code', (_r: unknown, res: import('node:http').ServerResponse) => json(res, { result: 'x' }), /缺少结果码/],
  ])('refuses with code 9 on %s, never showing the secret', async (_n, handler, reason) => {
    const p = await bridge(handler);
    const answer = await p.submitImagine({ prompt: 'a cat' });
    // Submitting does not throw: a transport failure looks to the caller like a refusal by the
    // bridge, with code 9 and an empty result.
    expect(answer.code).toBe(9);
    expect(answer.result).toBe('');
    expect(answer.description).toMatch(reason);
    expect(answer.description).not.toContain(SECRET);
  });

  it('refuses with a time-out when the bridge does not answer', async () => {
    // The bridge would answer after two seconds, far beyond the 50 ms limit, so the adapter has to
    // give up first.
    const p = await bridge(async (_r, res) => { await sleep(2000); json(res, { code: 1 }); }, { timeoutMs: 50 });
    const answer = await p.submitImagine({ prompt: 'a cat' });
    expect(answer).toMatchObject({ code: 9, result: '' });
    expect(answer.description).toContain('超时');
    // Giving up must also close the connection, which the server notices slightly later, hence the
    // polling.
    await expect.poll(() => upstream!.cut.length).toBe(1);
  });

  it('refuses when the bridge cannot be reached', async () => {
    const p = await bridge((_r, res) => json(res, {}));
    await upstream!.close();
    // This server is already closed, so afterEach must not find it. The provider keeps the address
    // it was built with, where nobody listens now.
    upstream = undefined;
    const answer = await p.submitImagine({ prompt: 'a cat' });
    expect(answer.code).toBe(9);
    expect(answer.description).toMatch(/^无法连接绘图服务/);
  });
});

describe('bridge adapter: fetching tasks', () => {
  it('asks for the ids and turns bridge tasks into records with grouped, labelled buttons', async () => {
    const p = await bridge((_r, res) => json(res, bridgeTasks));
    // The destructuring below relies on the records coming back in the fixture's order: grid,
    // upscaled, describe, running.
    const tasks = await p.fetch(bridgeTasks.map((t) => t.id));
    expect(upstream!.seen[0]!.url).toBe('/mj/task/list-by-condition');
    expect(bodyOf()).toEqual({ ids: bridgeTasks.map((t) => t.id) });
    expect(upstream!.seen[0]!.headers['mj-api-secret']).toBe(SECRET);

    const [grid, upscaled, describe, running] = tasks;
    expect(grid).toMatchObject({
      id: '1730000000000001', taskAction: 'IMAGINE', status: 'SUCCESS', progress: '100%', prompt: '一只猫 --ar 16:9',
      promptEn: 'a cat --ar 16:9', finalPrompt: 'a cat --ar 16:9 --v 6.1', imageUrl: 'https://cdn.example.test/grid.png',
      thumbnailUrl: 'https://cdn.example.test/grid.png', submitTime: 1730000000000, startTime: 1730000001000, finishTime: 1730000050000, failReason: '',
    });
    // Flattens each button to label/action, so one comparison covers the grouping, the order
    // within a group, the labels and the action names.
    const rows = (t: typeof grid) => Object.fromEntries(Object.entries(t!.relateButtons ?? {}).map(([k, v]) => [k, v.map((b) => `${b.label}/${b.action}`)]));
    // The reroll button has no group of its own and closes the UPSCALE row.
    expect(rows(grid)).toEqual({
      UPSCALE: ['U1/UPSCALE', 'U2/UPSCALE', 'U3/UPSCALE', 'U4/UPSCALE', '🔄/REROLL'],
      VARIATION: ['V1/VARIATION', 'V2/VARIATION', 'V3/VARIATION', 'V4/VARIATION'],
    });
    // Both upscale buttons share one action and differ only by label, and the two fixed zooms
    // share Outpaint, while the custom zoom has its own action.
    expect(rows(upscaled)).toEqual({
      UPSCALE: ['Upscale (Subtle)/IMG_ESRGAN_2', 'Upscale (Creative)/IMG_ESRGAN_2'],
      VARY: ['V(Strong)/high_variation', 'V(Subtle)/low_variation', 'V(Region)/VaryRegion'],
      ZOOM: ['Zoom 2x/Outpaint', 'Zoom 1.5x/Outpaint', 'Custom Zoom/CustomZoom'],
      PAN: ['⬅️/pan_left', '➡️/pan_right', '⬆️/pan_up', '⬇️/pan_down'],
      OTHER: ['❤️/BOOKMARK'],
    });
    expect(rows(describe)).toEqual({
      PicReader: ['1️⃣/PicReader', '2️⃣/PicReader', '3️⃣/PicReader', '4️⃣/PicReader'],
      PromptAnalyzer: ['🔄/PromptAnalyzer'],
    });
    // The app cuts a describe's texts at "N." (finalPrompt) and at "N." / "N、" / "图N：" (prompt) to
    // pick the text of a keycap button; the bridge's keycap numbering must come out in that form.
    const pieces = (s: string, cut: RegExp) => s.split(cut).map((p) => p.trim()).filter(Boolean);
    // The cut takes any digits followed by a dot. The ratio 3:2 survives because a colon follows
    // its digit, and four texts remain to match the four keycap buttons.
    expect(pieces(describe!.finalPrompt, /\d+\./)).toEqual(['a red fox in snow --ar 3:2', 'a fox, watercolor', 'winter fox portrait', 'fox illustration']);
    // The prompt is cut by a wider pattern, so both fields must give the same texts in the same
    // order, or a button would pick a different text depending on the field read.
    expect(pieces(describe!.prompt, /(?:\d+[、.]|图\d+：)/)).toEqual(pieces(describe!.finalPrompt, /\d+\./));
    // Renumbering applies to describe tasks only; an ordinary prompt stays as it was.
    expect(grid!.prompt).toBe('一只猫 --ar 16:9');
    // The flat list holds the same buttons as the groups: 2 + 3 + 3 + 4 + 1 = 13.
    expect(upscaled!.buttons).toHaveLength(13);
    // A running task gets an empty picture address, a finish time of 0 and an empty button list,
    // so readers need no null checks.
    expect(running).toMatchObject({ status: 'IN_PROGRESS', progress: '45%', imageUrl: '', finishTime: 0, buttons: [] });
    // With no buttons the grouped field is left out altogether instead of being an empty object.
    expect(running).not.toHaveProperty('relateButtons');
  });

  it.each([
    ['NOT_START', '45%'], ['SUBMITTED', '45%'], ['MODAL', '45%'], ['IN_PROGRESS', '45%'], ['SUCCESS', '100%'],
    // The app would show a percentage in place of the failure or the cancellation.
    ['FAILURE', '0%'], ['CANCEL', '0%'],
  ])('keeps the status %s, with progress %s', async (status, progress) => {
    // The bridge reports 45% for a failed and a cancelled task too, and the adapter must turn that
    // into 0%. A null failReason must become an empty string.
    const p = await bridge((_r, res) => json(res, [{
      id: 'a', status, progress: status === 'SUCCESS' ? '100%' : '45%', failReason: status === 'FAILURE' ? 'banned' : null,
    }]));
    const [t] = await p.fetch(['a']);
    expect(t).toMatchObject({ status, progress, failReason: status === 'FAILURE' ? 'banned' : '' });
  });

  it('names a face swap as the app does', async () => {
    // The bridge calls the action SWAP_FACE and the app FACE_SWAP. The record has no thumbnail, so
    // the picture address is expected in its place.
    const p = await bridge((_r, res) => json(res, [{ id: 'f', action: 'SWAP_FACE', status: 'SUCCESS', imageUrl: 'https://cdn.example.test/f.png' }]));
    const [t] = await p.fetch(['f']);
    expect(t).toMatchObject({ taskAction: 'FACE_SWAP', thumbnailUrl: 'https://cdn.example.test/f.png' });
    // No buttons, so no follow-up section in the app.
    expect(t).not.toHaveProperty('relateButtons');
  });

  it('asks nothing for no ids', async () => {
    const p = await bridge((_r, res) => json(res, []));
    expect(await p.fetch([])).toEqual([]);
    // An empty list is answered without any request, so an idle poller puts no load on the bridge.
    expect(upstream!.seen).toHaveLength(0);
  });

  // The second row is valid JSON with status 200, but an object instead of a list. Returning an
  // empty array here would look as if the tasks did not exist.
  it.each([
    ['an HTTP error', (_r: unknown, res: import('node:http').ServerResponse) => json(res, { message: 'nope' }, 500), /HTTP 500/],
    ['an answer that is not a list', (_r: unknown, res: import('node:http').ServerResponse) => json(res, { code: 1 }), /格式不对/],
  ])('throws on %s so the caller polls again later', async (_n, handler, reason) => {
    const p = await bridge(handler);
    await expect(p.fetch(['a'])).rejects.toThrow(reason);
  });

  it('throws on a time-out', async () => {
    const p = await bridge(async (_r, res) => { await sleep(2000); json(res, []); }, { timeoutMs: 50 });
    // Unlike a submission, a timed-out fetch rejects, because an empty list would hide that
    // nothing is known about the tasks.
    await expect(p.fetch(['a'])).rejects.toThrow(/超时/);
  });
});

describe('drawProviderFromSettings', () => {
  // Built anew on each call, so no tasks or engine state carry over from one provider to the next.
  const deps = () => ({ engine: createFakeEngine().engine, store: createMemoryDrawStore(), saveFile: (n: string) => `/files/${n}` });

  it('makes the local provider by default and the bridge when asked', () => {
    // The idle member is present on the local provider only, so its presence shows which of the
    // two was built.
    expect('idle' in drawProviderFromSettings({}, deps())).toBe(true);
    expect('idle' in drawProviderFromSettings({ DRAW_PROVIDER: 'local', DRAW_SPEED_MS: '1' }, deps())).toBe(true);
    // The bridge is only constructed here, never called, so nothing has to listen at that address.
    const b = drawProviderFromSettings({ DRAW_PROVIDER: 'bridge', MJ_BRIDGE_BASE_URL: 'http://127.0.0.1:9', MJ_BRIDGE_SECRET: 's' }, deps());
    expect('idle' in b).toBe(false);
    expect(typeof b.submitFaceSwap).toBe('function');
  });

  it('adds the configured words to the refused ones', async () => {
    // The list is split at commas and the space after the comma is trimmed; otherwise 'a
    // forbiddenword' would be compared with a word that starts with a space.
    const p = drawProviderFromSettings({ DRAW_BANNED_WORDS: '禁词, forbiddenword' }, deps());
    expect((await p.submitImagine({ prompt: 'a forbiddenword' })).code).toBe(24);
    // This word is not in the setting, so its refusal shows that the configured words extend the
    // built-in list instead of replacing it.
    expect((await p.submitImagine({ prompt: 'gore' })).code).toBe(24);
  });

  // Settings are refused when the provider is built, before any drawing is submitted. The last row
  // names no provider, so a bad speed is caught for the local default as well.
  it.each([
    [{ DRAW_PROVIDER: 'other' }, /DRAW_PROVIDER/],
    [{ DRAW_PROVIDER: 'bridge' }, /MJ_BRIDGE_BASE_URL is required/],
    [{ DRAW_PROVIDER: 'bridge', MJ_BRIDGE_BASE_URL: 'ftp://x' }, /http/],
    [{ DRAW_SPEED_MS: '-5' }, /DRAW_SPEED_MS/],
  ])('refuses %o', (env, message) => {
    expect(() => drawProviderFromSettings(env, deps())).toThrow(message);
  });
});
