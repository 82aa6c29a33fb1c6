/**
 * The picture pool: a bounded number of worker threads that run the picture tools (cut-out,
 * enhancement and upscale, vectorising, the face swap stand-in), so their pixel loops never hold
 * the service's event loop and at most `size` of them run at once (their sharp work shares the
 * process's thread pool with file reads). Jobs beyond that wait in order. Threads start on first
 * use and stay up while there is work; one idle for `idleMs` is ended, so what its heap and the
 * tracer's memory took is given back. An idle pool keeps no process alive.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PictureEngineOptions } from './engine/config.ts';
import { PictureRefusal } from './refusal.ts';
import { PictureInputError, type EnhanceFactor, type ToolPicture } from './tools/index.ts';
import type { PictureEngine } from './types.ts';

/** An operation of the picture engine, by name, with its input. */
export type EngineOp = keyof PictureEngine;

/** A tool's job; with `thumbnail`, the result's preview of that long side is made in the same pass. */
export type ToolJob = (
  | { kind: 'cutOut'; input: Uint8Array }
  | { kind: 'enhance'; input: Uint8Array; factor: EnhanceFactor }
  | { kind: 'vectorise'; input: Uint8Array }
  | { kind: 'faceSwap'; template: Uint8Array; target: Uint8Array }
) & { thumbnail?: number };

export type EngineJob = { kind: 'engine'; op: EngineOp; input: unknown; options?: PictureEngineOptions };

export type PictureJob = ToolJob | EngineJob;

/**
 * A job's answer. `value` is the job's result as posted (Buffers arrive as Uint8Arrays); a refusal is
 * the tools' `PictureInputError` (by its kind) or the engine's `PictureRefusal`.
 */
export type PictureJobAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; refusal: false | PictureInputError['kind'] | 'engine'; message: string };

type Result<J extends PictureJob> = J extends EngineJob ? unknown : ToolPicture;

export interface PicturePool {
  run<J extends PictureJob>(job: J): Promise<Result<J>>;
  /** Jobs running and waiting (benchmarks, tests). */
  load(): { running: number; waiting: number; threads: number };
  close(): Promise<void>;
}

// In the built service the worker is the bundle written beside main.js. Run from the sources (tests,
// `tsx`), the thread first registers the TypeScript loader and then imports the source file.
const fromSource = import.meta.url.endsWith('.ts');

function startWorker(): Worker {
  if (!fromSource) return new Worker(new URL('./picture-worker.mjs', import.meta.url), { execArgv: [] });
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(/\.cjs$/, '.mjs');
  const entry = new URL('./picture-worker.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { eval: true, execArgv: [] });
}

/** Threads of the default pool: `PICTURE_THREADS`, or two (one on a single-core machine). */
export function defaultPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const set = Number(env.PICTURE_THREADS);
  if (Number.isInteger(set) && set >= 1 && set <= 64) return set;
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

/** Uint8Arrays of a posted value as Buffers again (same memory), through arrays and plain objects. */
export function withBuffers(value: unknown): unknown {
  if (value instanceof Uint8Array) return Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value.map(withBuffers);
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = withBuffers(v);
    return out;
  }
  return value;
}

function refusalOf(answer: Extract<PictureJobAnswer, { ok: false }>): Error {
  if (answer.refusal === 'engine') return new PictureRefusal(answer.message);
  if (answer.refusal) return new PictureInputError(answer.message, answer.refusal);
  return new Error(answer.message);
}

interface Slot {
  worker: Worker;
  busy: boolean;
  /** Ends the thread once it has been idle for `idleMs`. */
  idleTimer?: NodeJS.Timeout;
}

/** A thread idle this long is ended (its heap and the tracer's memory given back) and started again when needed. */
export const DEFAULT_IDLE_MS = 15_000;

export function createPicturePool(options: { size?: number; idleMs?: number } = {}): PicturePool {
  const size = Math.max(1, options.size ?? defaultPoolSize());
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  const slots: Slot[] = [];
  const pending = new Map<number, { resolve: (p: unknown) => void; reject: (e: Error) => void; slot: Slot }>();
  const queue: Array<{ job: PictureJob; resolve: (p: unknown) => void; reject: (e: Error) => void }> = [];
  let nextId = 1;
  let closed = false;

  function spawn(): Slot {
    const worker = startWorker();
    const slot: Slot = { worker, busy: false };
    worker.unref();
    worker.on('message', (answer: PictureJobAnswer) => {
      const job = pending.get(answer.id);
      if (!job) return;
      pending.delete(answer.id);
      if (answer.ok) job.resolve(withBuffers(answer.value));
      else job.reject(refusalOf(answer));
      release(slot);
    });
    // A thread that dies fails its job and is replaced on the next one.
    const lost = (err: Error) => {
      const i = slots.indexOf(slot);
      if (i >= 0) slots.splice(i, 1);
      for (const [id, job] of pending) {
        if (job.slot !== slot) continue;
        pending.delete(id);
        job.reject(new Error('图片处理线程意外退出', { cause: err }));
      }
      pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (slots.includes(slot)) lost(new Error(`exit ${code}`));
    });
    slots.push(slot);
    return slot;
  }

  function release(slot: Slot): void {
    slot.busy = false;
    if (!queue.length) slot.worker.unref();
    pump();
    if (!slot.busy) {
      slot.idleTimer = setTimeout(() => retire(slot), idleMs);
      slot.idleTimer.unref();
    }
  }

  /** Ends an idle thread; the next job starts a new one. */
  function retire(slot: Slot): void {
    const i = slots.indexOf(slot);
    if (slot.busy || i < 0) return;
    slots.splice(i, 1);
    void slot.worker.terminate();
  }

  function pump(): void {
    while (queue.length && !closed) {
      const slot = slots.find((s) => !s.busy) ?? (slots.length < size ? spawn() : undefined);
      if (!slot) return;
      const { job, resolve, reject } = queue.shift()!;
      const id = nextId++;
      slot.busy = true;
      clearTimeout(slot.idleTimer);
      // A thread at work keeps the process up until its answer is in.
      slot.worker.ref();
      pending.set(id, { resolve, reject, slot });
      // Inputs are copied, not moved: the caller may still hold its bytes.
      slot.worker.postMessage({ id, job });
    }
  }

  return {
    run<J extends PictureJob>(job: J) {
      if (closed) return Promise.reject(new Error('图片处理已停止'));
      return new Promise<Result<J>>((resolve, reject) => {
        queue.push({ job, resolve: resolve as (p: unknown) => void, reject });
        pump();
      });
    },
    load: () => ({ running: slots.filter((s) => s.busy).length, waiting: queue.length, threads: slots.length }),
    async close() {
      closed = true;
      for (const q of queue.splice(0)) q.reject(new Error('图片处理已停止'));
      await Promise.all(slots.splice(0).map((s) => (clearTimeout(s.idleTimer), s.worker.terminate())));
    },
  };
}

let shared: PicturePool | undefined;

/** The service's one pool, made on first use. */
export function picturePool(): PicturePool {
  shared ??= createPicturePool();
  return shared;
}

/**
 * The picture engine as the service runs it: every operation in a thread of the shared pool (or of
 * `pool`), each thread holding an engine made with `options`. The results are the same bytes the
 * engine gives in this thread.
 */
export function pooledEngine(options: PictureEngineOptions = {}, pool?: PicturePool): PictureEngine {
  const run = (op: EngineOp) => (input: unknown) => (pool ?? picturePool()).run({ kind: 'engine', op, input, options });
  const ops: EngineOp[] = ['imagine', 'upscale', 'upscaleAgain', 'variation', 'zoomOut', 'pan', 'inpaint', 'blend', 'describe', 'shorten', 'split', 'thumbnail'];
  return Object.fromEntries(ops.map((op) => [op, run(op)])) as unknown as PictureEngine;
}

/** The tools as the service runs them: each in a thread of the shared pool, with its thumbnail if asked. */
export const pooledTools = {
  cutOut: (input: Uint8Array, thumbnail?: number) => picturePool().run({ kind: 'cutOut', input, thumbnail }),
  enhance: (input: Uint8Array, factor: EnhanceFactor, thumbnail?: number) => picturePool().run({ kind: 'enhance', input, factor, thumbnail }),
  vectorise: (input: Uint8Array, thumbnail?: number) => picturePool().run({ kind: 'vectorise', input, thumbnail }),
  faceSwap: (input: { template: Uint8Array; target: Uint8Array }, thumbnail?: number) =>
    picturePool().run({ kind: 'faceSwap', template: input.template, target: input.target, thumbnail }),
};
