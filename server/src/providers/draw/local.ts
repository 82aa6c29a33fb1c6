/*
 * Carries out drawing tasks in the background: a request is checked, stored as a task record and
 * answered with its id, and the picture engine or a passed tool does the work afterwards. `submit`
 * and `launchAction` write the record before `start` takes over; `start` moves it through the
 * statuses and `finish` saves the pictures and derives the buttons that later follow-ups are
 * checked against. `planAction` turns a button's customId into engine work, and a follow-up that
 * still lacks its input is parked in MODAL until `submitModal` resumes it under the same id. The
 * store is the shared state: a running task is read again before each write, which is how a cancel
 * reaches it.
 */
import type { BlendDimension, EngineResult, PanDirection, Picture, PictureEngine, TileIndex } from '../../media/types.ts';
import { DEFAULT_BANNED_WORDS, findBannedWord } from './banned.ts';
import {
  deriveButton, describeButtonIds, flattenButtons, gridButtonIds, groupRelateButtons, upscaledButtonIds,
} from './buttons.ts';
import {
  DrawCode, settledProgress, type ActionRequest, type BlendRequest, type DescribeRequest, type DrawProvider, type DrawTaskRecord,
  type FaceSwapRequest, type ImagineRequest, type ModalRequest, type ShortenRequest, type SubmitResult,
} from './types.ts';

/** A follow-up that waits for its modal step (a prompt for a custom zoom, a mask for a region redraw). */
export interface PendingAction {
  /**
   * The finished task whose picture or prompt the follow-up uses. `submitModal` looks it up again,
   * so it must still be in the store by then.
   */
  sourceId: string;
  customId: string;
}

/** What the store keeps per task. */
export interface StoredDrawTask {
  record: DrawTaskRecord;
  /**
   * Set when a task is parked in MODAL; `launchAction` deletes it once the work begins, so the
   * same step cannot be launched twice.
   */
  pending?: PendingAction;
}

/** Where the local provider keeps its tasks; the service passes a database-backed one. */
export interface DrawTaskStore {
  get(id: string): StoredDrawTask | undefined | Promise<StoredDrawTask | undefined>;
  set(task: StoredDrawTask): void | Promise<void>;
}

/** An in-memory store, for tests and for running without a database. */
export function createMemoryDrawStore(): DrawTaskStore & { all(): StoredDrawTask[] } {
  const tasks = new Map<string, StoredDrawTask>();
  return {
    // Tasks are cloned on the way in and out, so a caller that changes what `get` returned leaves
    // the stored task as it was until it calls `set`.
    get: (id) => {
      const t = tasks.get(id);
      return t && structuredClone(t);
    },
    set: (task) => { tasks.set(task.record.id, structuredClone(task)); },
    all: () => [...tasks.values()].map((t) => structuredClone(t)),
  };
}

/** A picture a tool made. */
export interface ToolOutput {
  data: Buffer;
  width: number;
  height: number;
  format: 'png' | 'webp' | 'jpeg' | 'svg';
}

/** Picture tools the local provider offers as tasks when the service passes them. */
export interface DrawTools {
  /** Puts the face of `template` into `target`. A rejection's message becomes the task's failure reason. */
  faceSwap?(input: { template: Buffer; target: Buffer }): Promise<ToolOutput>;
}

export interface LocalDrawOptions {
  engine: PictureEngine;
  store?: DrawTaskStore;
  /** Milliseconds per progress step; a task takes five steps. 0 runs as fast as the engine. */
  speed?: number;
  /**
   * Replaces the default list rather than adding to it; a caller that wants both must pass both.
   */
  bannedWords?: readonly string[];
  /** Writes a result file and answers its address. */
  saveFile(name: string, data: Buffer): string | Promise<string>;
  /** Reads back a file that `saveFile` wrote. Without it, written files are also kept in memory. */
  readFile?(url: string): Buffer | Promise<Buffer>;
  tools?: DrawTools;
  now?: () => number;
}

/** The local provider, plus a way to wait until every running task has settled. */
export interface LocalDrawProvider extends DrawProvider {
  /**
   * Tasks parked in MODAL are not running, so they do not hold this up.
   */
  idle(): Promise<void>;
}

interface Outcome {
  /**
   * Left out when the task makes no picture, as with a shorten; the record's picture addresses
   * then stay empty.
   */
  result?: { image: Picture | ToolOutput; thumbnail: Picture };
  finalPrompt?: string;
  /** Replaces the prompt (a describe's texts are its prompt too). */
  prompt?: string;
  /**
   * The customIds to offer; `finish` derives labels, actions and rows from them.
   */
  buttonIds: string[];
  /** Labels the 2x upscales as redos. */
  redo?: boolean;
}

/** The engine work of a task; `id` is the new task's, used in its buttons. */
type Produce = (id: string) => Promise<Outcome>;

const accepted = (id: string, code: number = DrawCode.ACCEPTED, description = '提交成功'): SubmitResult =>
  ({ code, description, result: id, properties: {} });
/**
 * A refusal stores no task, hence the empty result. `launchAction` recognises one by its `code`
 * field, which a plan must therefore not have.
 */
const refused = (code: number, description: string): SubmitResult => ({ code, description, result: '', properties: {} });

/**
 * 32-bit FNV-1a over UTF-16 code units, so equal texts give equal seeds on each run. `Math.imul`
 * keeps the low 32 bits exact where a plain product would be rounded, and `>>> 0` makes the result
 * unsigned.
 */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** The picture bytes of a data URL or of bare Base64; undefined when it is neither. */
export function decodeDataUrl(data: string | undefined): Buffer | undefined {
  if (!data) return undefined;
  // A data URL with further parameters before ";base64" does not match, is then taken as bare
  // Base64 and fails the character check on its colon.
  const m = data.match(/^data:[\w.+/-]+;base64,(.*)$/s);
  const b64 = (m ? m[1]! : data).replace(/\s+/g, '');
  // `Buffer.from` skips characters outside the alphabet instead of failing, so bad input has to be
  // caught before decoding.
  if (!b64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return undefined;
  const buf = Buffer.from(b64, 'base64');
  // A lone "A" passes the character check but decodes to no bytes, which counts as no picture.
  return buf.length > 0 ? buf : undefined;
}

/**
 * Pictures carry their format; raw bytes are recognised by their leading signature, with bytes 4
 * to 7 of a RIFF file skipped because they hold its size. Unrecognised bytes are named png.
 */
function extOf(p: Picture | ToolOutput | Buffer): string {
  if (!Buffer.isBuffer(p)) return p.format === 'jpeg' ? 'jpg' : p.format;
  if (p[0] === 0xff && p[1] === 0xd8) return 'jpg';
  if (p.subarray(0, 4).toString('latin1') === 'RIFF' && p.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return 'png';
}

/**
 * An explicit seed is wrapped into 32 bits, so "--seed 4294967297" gives 1. Without one the whole
 * text decides, and the same prompt keeps its seed.
 */
const seedOf = (text: string) => {
  const m = text.match(/--seed\s+(\d+)/);
  return m ? Number(m[1]) % 4294967296 : hash(text);
};

/**
 * "--ar 16:9" gives "16:9". A zero side or a fraction such as "1.5:1" falls back to "1:1", so the
 * engine gets two positive whole numbers.
 */
const ratioOf = (text: string) => {
  const m = text.match(/--ar\s+(\d+):(\d+)/);
  return m && Number(m[1]) > 0 && Number(m[2]) > 0 ? `${Number(m[1])}:${Number(m[2])}` : '1:1';
};

/** The numbered texts of a describe or shorten result ("1. ...\n\n2. ..."). */
const numberedTexts = (text: string) => text.split(/\d+\.\s*/).map((s) => s.trim()).filter(Boolean);

/**
 * Gives an empty string when all parts are missing or blank; callers test for that to detect
 * absent input.
 */
const join = (...parts: (string | undefined)[]) => parts.map((p) => p?.trim() ?? '').filter(Boolean).join(' ');

/**
 * Even at 0 this yields to the event loop through `setImmediate`, so other requests, a cancel
 * among them, can get in between steps.
 */
const pause = (ms: number) => new Promise<void>((r) => (ms > 0 ? setTimeout(r, ms) : setImmediate(r)));

/** Offline drawing: real pictures from the picture engine, moved through the statuses at a set pace. */
export function createLocalDrawProvider(options: LocalDrawOptions): LocalDrawProvider {
  const { engine } = options;
  const store = options.store ?? createMemoryDrawStore();
  const speed = Math.max(0, options.speed ?? 1000);
  const banned = options.bannedWords ?? DEFAULT_BANNED_WORDS;
  const now = options.now ?? Date.now;
  const memoryFiles = new Map<string, Buffer>();
  // Runs that have not settled yet; each takes itself out when it ends, and `idle` waits on them.
  const running = new Set<Promise<void>>();
  let counter = 0;

  // The time in ms followed by a three-digit counter: 1700000000000 with the counter at 7 gives
  // "1700000000000007". The counter wraps at 1000, so up to a thousand ids made in the same
  // millisecond differ.
  const newId = () => `${now()}${String(counter++ % 1000).padStart(3, '0')}`;

  // Files are kept under the address the callback answers, not under `name`, because the address
  // is what records hold and `readFile` is asked for.
  const saveFile = async (name: string, data: Buffer) => {
    const url = await options.saveFile(name, data);
    if (!options.readFile) memoryFiles.set(url, data);
    return url;
  };
  const readFile = async (url: string): Promise<Buffer> => {
    if (options.readFile) return options.readFile(url);
    const data = memoryFiles.get(url);
    if (!data) throw new Error('找不到原图');
    return data;
  };

  // Undefined means nothing was found. The space between the texts also keeps a Latin word at the
  // end of one from merging with the start of the next.
  const bannedRefusal = (...texts: (string | undefined)[]) => {
    const word = findBannedWord(texts.filter(Boolean).join(' '), banned);
    return word ? refused(DrawCode.BANNED, `提示词包含违禁词「${word}」，请修改后再试`) : undefined;
  };

  // `fields` is spread last, so a caller can override any default, the status included.
  function newRecord(id: string, fields: Partial<DrawTaskRecord>): DrawTaskRecord {
    return {
      id, taskAction: 'IMAGINE', status: 'SUBMITTED', progress: '0%', prompt: '', promptEn: '', finalPrompt: '',
      description: '', failReason: '', imageUrl: '', thumbnailUrl: '', submitTime: now(), startTime: 0, finishTime: 0,
      buttons: [], seed: '', drawingType: 'Drawing_Fast', ...fields,
    };
  }

  /** Writes a step of a running task; false when the task is gone or was cancelled meanwhile, which ends the run. */
  async function update(id: string, patch: Partial<DrawTaskRecord>): Promise<boolean> {
    // The task is read afresh for each step; working on a copy held since the start would
    // overwrite a cancel written in the meantime.
    const task = await store.get(id);
    if (!task || task.record.status === 'CANCEL') return false;
    task.record = { ...task.record, ...patch };
    await store.set(task);
    return true;
  }

  // Files are saved first and the record is patched once at the end, so a reader does not see
  // SUCCESS without its addresses. As the patch goes through `update`, a cancel that arrives
  // during saving still stands.
  async function finish(id: string, out: Outcome): Promise<void> {
    const patch: Partial<DrawTaskRecord> = { status: 'SUCCESS', progress: '100%', finishTime: now() };
    if (out.result) {
      patch.imageUrl = await saveFile(`${id}.${extOf(out.result.image)}`, out.result.image.data);
      patch.thumbnailUrl = await saveFile(`${id}_thumb.${extOf(out.result.thumbnail)}`, out.result.thumbnail.data);
    }
    if (out.finalPrompt !== undefined) patch.finalPrompt = out.finalPrompt;
    if (out.prompt !== undefined) patch.prompt = out.prompt;
    // `deriveButton` looks for "redo" in the label it is given, so the 2x upscales of a picture
    // already upscaled that way read "Redo Upscale (Subtle)". The other buttons offered beside
    // them ignore this label.
    const rows = groupRelateButtons(out.buttonIds.map((cid) => deriveButton(cid, out.redo ? 'Redo' : '')));
    if (Object.keys(rows).length > 0) patch.relateButtons = rows;
    patch.buttons = flattenButtons(rows);
    await update(id, patch);
  }

  /** Runs the engine at once and shows progress beside it; the result lands after the last step. */
  function start(id: string, produce: Produce): void {
    const run = (async () => {
      // The outcome is wrapped as a value at once because it is awaited only after the pauses; an
      // engine that failed early would otherwise cause an unhandled rejection in between.
      const work = produce(id).then((v) => ({ ok: true as const, v }), (e: unknown) => ({ ok: false as const, e }));
      try {
        await pause(speed);
        // A false answer ends the run. The engine's work is not interrupted; its result is simply
        // dropped.
        if (!(await update(id, { status: 'IN_PROGRESS', startTime: now(), progress: '0%' }))) return;
        for (const progress of ['25%', '50%', '75%']) {
          await pause(speed);
          if (!(await update(id, { progress }))) return;
        }
        // The fifth pause. At a speed of 1000 a task takes at least 5000 ms, and a slower engine
        // keeps it at 75% until the work is done.
        await pause(speed);
        const out = await work;
        if (!out.ok) throw out.e;
        await finish(id, out.v);
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        // A cancelled task stays cancelled here too. A failing store is ignored, since the run's
        // promise has no caller to report to and a rejection would also break `idle`.
        await update(id, { status: 'FAILURE', progress: '0%', failReason: `生成失败：${reason}`, finishTime: now() }).catch(() => undefined);
      }
    })();
    running.add(run);
    void run.finally(() => running.delete(run));
  }

  // The record must be stored before `start`, because `update` ends the run when it finds no task.
  // The caller gets the id without waiting for the engine.
  async function submit(fields: Partial<DrawTaskRecord>, produce: Produce): Promise<SubmitResult> {
    const id = newId();
    await store.set({ record: newRecord(id, fields) });
    start(id, produce);
    return accepted(id);
  }

  /** A picture result with the buttons its shape allows: a grid's, or a single picture's. */
  const shaped = (result: EngineResult, id: string, usual: 'grid' | 'single', redo = false): Outcome => (
    (result.kind ?? usual) === 'grid'
      ? { result, buttonIds: gridButtonIds(id) }
      : { result, buttonIds: upscaledButtonIds(id), redo }
  );
  // The shape named here is only the one assumed when the engine reports no `kind`; a reported one
  // decides which buttons the result gets.
  const grid = (result: EngineResult, id: string) => shaped(result, id, 'grid');
  const single = (result: EngineResult, id: string, redo = false) => shaped(result, id, 'single', redo);

  /** The work of a follow-up on `src`, or a refusal. `text` is the prompt the user confirmed. */
  async function planAction(
    src: DrawTaskRecord, customId: string, taskId: string, text: string, mask: Buffer | undefined,
  ): Promise<{ taskAction: string; finalPrompt: string; seed: number; produce: Produce } | SubmitResult> {
    const d = deriveButton(customId);
    // The first number after "::", so "MJ::JOB::upsample::3::…" gives 3. Other ids can yield
    // unrelated numbers, such as 50 for an outpaint, but only UPSCALE and VARIATION read it.
    const index = Number(customId.match(/::(\d+)/)?.[1] ?? 1) as TileIndex;
    // Mixing in the new task's id makes a reroll or repeated variation come out with another seed,
    // even when the prompt fixes one with "--seed". `>>> 0` undoes the sign that XOR can produce.
    const seed = (seedOf(text) ^ hash(taskId)) >>> 0;
    // Read only when the work runs, so a missing file fails the task instead of the submission.
    const source = () => readFile(src.imageUrl);
    // The final prompt is the confirmed text by default; the upscales pass the source's instead,
    // as the engine gets no prompt for them.
    const plan = (taskAction: string, produce: Produce, finalPrompt = text) => ({ taskAction, finalPrompt, seed, produce });

    switch (d.action) {
      case 'UPSCALE':
        return plan('UPSCALE', async () => single(await engine.upscale({ grid: await source(), index }), taskId), src.finalPrompt);
      case 'VARIATION':
        return plan('VARIATION', async () => grid(await engine.variation({ source: await source(), index, strength: 'strong', prompt: text, seed }), taskId));
      case 'REROLL':
        return plan('REROLL', async () => grid(await engine.imagine({ prompt: text, seed, ratio: ratioOf(text) }), taskId));
      case 'high_variation':
      case 'low_variation': {
        const strength = d.action === 'high_variation' ? 'strong' : 'subtle';
        return plan('VARIATION', async () => grid(await engine.variation({ source: await source(), strength, prompt: text, seed }), taskId));
      }
      case 'Outpaint':
      case 'CustomZoom': {
        let factor: number;
        if (d.action === 'Outpaint') {
          const pct = customId.match(/^MJ::Outpaint::(\d+)/)?.[1];
          // An outpaint of 50 zooms out by 2 and one of 75 by 1.5; any other number becomes NaN
          // and is refused below.
          factor = pct === '50' ? 2 : pct === '75' ? 1.5 : NaN;
        } else {
          const z = Number(text.match(/--zoom\s+([\d.]+)/)?.[1] ?? 2);
          // Keeps a custom zoom between 1.01 and 2: "--zoom 1.8" stays 1.8, "--zoom 5" becomes 2
          // and "--zoom 1" becomes 1.01. A missing or malformed number such as "1.2.3" counts as
          // 2.
          factor = Math.min(2, Math.max(1.01, Number.isFinite(z) ? z : 2));
        }
        if (!Number.isFinite(factor)) return refused(DrawCode.INVALID, '暂不支持此操作');
        return plan('OUTPAINT', async () => grid(await engine.zoomOut({ source: await source(), factor, prompt: text, seed }), taskId));
      }
      case 'pan_left':
      case 'pan_right':
      case 'pan_up':
      case 'pan_down': {
        // Cuts off "pan_", so "pan_left" gives "left".
        const direction = d.action.slice(4) as PanDirection;
        return plan('PAN', async () => grid(await engine.pan({ source: await source(), direction, prompt: text, seed }), taskId));
      }
      case 'IMG_ESRGAN_2': {
        const mode = customId.includes('_creative') ? 'creative' : 'subtle';
        return plan('UPSCALE_X', async () => single(await engine.upscaleAgain({ source: await source(), mode, seed }), taskId, true), src.finalPrompt);
      }
      case 'VaryRegion':
        // `submitAction` parks a redraw without a mask, so this answers a modal step sent without
        // one. The task stays in MODAL and the step can be sent again.
        if (!mask) return refused(DrawCode.INVALID, '请选择重绘区域');
        return plan('INPAINT', async () => grid(await engine.inpaint({ source: await source(), mask, prompt: text, seed }), taskId));
      // These buttons draw a new grid from one of the source's texts, which `actionText` has
      // already picked; the source's picture is not used.
      case 'PicReader':
      case 'PromptAnalyzer':
        return plan('IMAGINE', async () => grid(await engine.imagine({ prompt: text, seed, ratio: ratioOf(text) }), taskId));
      default:
        return refused(DrawCode.INVALID, '暂不支持此操作');
    }
  }

  /** The prompt a follow-up runs with: the user's, or one taken from the source task. */
  function actionText(src: DrawTaskRecord, customId: string, req: { prompt?: string; promptEn?: string; command?: string }): string {
    const own = join(req.promptEn || req.prompt, req.command);
    if (own) return own;
    const action = deriveButton(customId).action;
    if (action === 'PicReader' || action === 'PromptAnalyzer') {
      // With "1. a cat" and "2. a dog" as texts, an id ending in "::2" picks "a dog". A number
      // beyond the list, or the retry button, which has none, falls back to the first text.
      const texts = numberedTexts(src.finalPrompt);
      const n = Number(customId.match(/::(\d+)/)?.[1] ?? 1);
      return texts[n - 1] ?? texts[0] ?? src.finalPrompt;
    }
    // A blend leaves its final prompt empty, so its follow-ups run with its plain prompt.
    return src.finalPrompt || join(src.promptEn || src.prompt);
  }

  // `reuseId` names a task waiting in MODAL. It goes on under that id, so a client already polling
  // it sees the result there.
  async function launchAction(
    src: DrawTaskRecord, customId: string, text: string, mask: Buffer | undefined, fields: Partial<DrawTaskRecord>, reuseId?: string,
  ): Promise<SubmitResult> {
    const id = reuseId ?? newId();
    const p = await planAction(src, customId, id, text, mask);
    // Returned before anything is written, so a refused modal step leaves the waiting task and its
    // `pending` as they were.
    if ('code' in p) return p;
    const task = (reuseId && (await store.get(reuseId))) || { record: newRecord(id, fields) };
    // Later entries win: the stored record first, then the new fields, then what the plan decided.
    // A modal step passes only a prompt, so the waiting task keeps its other fields.
    task.record = { ...task.record, ...fields, status: 'SUBMITTED', taskAction: p.taskAction, finalPrompt: p.finalPrompt, seed: String(p.seed), submitTime: now() };
    delete task.pending;
    await store.set(task);
    start(id, p.produce);
    return accepted(id);
  }

  const provider: LocalDrawProvider = {
    async submitImagine(req: ImagineRequest) {
      // The command is left out of this test, so "--ar 16:9" alone is refused as an empty prompt.
      const text = join(req.promptEn || req.prompt);
      if (!text) return refused(DrawCode.INVALID, '提示词不能为空');
      const no = bannedRefusal(req.prompt, req.promptEn, req.command);
      if (no) return no;
      const finalPrompt = join(text, req.command);
      // Unlike a follow-up's seed, this one does not depend on the task's id: submitting the same
      // prompt and command again gives the same seed.
      const seed = seedOf(finalPrompt);
      return submit(
        { taskAction: 'IMAGINE', prompt: req.prompt, promptEn: req.promptEn ?? '', finalPrompt, seed: String(seed), drawingType: req.drawingType ?? 'Drawing_Fast' },
        async (id) => grid(await engine.imagine({ prompt: finalPrompt, seed, ratio: ratioOf(finalPrompt) }), id),
      );
    },

    async submitAction(req: ActionRequest) {
      const src = (await store.get(req.taskId))?.record;
      if (!src) return refused(DrawCode.NOT_FOUND, '任务不存在');
      if (src.status !== 'SUCCESS') return refused(DrawCode.INVALID, '任务尚未完成，不能操作');
      // Only buttons the task was stored with are accepted, so `planAction` does not run on a
      // customId that was not offered for this source.
      if (!src.buttons.some((b) => b.customId === req.customId)) return refused(DrawCode.INVALID, '该任务不支持此操作');
      const no = bannedRefusal(req.prompt, req.promptEn, req.command);
      if (no) return no;

      const action = deriveButton(req.customId).action;
      const text = actionText(src, req.customId, req);
      // `??` keeps an empty prompt the app sent on purpose; only an absent one is taken from the
      // source.
      const fields: Partial<DrawTaskRecord> = {
        prompt: req.prompt ?? src.prompt, promptEn: req.promptEn ?? src.promptEn, drawingType: req.drawingType ?? src.drawingType,
      };
      const mask = decodeDataUrl(req.maskBase64);
      // Separates a mask that was sent but cannot be decoded, which is an error, from one not
      // sent, which leads to the modal step.
      if (req.maskBase64 && !mask) return refused(DrawCode.INVALID, '重绘区域图片无效');
      // Without the second step's input the task waits in MODAL, as a real generator's does. The app
      // sends a custom zoom's "--zoom" in `command` and may leave the prompt itself empty, so the
      // command counts as input: the app never sends a modal step of its own.
      const needsModal = (action === 'VaryRegion' && !mask) || (action === 'CustomZoom' && !join(req.promptEn || req.prompt, req.command));
      if (needsModal) {
        const id = newId();
        // `start` is not called here: the task stays put until `submitModal` or a cancel. The text
        // is kept as its final prompt for a modal step that brings no prompt of its own.
        await store.set({
          record: newRecord(id, { ...fields, status: 'MODAL', taskAction: action === 'VaryRegion' ? 'INPAINT' : 'OUTPAINT', finalPrompt: text }),
          pending: { sourceId: src.id, customId: req.customId },
        });
        return accepted(id, DrawCode.MODAL, '请确认提示词后提交');
      }
      return launchAction(src, req.customId, text, mask, fields);
    },

    async submitModal(req: ModalRequest) {
      const task = await store.get(req.taskId);
      if (!task) return refused(DrawCode.NOT_FOUND, '任务不存在');
      if (task.record.status !== 'MODAL' || !task.pending) return refused(DrawCode.INVALID, '任务不在等待确认状态');
      const src = (await store.get(task.pending.sourceId))?.record;
      if (!src) return refused(DrawCode.NOT_FOUND, '原任务不存在');
      const no = bannedRefusal(req.prompt);
      if (no) return no;
      const mask = decodeDataUrl(req.maskBase64);
      if (req.maskBase64 && !mask) return refused(DrawCode.INVALID, '重绘区域图片无效');
      const text = join(req.prompt) || task.record.finalPrompt;
      return launchAction(src, task.pending.customId, text, mask, { prompt: req.prompt ?? task.record.prompt }, task.record.id);
    },

    async submitBlend(req: BlendRequest) {
      const sources = (req.base64Array ?? []).map(decodeDataUrl);
      if (sources.length < 2 || sources.length > 5) return refused(DrawCode.INVALID, '请上传2到5张图片');
      // One unreadable picture refuses the whole blend; the cast below relies on this check.
      if (sources.some((s) => !s)) return refused(DrawCode.INVALID, '图片格式无效');
      const pictures = sources as Buffer[];
      const dimension: BlendDimension = req.dimensions ?? 'SQUARE';
      // Built from the first 256 bytes of each picture in order, so the same pictures in the same
      // order give the same seed without hashing whole files.
      const seed = hash(pictures.map((p) => p.subarray(0, 256).toString('base64')).join('|'));
      return submit(
        { taskAction: 'BLEND', prompt: '图片混合', seed: String(seed), drawingType: req.drawingType ?? 'Drawing_Fast' },
        async (id) => grid(await engine.blend({ sources: pictures, dimension, seed }), id),
      );
    },

    async submitDescribe(req: DescribeRequest) {
      const source = decodeDataUrl(req.base64);
      if (!source) return refused(DrawCode.INVALID, '请上传图片');
      return submit({ taskAction: 'DESCRIBE', drawingType: req.drawingType ?? 'Drawing_Fast' }, async () => {
        const [{ finalPrompt }, thumbnail] = await Promise.all([engine.describe({ source }), engine.thumbnail(source)]);
        // The task's picture is the upload itself. Its size is not measured and stays 0; `finish`
        // reads only the format and the bytes.
        const image: Picture = { data: source, width: 0, height: 0, format: extOf(source) === 'jpg' ? 'jpeg' : extOf(source) as Picture['format'] };
        // The texts go into both prompts, and `actionText` later takes the one a keycap button
        // asks for from `finalPrompt`.
        return { result: { image, thumbnail }, finalPrompt, prompt: finalPrompt, buttonIds: describeButtonIds() };
      });
    },

    async submitShorten(req: ShortenRequest) {
      const text = join(req.promptEn || req.prompt, req.command);
      if (!join(req.promptEn || req.prompt)) return refused(DrawCode.INVALID, '提示词不能为空');
      const no = bannedRefusal(req.prompt, req.promptEn);
      if (no) return no;
      return submit(
        { taskAction: 'SHORTEN', prompt: req.prompt, promptEn: req.promptEn ?? '', drawingType: req.drawingType ?? 'Drawing_Fast' },
        async () => ({ finalPrompt: (await engine.shorten({ prompt: text })).finalPrompt, buttonIds: [] }),
      );
    },

    // Repeated ids are answered once and unknown ones are left out, so the answer can be shorter
    // than the request and must be matched by id, not by position.
    async fetch(ids: string[]) {
      const out: DrawTaskRecord[] = [];
      for (const id of new Set(ids)) {
        const task = await store.get(id);
        if (task) out.push(settledProgress(task.record));
      }
      return out;
    },

    // Does nothing for an unknown or settled task. Otherwise it only marks the record: a running
    // task stops at its next `update`, and one in MODAL is refused by `submitModal` from then on.
    async cancel(id: string) {
      const task = await store.get(id);
      if (!task || task.record.status === 'SUCCESS' || task.record.status === 'FAILURE' || task.record.status === 'CANCEL') return;
      task.record = { ...task.record, status: 'CANCEL', progress: '0%', finishTime: now() };
      await store.set(task);
    },

    async idle() {
      // Loops because new tasks may start while the current ones are awaited.
      while (running.size > 0) await Promise.all([...running]);
    },
  };

  const faceSwap = options.tools?.faceSwap;
  // The method exists only when the tool was passed, so its absence tells callers that face swaps
  // are not on offer.
  if (faceSwap) {
    provider.submitFaceSwap = async (req: FaceSwapRequest) => {
      // The source is the face to use and the target is the picture it goes into. Both are checked
      // before a task is created.
      const source = decodeDataUrl(req.sourceBase64);
      const target = decodeDataUrl(req.targetBase64);
      if (!source) return refused(DrawCode.INVALID, '请上传模板图');
      if (!target) return refused(DrawCode.INVALID, '请上传目标图');
      return submit({ taskAction: 'FACE_SWAP', drawingType: req.drawingType ?? 'Drawing_Fast' }, async () => {
        const image = await faceSwap({ template: source, target });
        return { result: { image, thumbnail: await engine.thumbnail(image.data) }, buttonIds: [] };
      });
    };
  }
  return provider;
}
