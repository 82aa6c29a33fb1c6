import { Worker } from 'node:worker_threads';

/** Settings of one encode. */
export interface EncodeOptions {
  width: number;
  height: number;
  fps: number;
  /** 10 (best) .. 51 (smallest). */
  quality?: number;
}

type FromWorker = { type: 'ready' } | { type: 'encoded' } | { type: 'done'; data: Uint8Array } | { type: 'error'; message: string };

/** The bytes of a frame as an ArrayBuffer of their own, so they can move to the worker without a copy. */
function ownBuffer(frame: Buffer): ArrayBuffer {
  if (frame.byteOffset === 0 && frame.buffer.byteLength === frame.length && frame.buffer instanceof ArrayBuffer) return frame.buffer;
  const copy = new ArrayBuffer(frame.length);
  new Uint8Array(copy).set(frame);
  return copy;
}

/**
 * Encodes RGBA frames to H.264 in MP4 with the WebAssembly encoder, in a worker thread, so the
 * service's event loop stays free while a clip encodes. Frames are pulled one at a time (the next is
 * made while the last is encoded), so a long clip never sits in memory whole. A frame handed over is
 * moved to the worker: the caller must not read it afterwards. `onFrame` reports progress and may
 * throw to stop; the worker then ends with the clip.
 */
export async function encodeMp4(frames: AsyncIterable<Buffer>, opts: EncodeOptions, onFrame?: (n: number) => void): Promise<Buffer> {
  const it = frames[Symbol.asyncIterator]();
  // The first frame is made before the encoder exists, so bad input never reaches it.
  const first = await it.next();
  if (first.done) throw new Error('no frames');

  const worker = new Worker(new URL('./encode-worker.mjs', import.meta.url), {
    workerData: { width: opts.width, height: opts.height, fps: opts.fps, quality: opts.quality ?? 28 },
    // The worker is plain JavaScript: it needs none of the loaders the service may run under.
    execArgv: [],
  });
  const inbox: FromWorker[] = [];
  let waiting: { resolve: (m: FromWorker) => void; reject: (e: Error) => void } | undefined;
  let failure: Error | undefined;
  const fail = (err: Error) => {
    failure ??= err;
    waiting?.reject(failure);
    waiting = undefined;
  };
  worker.on('message', (m: FromWorker) => {
    if (waiting) {
      waiting.resolve(m);
      waiting = undefined;
    } else inbox.push(m);
  });
  worker.on('error', (err) => fail(new Error('clip encoding failed', { cause: err })));
  worker.on('exit', (code) => fail(new Error(`clip encoder stopped (exit ${code})`)));
  const receive = (): Promise<FromWorker> =>
    new Promise((resolve, reject) => {
      const next = inbox.shift();
      if (next) return resolve(next);
      if (failure) return reject(failure);
      waiting = { resolve, reject };
    });
  const expect = async <T extends FromWorker['type']>(type: T): Promise<Extract<FromWorker, { type: T }>> => {
    const m = await receive();
    if (m.type === 'error') throw new Error(`clip encoding failed: ${m.message}`);
    if (m.type !== type) throw new Error(`clip encoder answered ${m.type}, not ${type}`);
    return m as Extract<FromWorker, { type: T }>;
  };

  try {
    await expect('ready');
    let frame: IteratorResult<Buffer> = first;
    for (let n = 1; !frame.done; n++) {
      const buffer = ownBuffer(frame.value);
      worker.postMessage({ type: 'frame', frame: buffer }, [buffer]);
      // The next frame is drawn while this one is encoded.
      const [next] = await Promise.all([it.next(), expect('encoded')]);
      onFrame?.(n);
      frame = next;
    }
    worker.postMessage({ type: 'end' });
    const { data } = await expect('done');
    return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  } finally {
    await worker.terminate();
  }
}
