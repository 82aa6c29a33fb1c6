/**
 * The local provider's running machinery: ids, files, the task records, and the run of a task (progress
 * steps beside the engine's work, then the result). Each action (imagine.ts, follow-up.ts, ...) submits
 * through it.
 */
import type { PictureEngine } from '../../../media/types.ts';
import { DEFAULT_BANNED_WORDS, findBannedWord } from '../banned.ts';
import { deriveButton, flattenButtons, groupRelateButtons } from '../buttons.ts';
import { DrawCode, type DrawProvider, type DrawTaskRecord, type SubmitResult } from '../types.ts';
import { accepted, extOf, pause, refused, type Outcome, type Produce } from './shared.ts';
import { createMemoryDrawStore, type DrawTaskStore } from './store.ts';

/** A picture a tool made, and its WebP preview when the tool made one. */
export interface ToolOutput {
  data: Buffer;
  width: number;
  height: number;
  format: 'png' | 'webp' | 'jpeg' | 'svg';
  thumbnail?: { data: Buffer; width: number; height: number; format: 'webp' };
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
  bannedWords?: readonly string[];
  /** Writes a result file and answers its address. */
  saveFile(name: string, data: Buffer): string | Promise<string>;
  /** Reads back a file that `saveFile` wrote. Without it, written files are also kept in memory. */
  readFile?(url: string): Buffer | Promise<Buffer>;
  tools?: DrawTools;
  now?: () => number;
  /** Called when a task's run has ended (its record settled), so whoever follows it can look at once. */
  onSettled?: () => void;
}

/** The local provider, plus a way to wait until every running task has settled. */
export interface LocalDrawProvider extends DrawProvider {
  idle(): Promise<void>;
}

/** What every action of the local provider works with. */
export interface LocalRuntime {
  engine: PictureEngine;
  store: DrawTaskStore;
  now: () => number;
  newId(): string;
  /** Reads back a result file (a follow-up's source picture). */
  readFile(url: string): Promise<Buffer>;
  /** The refusal for a banned word in any of the texts, or undefined. */
  bannedRefusal(...texts: (string | undefined)[]): SubmitResult | undefined;
  newRecord(id: string, fields: Partial<DrawTaskRecord>): DrawTaskRecord;
  /** Runs the engine's work of task `id` and moves it through its steps. */
  start(id: string, produce: Produce): void;
  /** Stores a new task and starts it. */
  submit(fields: Partial<DrawTaskRecord>, produce: Produce): Promise<SubmitResult>;
  /** Resolves when every running task has settled. */
  idle(): Promise<void>;
}

export function createLocalRuntime(options: LocalDrawOptions): LocalRuntime {
  const { engine } = options;
  const store = options.store ?? createMemoryDrawStore();
  const speed = Math.max(0, options.speed ?? 1000);
  const banned = options.bannedWords ?? DEFAULT_BANNED_WORDS;
  const now = options.now ?? Date.now;
  const memoryFiles = new Map<string, Buffer>();
  const running = new Set<Promise<void>>();
  let counter = 0;

  const newId = () => `${now()}${String(counter++ % 1000).padStart(3, '0')}`;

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

  const bannedRefusal = (...texts: (string | undefined)[]) => {
    const word = findBannedWord(texts.filter(Boolean).join(' '), banned);
    return word ? refused(DrawCode.BANNED, `提示词包含违禁词「${word}」，请修改后再试`) : undefined;
  };

  function newRecord(id: string, fields: Partial<DrawTaskRecord>): DrawTaskRecord {
    return {
      id, taskAction: 'IMAGINE', status: 'SUBMITTED', progress: '0%', prompt: '', promptEn: '', finalPrompt: '',
      description: '', failReason: '', imageUrl: '', thumbnailUrl: '', submitTime: now(), startTime: 0, finishTime: 0,
      buttons: [], seed: '', drawingType: 'Drawing_Fast', ...fields,
    };
  }

  /** Writes a step of a running task; false when the task is gone or was cancelled meanwhile, which ends the run. */
  async function update(id: string, patch: Partial<DrawTaskRecord>): Promise<boolean> {
    const task = await store.get(id);
    if (!task || task.record.status === 'CANCEL') return false;
    task.record = { ...task.record, ...patch };
    await store.set(task);
    return true;
  }

  async function finish(id: string, out: Outcome): Promise<void> {
    const patch: Partial<DrawTaskRecord> = { status: 'SUCCESS', progress: '100%', finishTime: now() };
    if (out.result) {
      patch.imageUrl = await saveFile(`${id}.${extOf(out.result.image)}`, out.result.image.data);
      patch.thumbnailUrl = await saveFile(`${id}_thumb.${extOf(out.result.thumbnail)}`, out.result.thumbnail.data);
    }
    if (out.finalPrompt !== undefined) patch.finalPrompt = out.finalPrompt;
    if (out.prompt !== undefined) patch.prompt = out.prompt;
    const rows = groupRelateButtons(out.buttonIds.map((cid) => deriveButton(cid, out.redo ? 'Redo' : '')));
    if (Object.keys(rows).length > 0) patch.relateButtons = rows;
    patch.buttons = flattenButtons(rows);
    await update(id, patch);
  }

  /** Runs the engine at once and shows progress beside it; the result lands after the last step. */
  function start(id: string, produce: Produce): void {
    const run = (async () => {
      const work = produce(id).then((v) => ({ ok: true as const, v }), (e: unknown) => ({ ok: false as const, e }));
      try {
        await pause(speed);
        if (!(await update(id, { status: 'IN_PROGRESS', startTime: now(), progress: '0%' }))) return;
        for (const progress of ['25%', '50%', '75%']) {
          await pause(speed);
          if (!(await update(id, { progress }))) return;
        }
        await pause(speed);
        const out = await work;
        if (!out.ok) throw out.e;
        await finish(id, out.v);
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        await update(id, { status: 'FAILURE', progress: '0%', failReason: `生成失败：${reason}`, finishTime: now() }).catch(() => undefined);
      }
    })();
    running.add(run);
    void run.finally(() => {
      running.delete(run);
      options.onSettled?.();
    });
  }

  async function submit(fields: Partial<DrawTaskRecord>, produce: Produce): Promise<SubmitResult> {
    const id = newId();
    await store.set({ record: newRecord(id, fields) });
    start(id, produce);
    return accepted(id);
  }


  return {
    engine,
    store,
    now,
    newId,
    readFile,
    bannedRefusal,
    newRecord,
    start,
    submit,
    async idle() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}
