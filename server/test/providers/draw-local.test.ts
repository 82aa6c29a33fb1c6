/*
 * Drives the local drawing provider with a fake engine, checking which engine operation runs, with
 * what input, and what task record comes out. A submit call answers with a code and, when
 * accepted, a task id; idle waits for the queued work and fetch then reads the record. Follow-ups
 * take their customId from the buttons of a finished record. In the answers, 1 means accepted, 21
 * waiting for a modal step, 3 unknown task, 4 refused request and 24 banned word.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createLocalDrawProvider, createMemoryDrawStore, type DrawTaskRecord, type DrawTaskStore, type LocalDrawProvider, type StoredDrawTask,
} from '../../src/providers/draw/index.ts';
import { createFakeEngine, dataUrl, makePng, type EngineCall } from './fixtures/draw/fake-engine.ts';

/**
 * The provider under test together with what it leaves behind: engine calls in the order made, and
 * saved files keyed by their URL.
 */
interface Rig {
  provider: LocalDrawProvider;
  calls: EngineCall[];
  files: Map<string, Buffer>;
  /** Every record the provider wrote, in order. */
  writes: DrawTaskRecord[];
}

/**
 * failOn names the engine operation that should break; tools passes in optional picture tools such
 * as faceSwap. With neither, the engine succeeds and no extra tools exist.
 */
function rig(opts: { failOn?: string; tools?: Parameters<typeof createLocalDrawProvider>[0]['tools'] } = {}): Rig {
  const { engine, calls } = createFakeEngine({ failOn: opts.failOn });
  const files = new Map<string, Buffer>();
  const inner = createMemoryDrawStore();
  const writes: DrawTaskRecord[] = [];
  const store: DrawTaskStore = {
    get: (id) => inner.get(id),
    // The record is cloned because the same object may be changed later; without the copy, earlier
    // entries in the log could end up showing a later state.
    set: (t: StoredDrawTask) => { writes.push(structuredClone(t.record)); return inner.set(t); },
  };
  const provider = createLocalDrawProvider({
    engine, store, speed: 1, tools: opts.tools,
    saveFile: (name, data) => { files.set(`/files/${name}`, data); return `/files/${name}`; },
    readFile: (url) => {
      const f = files.get(url);
      // Throwing on an unknown URL keeps a follow-up from quietly running on a picture that was
      // never saved.
      if (!f) throw new Error(`no file ${url}`);
      return f;
    },
  });
  return { provider, calls, files, writes };
}

/**
 * Waits for all of the provider's work, not only this task, then reads the record. The id must be
 * known, since fetch leaves out unknown ones and the result would be undefined.
 */
async function settled(r: Rig, id: string): Promise<DrawTaskRecord> {
  await r.provider.idle();
  const [task] = await r.provider.fetch([id]);
  return task!;
}

/**
 * Reduces the rows to their labels with order kept; a record without relateButtons gives an empty
 * object.
 */
const labels = (t: DrawTaskRecord) => Object.fromEntries(Object.entries(t.relateButtons ?? {}).map(([k, v]) => [k, v.map((b) => b.label)]));
/**
 * Looks a button up by its shown label. A label that isn't there gives undefined despite the
 * assertion, so reading customId from it throws.
 */
const button = (t: DrawTaskRecord, label: string) => t.buttons.find((b) => b.label === label)!;

describe('local drawing: imagine', () => {
  let r: Rig;
  beforeEach(() => { r = rig(); });

  it('answers at once with a SUBMITTED task, then moves it through rising progress to SUCCESS with a grid', async () => {
    const answer = await r.provider.submitImagine({ prompt: '一只猫', promptEn: 'a cat', command: '--ar 16:9 --seed 42', drawingType: 'Drawing_Relaxed' });
    expect(answer).toMatchObject({ code: 1, description: '提交成功' });
    // Read before idle on purpose: the task must still be untouched at this point.
    const [first] = await r.provider.fetch([answer.result]);
    expect(first).toMatchObject({ status: 'SUBMITTED', progress: '0%', prompt: '一只猫', taskAction: 'IMAGINE' });

    const done = await settled(r, answer.result);
    // The log holds the writes of all tasks in this rig, so it is narrowed to this one. The full
    // arrays are compared, so one extra or missing write breaks the test.
    const mine = r.writes.filter((w) => w.id === answer.result);
    expect(mine.map((w) => w.status)).toEqual(['SUBMITTED', 'IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS', 'IN_PROGRESS', 'SUCCESS']);
    expect(mine.map((w) => w.progress)).toEqual(['0%', '0%', '25%', '50%', '75%', '100%']);

    // The drawn prompt is the English text plus the command, 'a cat' and '--ar 16:9 --seed 42'
    // joined by a space, while the record's prompt keeps the text as typed. The seed is a string
    // on the record but a number in the engine call.
    expect(done).toMatchObject({
      status: 'SUCCESS', finalPrompt: 'a cat --ar 16:9 --seed 42', seed: '42', drawingType: 'Drawing_Relaxed', failReason: '',
      imageUrl: `/files/${answer.result}.png`, thumbnailUrl: `/files/${answer.result}_thumb.webp`,
    });
    expect(done.startTime).toBeGreaterThanOrEqual(done.submitTime);
    expect(done.finishTime).toBeGreaterThanOrEqual(done.startTime);
    // The flags stay in the prompt even though seed and ratio are also parsed out of it.
    expect(r.calls).toEqual([{ op: 'imagine', input: { prompt: 'a cat --ar 16:9 --seed 42', seed: 42, ratio: '16:9' } }]);
    expect(r.files.get(done.imageUrl)?.toString()).toMatch(/^imagine#/);
    expect(labels(done)).toEqual({ UPSCALE: ['U1', 'U2', 'U3', 'U4', '🔄'], VARIATION: ['V1', 'V2', 'V3', 'V4'] });
    // The flat list holds the same buttons as the rows: five in UPSCALE and four in VARIATION.
    expect(done.buttons).toHaveLength(9);
    expect(button(done, 'U2')).toMatchObject({ action: 'UPSCALE', customId: expect.stringMatching(/^MJ::JOB::upsample::2::/) });
  });

  // The word is matched whatever its case, so NSFW is reported as nsfw, and a Chinese word is
  // found inside a longer phrase without spaces around it.
  it.each([
    ['a nude figure', 'nude'],
    ['NSFW poster', 'nsfw'],
    ['血腥的战场', '血腥'],
  ])('refuses "%s" with code 24 naming the word', async (prompt, word) => {
    const answer = await r.provider.submitImagine({ prompt });
    expect(answer).toMatchObject({ code: 24, result: '' });
    expect(answer.description).toContain(word);
    // A refusal happens before anything is stored, so no task is left behind.
    expect(r.writes).toHaveLength(0);
  });

  // 'denuded' contains 'nude', so Latin words must match as whole words and not as substrings.
  it.each(['denuded trees', 'a cat in the snow'])('accepts "%s"', async (prompt) => {
    expect((await r.provider.submitImagine({ prompt })).code).toBe(1);
  });

  it('leaves a task cancelled in the store cancelled', async () => {
    const { engine } = createFakeEngine();
    const store = createMemoryDrawStore();
    const provider = createLocalDrawProvider({ engine, store, speed: 1, saveFile: (n) => `/files/${n}` });
    const answer = await provider.submitImagine({ prompt: 'a cat' });
    // The record is changed in the store between submit and idle, while the work is still pending.
    // The run must respect the stored status and not finish over it with SUCCESS.
    const task = (await store.get(answer.result))!;
    // Cancelled midway: the percentage reached must not show in place of the cancellation.
    task.record = { ...task.record, status: 'CANCEL', progress: '50%' };
    await store.set(task);
    await provider.idle();
    expect((await provider.fetch([answer.result]))[0]).toMatchObject({ status: 'CANCEL', progress: '0%', imageUrl: '' });
  });

  it('refuses an empty prompt', async () => {
    // Spaces alone count as empty.
    expect((await r.provider.submitImagine({ prompt: '  ' })).code).toBe(4);
  });

  it('ends in FAILURE with the reason and no progress left to show when the engine fails', async () => {
    const bad = rig({ failOn: 'imagine' });
    const answer = await bad.provider.submitImagine({ prompt: 'a cat' });
    const done = await settled(bad, answer.result);
    expect(done).toMatchObject({ status: 'FAILURE', progress: '0%', failReason: '生成失败：imagine broke', imageUrl: '' });
    // Checking the last write as well shows that the reset to 0% is stored, not just applied when
    // the task is fetched.
    expect(bad.writes.at(-1)).toMatchObject({ status: 'FAILURE', progress: '0%' });
    expect(done.buttons).toEqual([]);
    expect(done).not.toHaveProperty('relateButtons');
  });

  it('gives the same picture input for the same prompt and draws free ratios', async () => {
    await settled(r, (await r.provider.submitImagine({ prompt: 'a fox', command: '--ar 7:5' })).result);
    await settled(r, (await r.provider.submitImagine({ prompt: 'a fox', command: '--ar 7:5' })).result);
    // Neither command has a --seed, so equal calls mean the seed is repeatable for a given prompt
    // and not drawn at random.
    expect(r.calls[0]).toEqual(r.calls[1]);
    expect(r.calls[0]!.input.ratio).toBe('7:5');
  });
});

describe('local drawing: follow-up actions', () => {
  let r: Rig;
  let grid: DrawTaskRecord;
  let upscaled: DrawTaskRecord;

  // Each test here starts with a finished grid and a finished upscale of its second tile. The call
  // log therefore already holds imagine at 0 and upscale at 1, and tests read their own call with
  // at(-1).
  beforeEach(async () => {
    r = rig();
    grid = await settled(r, (await r.provider.submitImagine({ prompt: 'a cat', command: '--seed 7' })).result);
    const u = await r.provider.submitAction({ taskId: grid.id, customId: button(grid, 'U2').customId, action: 'UPSCALE' });
    expect(u.code).toBe(1);
    upscaled = await settled(r, u.result);
  });

  it('upscales the chosen tile of the saved grid and offers the upscaled picture\'s buttons', () => {
    // Tiles count from 1, so U2 passes index 2. Pictures are compared as latin1 text, which maps
    // each byte to one character and so loses nothing of the binary data.
    expect(r.calls[1]).toEqual({ op: 'upscale', input: { grid: r.files.get(grid.imageUrl)!.toString('latin1'), index: 2 } });
    expect(upscaled).toMatchObject({ status: 'SUCCESS', taskAction: 'UPSCALE', finalPrompt: 'a cat --seed 7' });
    expect(labels(upscaled)).toEqual({
      UPSCALE: ['Upscale (Subtle)', 'Upscale (Creative)'],
      VARY: ['V(Strong)', 'V(Subtle)', 'V(Region)'],
      ZOOM: ['Zoom 2x', 'Zoom 1.5x', 'Custom Zoom'],
      PAN: ['⬅️', '➡️', '⬆️', '⬇️'],
    });
  });

  // Columns are the button label, extra request fields, the engine operation, part of its input
  // and the resulting taskAction. Fixed zooms take their factor from the button, while Custom Zoom
  // reads it from --zoom in the prompt or the command. 'a cat' with '--v 6.1 --zoom 1.2' is joined
  // into one prompt and gives factor 1.2.
  it.each([
    ['V(Strong)', {}, 'variation', { strength: 'strong' }, 'VARIATION'],
    ['V(Subtle)', {}, 'variation', { strength: 'subtle' }, 'VARIATION'],
    ['Zoom 2x', {}, 'zoomOut', { factor: 2 }, 'OUTPAINT'],
    ['Zoom 1.5x', {}, 'zoomOut', { factor: 1.5 }, 'OUTPAINT'],
    ['Custom Zoom', { prompt: 'a cat --zoom 1.8' }, 'zoomOut', { factor: 1.8, prompt: 'a cat --zoom 1.8' }, 'OUTPAINT'],
    // As the app sends it: the description in the prompt, the factor in the command.
    ['Custom Zoom', { prompt: '猫', promptEn: 'a cat', command: '--v 6.1 --zoom 1.2' }, 'zoomOut', { factor: 1.2, prompt: 'a cat --v 6.1 --zoom 1.2' }, 'OUTPAINT'],
    ['Custom Zoom', { prompt: '', command: '--ar 1:1 --zoom 1.5' }, 'zoomOut', { factor: 1.5 }, 'OUTPAINT'],
    ['⬅️', {}, 'pan', { direction: 'left' }, 'PAN'],
    ['⬇️', { prompt: 'a cat on grass' }, 'pan', { direction: 'down', prompt: 'a cat on grass' }, 'PAN'],
    ['Upscale (Creative)', {}, 'upscaleAgain', { mode: 'creative' }, 'UPSCALE_X'],
  ])('%s on the upscaled picture runs %s', async (label, extra, op, input, taskAction) => {
    const answer = await r.provider.submitAction({ taskId: upscaled.id, customId: button(upscaled, label).customId, ...extra });
    expect(answer.code).toBe(1);
    const done = await settled(r, answer.result);
    const call = r.calls.at(-1)!;
    expect(call.op).toBe(op);
    // The source must be the upscaled picture's saved file, not the grid it came from.
    expect(call.input).toMatchObject({ source: r.files.get(upscaled.imageUrl)!.toString('latin1'), ...input });
    expect(done).toMatchObject({ status: 'SUCCESS', taskAction });
    // The buttons follow the shape of what the engine made: zooms, pans and variations are grids,
    // a further upscale is a single picture.
    expect(Object.keys(done.relateButtons ?? {})).toEqual(op === 'upscaleAgain' ? ['UPSCALE', 'VARY', 'ZOOM', 'PAN'] : ['UPSCALE', 'VARIATION']);
  });

  it('labels the 2x upscales of a 2x upscale as redos', async () => {
    const done = await settled(r, (await r.provider.submitAction({ taskId: upscaled.id, customId: button(upscaled, 'Upscale (Subtle)').customId })).result);
    // The label depends on the parent: an upscaled grid tile offers Upscale, and a further upscale
    // of that picture offers Redo Upscale.
    expect(labels(done).UPSCALE).toEqual(['Redo Upscale (Subtle)', 'Redo Upscale (Creative)']);
  });

  // A variation from the grid has to say which tile, so V3 carries index 3. The reroll runs
  // imagine again with the final prompt stored on the grid.
  it.each([
    ['V3', 'variation', { index: 3, strength: 'strong' }],
    ['🔄', 'imagine', { prompt: 'a cat --seed 7' }],
  ])('%s on the grid runs %s', async (label, op, input) => {
    const done = await settled(r, (await r.provider.submitAction({ taskId: grid.id, customId: button(grid, label).customId })).result);
    expect(r.calls.at(-1)).toMatchObject({ op, input });
    // Five means a full grid row again: U1 to U4 plus the reroll.
    expect(labels(done).UPSCALE).toHaveLength(5);
  });

  it('gives a reroll a new seed', async () => {
    await settled(r, (await r.provider.submitAction({ taskId: grid.id, customId: button(grid, '🔄').customId })).result);
    // The prompt sent again still contains --seed 7, so a reroll must not take its seed from
    // there, or it would repeat the same grid.
    expect(r.calls.at(-1)!.input.seed).not.toBe(r.calls[0]!.input.seed);
  });

  // The requests are functions because the table is built before beforeEach runs; upscaled is only
  // set by the time the test calls them. The second row shows that a customId must be among the
  // buttons on that task's own record.
  it.each([
    ['an unknown task', () => ({ taskId: 'nope', customId: 'MJ::JOB::upsample::1::x' }), 3],
    ['a button the task does not offer', () => ({ taskId: upscaled.id, customId: 'MJ::JOB::upsample::1::x' }), 4],
    ['a banned prompt', () => ({ taskId: upscaled.id, customId: button(upscaled, 'V(Strong)').customId, prompt: 'gore' }), 24],
    ['a broken mask', () => ({ taskId: upscaled.id, customId: button(upscaled, 'V(Region)').customId, maskBase64: 'data:image/png;base64,@@' }), 4],
  ])('refuses %s', async (_n, req, code) => {
    expect((await r.provider.submitAction(req())).code).toBe(code);
  });

  it('refuses to act on a task that has not finished', async () => {
    // idle is not awaited here, so the task is still unfinished when the action arrives.
    const running = await r.provider.submitImagine({ prompt: 'a dog' });
    const answer = await r.provider.submitAction({ taskId: running.result, customId: 'MJ::JOB::upsample::1::x' });
    expect(answer.code).toBe(4);
    // Lets the pending drawing finish so that it doesn't run on past the end of the test.
    await r.provider.idle();
  });

  it('redraws a region in one step when the mask comes with the action', async () => {
    const mask = await makePng('#ffffff');
    const answer = await r.provider.submitAction({ taskId: upscaled.id, customId: button(upscaled, 'V(Region)').customId, prompt: 'a hat', maskBase64: dataUrl(mask) });
    expect(answer.code).toBe(1);
    const done = await settled(r, answer.result);
    // The data URL is decoded before the engine gets it, so the mask must equal the bytes of the
    // PNG.
    expect(r.calls.at(-1)).toMatchObject({ op: 'inpaint', input: { mask: mask.toString('latin1'), prompt: 'a hat' } });
    expect(done.taskAction).toBe('INPAINT');
  });

  it('waits in MODAL for a region redraw without a mask, then runs it from the modal step', async () => {
    const answer = await r.provider.submitAction({ taskId: upscaled.id, customId: button(upscaled, 'V(Region)').customId });
    expect(answer.code).toBe(21);
    const [waiting] = await r.provider.fetch([answer.result]);
    expect(waiting!.status).toBe('MODAL');
    // idle must return even though this task is still open: a task in MODAL waits for the user and
    // doesn't count as running work, otherwise this await would never end.
    await r.provider.idle();
    expect((await r.provider.fetch([answer.result]))[0]!.status).toBe('MODAL');

    // A region redraw still needs its mask at this step. The refusal leaves the task waiting, so
    // the next submission can use the same id.
    expect((await r.provider.submitModal({ taskId: answer.result, prompt: 'a hat' })).code).toBe(4);
    const mask = await makePng('#ffffff');
    const modal = await r.provider.submitModal({ taskId: answer.result, prompt: 'a hat', maskBase64: dataUrl(mask) });
    // The modal step continues the waiting task under its own id and doesn't create a second one.
    expect(modal).toMatchObject({ code: 1, result: answer.result });
    const done = await settled(r, answer.result);
    expect(done.status).toBe('SUCCESS');
    expect(r.calls.at(-1)).toMatchObject({ op: 'inpaint', input: { mask: mask.toString('latin1') } });
    // The task has left MODAL by now, so it can't be confirmed twice.
    expect((await r.provider.submitModal({ taskId: answer.result, prompt: 'again' })).code).toBe(4);
  });

  it('waits in MODAL for a custom zoom without a prompt, then zooms by the confirmed factor', async () => {
    const answer = await r.provider.submitAction({ taskId: upscaled.id, customId: button(upscaled, 'Custom Zoom').customId });
    expect(answer.code).toBe(21);
    // A zoom needs only the prompt here and no mask; the factor 1.5 is read from its --zoom flag.
    expect((await r.provider.submitModal({ taskId: answer.result, prompt: 'a cat --zoom 1.5' })).code).toBe(1);
    await settled(r, answer.result);
    expect(r.calls.at(-1)).toMatchObject({ op: 'zoomOut', input: { factor: 1.5 } });
  });
});

describe('local drawing: blend, describe, shorten, face swap', () => {
  let r: Rig;
  beforeEach(() => { r = rig(); });

  it('blends 2 to 5 pictures in the asked dimension and refuses other counts', async () => {
    const pics = await Promise.all(['#f00', '#0f0', '#00f'].map((c) => makePng(c)));
    expect((await r.provider.submitBlend({ base64Array: [dataUrl(pics[0]!)] })).code).toBe(4);
    // Two entries would satisfy the count, so this refusal comes from the one that can't be
    // decoded.
    expect((await r.provider.submitBlend({ base64Array: [dataUrl(pics[0]!), 'not base64!'] })).code).toBe(4);
    const answer = await r.provider.submitBlend({ base64Array: pics.map(dataUrl), dimensions: 'PORTRAIT' });
    const done = await settled(r, answer.result);
    // Matching against an array also checks its length, so this proves that the two refused
    // requests never reached the engine.
    expect(r.calls).toMatchObject([{ op: 'blend', input: { sources: 3, dimension: 'PORTRAIT' } }]);
    // A blend has no typed prompt, so the record carries a fixed text in its place.
    expect(done).toMatchObject({ status: 'SUCCESS', taskAction: 'BLEND', prompt: '图片混合' });
    expect(Object.keys(done.relateButtons ?? {})).toEqual(['UPSCALE', 'VARIATION']);
  });

  it('describes a picture into four texts with keycap buttons, and draws the chosen text', async () => {
    const png = await makePng('#123456');
    const answer = await r.provider.submitDescribe({ base64: dataUrl(png) });
    const done = await settled(r, answer.result);
    expect(done).toMatchObject({ status: 'SUCCESS', taskAction: 'DESCRIBE', imageUrl: `/files/${answer.result}.png` });
    expect(done.finalPrompt).toMatch(/^1\. a red fox/);
    // A describe draws nothing new; the task's picture is the submitted one, saved byte for byte.
    expect(r.files.get(done.imageUrl)).toEqual(png);
    expect(labels(done)).toEqual({ PicReader: ['1️⃣', '2️⃣', '3️⃣', '4️⃣'], PromptAnalyzer: ['🔄'] });
    expect(button(done, '3️⃣').action).toBe('PicReader');

    // The keycap number picks one of the texts: 3️⃣ draws the third, and the prompt reaches the
    // engine without its list number.
    const pick = await r.provider.submitAction({ taskId: done.id, customId: button(done, '3️⃣').customId });
    await settled(r, pick.result);
    expect(r.calls.at(-1)).toMatchObject({ op: 'imagine', input: { prompt: 'winter fox portrait' } });
    // On a describe task, 🔄 with a prompt draws that prompt through imagine, with the ratio 3:2
    // parsed from its flag.
    const own = await r.provider.submitAction({ taskId: done.id, customId: button(done, '🔄').customId, prompt: 'my own fox --ar 3:2' });
    await settled(r, own.result);
    expect(r.calls.at(-1)).toMatchObject({ op: 'imagine', input: { prompt: 'my own fox --ar 3:2', ratio: '3:2' } });
  });

  it('refuses a describe without a picture', async () => {
    expect((await r.provider.submitDescribe({ base64: '' })).code).toBe(4);
  });

  it('shortens a prompt into its numbered texts, with no buttons', async () => {
    const done = await settled(r, (await r.provider.submitShorten({ prompt: '猫', promptEn: 'a very small cat', command: '--v 6.1' })).result);
    // As with imagine, the English text is preferred over the typed one and the command is
    // appended.
    expect(r.calls).toEqual([{ op: 'shorten', input: { prompt: 'a very small cat --v 6.1' } }]);
    expect(done).toMatchObject({ status: 'SUCCESS', taskAction: 'SHORTEN', finalPrompt: '1. cat\n\n2. small cat', imageUrl: '' });
    expect(done.buttons).toEqual([]);
    // The app shows a follow-up section whenever the record has relateButtons.
    expect(done).not.toHaveProperty('relateButtons');
  });

  it('offers face swap only when the picture tools provide it', async () => {
    // The method is absent, not a stub that refuses, so callers must check for it before calling.
    expect(r.provider.submitFaceSwap).toBeUndefined();
    const withTools = rig({ tools: { faceSwap: async ({ template, target }) => ({ data: Buffer.concat([template, target]), width: 1, height: 1, format: 'png' }) } });
    const [a, b] = await Promise.all([makePng('#fff'), makePng('#000')]);
    expect((await withTools.provider.submitFaceSwap!({ sourceBase64: '', targetBase64: dataUrl(b) })).code).toBe(4);
    const done = await settled(withTools, (await withTools.provider.submitFaceSwap!({ sourceBase64: dataUrl(a), targetBase64: dataUrl(b) })).result);
    expect(done).toMatchObject({ status: 'SUCCESS', taskAction: 'FACE_SWAP' });
    expect(withTools.files.get(done.imageUrl)).toEqual(Buffer.concat([a, b]));
  });

  it('fetches only the tasks it knows', async () => {
    const a = await r.provider.submitImagine({ prompt: 'a' });
    // An unknown id is skipped without an error, and a repeated id is answered once.
    const list = await r.provider.fetch([a.result, 'missing', a.result]);
    expect(list.map((t) => t.id)).toEqual([a.result]);
    await r.provider.idle();
  });
});
