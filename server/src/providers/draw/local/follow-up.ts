/** Follow-ups on a finished task (upscale, variation, zoom, pan, region redraw, ...) and their modal step. */
import type { PanDirection, TileIndex } from '../../../media/types.ts';
import { deriveButton } from '../buttons.ts';
import { DrawCode, type ActionRequest, type DrawTaskRecord, type ModalRequest, type SubmitResult } from '../types.ts';
import type { LocalRuntime } from './runtime.ts';
import { accepted, decodeDataUrl, grid, hash, join, numberedTexts, ratioOf, refused, seedOf, single, type Produce } from './shared.ts';

/** The work of a follow-up on `src`, or a refusal. `text` is the prompt the user confirmed. */
async function planAction(
  rt: LocalRuntime,
  src: DrawTaskRecord, customId: string, taskId: string, text: string, mask: Buffer | undefined,
): Promise<{ taskAction: string; finalPrompt: string; seed: number; produce: Produce } | SubmitResult> {
  // What the button does and its tile number both come from `customId`; `text` supplies only the
  // prompt and its parameters.
  const d = deriveButton(customId);
  // The first number after "::" is the tile, or 1 when there is none. In "MJ::Outpaint::50" this
  // yields 50, which is harmless because only UPSCALE and VARIATION read `index`.
  const index = Number(customId.match(/::(\d+)/)?.[1] ?? 1) as TileIndex;
  // Mixing in the new task's id gives two follow-ups with the same text different seeds, even when
  // the text carries "--seed". XOR yields a signed 32-bit number, so `>>> 0` brings it back into 0
  // to 4294967295.
  const seed = (seedOf(text) ^ hash(taskId)) >>> 0;
  // Reading is deferred until `produce` runs, so an unreadable source picture ends the task as
  // FAILURE instead of rejecting the submission.
  const source = () => rt.readFile(src.imageUrl);
  const plan = (taskAction: string, produce: Produce, finalPrompt = text) => ({ taskAction, finalPrompt, seed, produce });

  switch (d.action) {
    case 'UPSCALE':
      // An upscale takes no prompt, so the record keeps the source's final prompt rather than the
      // confirmed text.
      return plan('UPSCALE', async () => single(await rt.engine.upscale({ grid: await source(), index }), taskId), src.finalPrompt);
    case 'VARIATION':
      return plan('VARIATION', async () => grid(await rt.engine.variation({ source: await source(), index, strength: 'strong', prompt: text, seed }), taskId));
    case 'REROLL':
      return plan('REROLL', async () => grid(await rt.engine.imagine({ prompt: text, seed, ratio: ratioOf(text) }), taskId));
    case 'high_variation':
    case 'low_variation': {
      const strength = d.action === 'high_variation' ? 'strong' : 'subtle';
      return plan('VARIATION', async () => grid(await rt.engine.variation({ source: await source(), strength, prompt: text, seed }), taskId));
    }
    case 'Outpaint':
    case 'CustomZoom': {
      let factor: number;
      if (d.action === 'Outpaint') {
        const pct = customId.match(/^MJ::Outpaint::(\d+)/)?.[1];
        // "50" gives factor 2 and "75" gives 1.5; anything else becomes NaN, which the check after
        // this branch turns into a refusal.
        factor = pct === '50' ? 2 : pct === '75' ? 1.5 : NaN;
      } else {
        const z = Number(text.match(/--zoom\s+([\d.]+)/)?.[1] ?? 2);
        // Keeps the factor within 1.01 to 2: "--zoom 3" gives 2 and "--zoom 1" gives 1.01. A
        // missing value or an unparsable one such as "1.2.3" falls back to 2.
        factor = Math.min(2, Math.max(1.01, Number.isFinite(z) ? z : 2));
      }
      if (!Number.isFinite(factor)) return refused(DrawCode.INVALID, '暂不支持此操作');
      return plan('OUTPAINT', async () => grid(await rt.engine.zoomOut({ source: await source(), factor, prompt: text, seed }), taskId));
    }
    case 'pan_left':
    case 'pan_right':
    case 'pan_up':
    case 'pan_down': {
      // Drops the "pan_" prefix, so "pan_left" becomes "left".
      const direction = d.action.slice(4) as PanDirection;
      return plan('PAN', async () => grid(await rt.engine.pan({ source: await source(), direction, prompt: text, seed }), taskId));
    }
    case 'IMG_ESRGAN_2': {
      const mode = customId.includes('_creative') ? 'creative' : 'subtle';
      return plan('UPSCALE_X', async () => single(await rt.engine.upscaleAgain({ source: await source(), mode, seed }), taskId, true), src.finalPrompt);
    }
    case 'VaryRegion':
      // A modal step can still arrive without a mask. Refusing here, before `launchAction` writes
      // anything, leaves the task in MODAL, so the user can submit again.
      if (!mask) return refused(DrawCode.INVALID, '请选择重绘区域');
      return plan('INPAINT', async () => grid(await rt.engine.inpaint({ source: await source(), mask, prompt: text, seed }), taskId));
    case 'PicReader':
    case 'PromptAnalyzer':
      return plan('IMAGINE', async () => grid(await rt.engine.imagine({ prompt: text, seed, ratio: ratioOf(text) }), taskId));
    default:
      return refused(DrawCode.INVALID, '暂不支持此操作');
  }
}

/** The prompt a follow-up runs with: the user's, or one taken from the source task. */
function actionText(src: DrawTaskRecord, customId: string, req: { prompt?: string; promptEn?: string; command?: string }): string {
  // `||` lets an empty English prompt fall back to the original one.
  const own = join(req.promptEn || req.prompt, req.command);
  if (own) return own;
  const action = deriveButton(customId).action;
  if (action === 'PicReader' || action === 'PromptAnalyzer') {
    const texts = numberedTexts(src.finalPrompt);
    const n = Number(customId.match(/::(\d+)/)?.[1] ?? 1);
    // Buttons count from 1 and the array from 0: for "1. a cat 2. a dog", a "::2" button picks "a
    // dog". A number beyond the list takes the first text, and a prompt with no texts is used
    // whole.
    return texts[n - 1] ?? texts[0] ?? src.finalPrompt;
  }
  return src.finalPrompt || join(src.promptEn || src.prompt);
}

/**
 * Shared last step of both submissions: plans the work, stores the record as SUBMITTED, then
 * starts the run. With `reuseId` the waiting modal task is continued under its own id; otherwise a
 * new id is made.
 */
async function launchAction(
  rt: LocalRuntime,
  src: DrawTaskRecord, customId: string, text: string, mask: Buffer | undefined, fields: Partial<DrawTaskRecord>, reuseId?: string,
): Promise<SubmitResult> {
  const id = reuseId ?? rt.newId();
  const p = await planAction(rt, src, customId, id, text, mask);
  // Only a refusal has a `code`. Returning before any write leaves the store as it was.
  if ('code' in p) return p;
  const task = (reuseId && (await rt.store.get(reuseId))) || { record: rt.newRecord(id, fields) };
  // Later spreads win: `fields` overrides the stored record, and the plan's values override both.
  // The submit time restarts here, so time spent waiting in MODAL is not counted.
  task.record = { ...task.record, ...fields, status: 'SUBMITTED', taskAction: p.taskAction, finalPrompt: p.finalPrompt, seed: String(p.seed), submitTime: rt.now() };
  // Without `pending`, `submitModal` refuses a second confirmation of the same task.
  delete task.pending;
  // Must come before `start`: the run's first update looks the task up and ends silently when it
  // is not stored.
  await rt.store.set(task);
  rt.start(id, p.produce);
  return accepted(id);
}

export async function submitAction(rt: LocalRuntime, req: ActionRequest): Promise<SubmitResult> {
  const src = (await rt.store.get(req.taskId))?.record;
  if (!src) return refused(DrawCode.NOT_FOUND, '任务不存在');
  if (src.status !== 'SUCCESS') return refused(DrawCode.INVALID, '任务尚未完成，不能操作');
  // The button must be one the source task offers, so a made-up `customId` stops here.
  if (!src.buttons.some((b) => b.customId === req.customId)) return refused(DrawCode.INVALID, '该任务不支持此操作');
  const no = rt.bannedRefusal(req.prompt, req.promptEn, req.command);
  if (no) return no;

  const action = deriveButton(req.customId).action;
  const text = actionText(src, req.customId, req);
  const fields: Partial<DrawTaskRecord> = {
    prompt: req.prompt ?? src.prompt, promptEn: req.promptEn ?? src.promptEn, drawingType: req.drawingType ?? src.drawingType,
  };
  const mask = decodeDataUrl(req.maskBase64);
  // `decodeDataUrl` gives undefined for both a missing and an unreadable mask. Without this check
  // an unreadable one would pass for missing and park the task in MODAL.
  if (req.maskBase64 && !mask) return refused(DrawCode.INVALID, '重绘区域图片无效');
  // Without the second step's input the task waits in MODAL, as a real generator's does. The app
  // sends a custom zoom's "--zoom" in `command` and may leave the prompt itself empty, so the
  // command counts as input: the app never sends a modal step of its own.
  const needsModal = (action === 'VaryRegion' && !mask) || (action === 'CustomZoom' && !join(req.promptEn || req.prompt, req.command));
  if (needsModal) {
    const id = rt.newId();
    // Nothing is started yet. `pending` keeps the source and button for `submitModal` to plan
    // from, and `finalPrompt` holds the text used if the user confirms without typing one.
    await rt.store.set({
      record: rt.newRecord(id, { ...fields, status: 'MODAL', taskAction: action === 'VaryRegion' ? 'INPAINT' : 'OUTPAINT', finalPrompt: text }),
      pending: { sourceId: src.id, customId: req.customId },
    });
    return accepted(id, DrawCode.MODAL, '请确认提示词后提交');
  }
  return launchAction(rt, src, req.customId, text, mask, fields);
}

export async function submitModal(rt: LocalRuntime, req: ModalRequest): Promise<SubmitResult> {
  const task = await rt.store.get(req.taskId);
  if (!task) return refused(DrawCode.NOT_FOUND, '任务不存在');
  if (task.record.status !== 'MODAL' || !task.pending) return refused(DrawCode.INVALID, '任务不在等待确认状态');
  // The source is read again because only its id was kept, and it may be gone by now.
  const src = (await rt.store.get(task.pending.sourceId))?.record;
  if (!src) return refused(DrawCode.NOT_FOUND, '原任务不存在');
  const no = rt.bannedRefusal(req.prompt);
  if (no) return no;
  const mask = decodeDataUrl(req.maskBase64);
  if (req.maskBase64 && !mask) return refused(DrawCode.INVALID, '重绘区域图片无效');
  // A blank or missing prompt falls back to the text stored when the task was parked.
  const text = join(req.prompt) || task.record.finalPrompt;
  // Passing the task's own id keeps the result under the id the client already received.
  return launchAction(rt, src, task.pending.customId, text, mask, { prompt: req.prompt ?? task.record.prompt }, task.record.id);
}
