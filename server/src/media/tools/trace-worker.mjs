// One colour trace, run in a worker thread of its own: tracing is synchronous and can take
// seconds on a detailed picture, and the module's memory only grows, so each trace gets a
// fresh instance that goes away with the thread.
import { parentPort, workerData } from 'node:worker_threads';
import { initSync, to_svg } from 'vtracer-wasm';

const { module, pixels, width, height, config } = workerData;
initSync({ module });
parentPort.postMessage(to_svg(pixels, width, height, config));
