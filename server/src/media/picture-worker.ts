/**
 * One thread of the picture pool: runs the picture tools on the bytes it is sent and posts the
 * result back. It stays up between jobs; the pool decides how many run at once.
 */
import { parentPort } from 'node:worker_threads';
import { cutOut, enhance, faceSwapStandIn, PictureInputError, vectorise, type ToolPicture } from './tools/index.ts';
import type { PictureJob, PictureJobAnswer } from './pool.ts';

function run(job: PictureJob): Promise<ToolPicture> {
  switch (job.kind) {
    case 'cutOut':
      return cutOut(Buffer.from(job.input));
    case 'enhance':
      return enhance(Buffer.from(job.input), job.factor);
    case 'vectorise':
      return vectorise(Buffer.from(job.input));
    case 'faceSwap':
      return faceSwapStandIn({ template: Buffer.from(job.template), target: Buffer.from(job.target) });
  }
}

parentPort?.on('message', (message: { id: number; job: PictureJob }) => {
  const { id, job } = message;
  run(job).then(
    (out) => {
      const data = new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength);
      const answer: PictureJobAnswer = { id, ok: true, data, width: out.width, height: out.height, format: out.format };
      parentPort!.postMessage(answer, [data.buffer as ArrayBuffer]);
    },
    (err: unknown) => {
      const answer: PictureJobAnswer = { id, ok: false, refusal: err instanceof PictureInputError ? err.kind : false, message: err instanceof Error ? err.message : String(err) };
      parentPort!.postMessage(answer);
    },
  );
});
