/**
 * One thread of the picture pool: runs the picture tools and the picture engine's operations on the
 * bytes it is sent and posts the result back. It stays up between jobs; the pool decides how many run at once.
 */
import { parentPort } from 'node:worker_threads';
import { createPictureEngine } from './engine/index.ts';
import { withBuffers, type PictureJob, type PictureJobAnswer } from './pool.ts';
import { PictureRefusal } from './refusal.ts';
import { cutOut, enhance, faceSwapStandIn, PictureInputError, thumbnailOfEncoded, vectorise, type ToolPicture } from './tools/index.ts';
import type { PictureEngine } from './types.ts';

/** One engine per set of options (the service uses one). */
const engines = new Map<string, PictureEngine>();

function engineFor(options: object | undefined): PictureEngine {
  const key = JSON.stringify(options ?? {});
  let engine = engines.get(key);
  if (!engine) engines.set(key, (engine = createPictureEngine(options)));
  return engine;
}

/** The ArrayBuffers of a result that can move to the main thread instead of being copied (those the result's views span whole). */
function movable(value: unknown, out: ArrayBuffer[] = []): ArrayBuffer[] {
  if (value instanceof Uint8Array) {
    if (value.byteOffset === 0 && value.byteLength === value.buffer.byteLength && value.buffer instanceof ArrayBuffer && !out.includes(value.buffer)) out.push(value.buffer);
  } else if (Array.isArray(value)) for (const v of value) movable(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) movable(v, out);
  return out;
}

/** A tool's result with the preview the job asked for: made from the tool's own pixels, or else from the result (an SVG). */
async function tool(job: Exclude<PictureJob, { kind: 'engine' }>): Promise<ToolPicture> {
  const options = { thumbnail: job.thumbnail };
  const out = await toolResult(job, options);
  if (job.thumbnail && !out.thumbnail) out.thumbnail = await thumbnailOfEncoded(out.data, job.thumbnail);
  return out;
}

function run(job: PictureJob): Promise<unknown> {
  return job.kind === 'engine' ? paint(job) : tool(job);
}

function paint(job: Extract<PictureJob, { kind: 'engine' }>): Promise<unknown> {
  const engine = engineFor(job.options);
  const op = engine[job.op] as (input: unknown) => Promise<unknown>;
  return op(withBuffers(job.input));
}

function toolResult(job: Exclude<PictureJob, { kind: 'engine' }>, options: { thumbnail?: number }): Promise<ToolPicture> {
  switch (job.kind) {
    case 'cutOut':
      return cutOut(Buffer.from(job.input), undefined, options);
    case 'enhance':
      return enhance(Buffer.from(job.input), job.factor, undefined, options);
    case 'vectorise':
      return vectorise(Buffer.from(job.input));
    case 'faceSwap':
      return faceSwapStandIn({ template: Buffer.from(job.template), target: Buffer.from(job.target) }, undefined, options);
  }
}

parentPort?.on('message', (message: { id: number; job: PictureJob }) => {
  const { id, job } = message;
  run(job).then(
    (value) => {
      const answer: PictureJobAnswer = { id, ok: true, value };
      parentPort!.postMessage(answer, movable(value));
    },
    (err: unknown) => {
      const refusal = err instanceof PictureInputError ? err.kind : err instanceof PictureRefusal ? 'engine' : false;
      const answer: PictureJobAnswer = { id, ok: false, refusal, message: err instanceof Error ? err.message : String(err) };
      parentPort!.postMessage(answer);
    },
  );
});
