import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { loadSharp } from '../sharp.ts';
import { decodePicture, fromRgba, probePicture, resolveLimits, type Rgba, type ToolLimits, type ToolPicture } from './picture.ts';

/**
 * Tracing time grows with the pixel count, so larger pictures are traced at this size and the
 * SVG is scaled back up by its viewBox: a vector picture has no pixel size to lose.
 */
const MAX_TRACE_PIXELS = 1024 * 1024;
const TRACE_COLOURS = 64;

// The tracer's own option names. `colorPrecision` is the number of low bits dropped from each
// channel when grouping colours (not kept bits), and the two thresholds are in radians.
const TRACE_CONFIG = {
  binary: false,
  mode: 'spline',
  hierarchical: 'stacked',
  filterSpeckle: 4,
  colorPrecision: 2,
  layerDifference: 16,
  cornerThreshold: Math.PI / 3,
  lengthThreshold: 4,
  maxIterations: 10,
  spliceThreshold: Math.PI / 4,
  pathPrecision: 2,
} as const;

/** At most this many traces run at once; each holds a thread and its own copy of the pixels. */
const MAX_PARALLEL_TRACES = 2;

let wasmBytes: Buffer | undefined;
let running = 0;
const waiting: (() => void)[] = [];

function tracerBytes(): Buffer {
  wasmBytes ??= readFileSync(createRequire(import.meta.url).resolve('vtracer-wasm/vtracer.wasm'));
  return wasmBytes;
}

async function trace(p: Rgba): Promise<string> {
  // A finished trace hands its slot straight to the next waiting one, so the count never overshoots.
  if (running >= MAX_PARALLEL_TRACES) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    const pixels = new Uint8Array(p.data);
    const worker = new Worker(new URL('./trace-worker.mjs', import.meta.url), {
      workerData: { module: tracerBytes(), pixels, width: p.width, height: p.height, config: TRACE_CONFIG },
      transferList: [pixels.buffer],
      // The worker is plain JavaScript: it needs none of the loaders the service may run under.
      execArgv: [],
    });
    return await new Promise<string>((resolve, reject) => {
      worker.once('message', (svg: unknown) => (typeof svg === 'string' ? resolve(svg) : reject(new Error('tracing gave no SVG'))));
      worker.once('error', (err) => reject(new Error('tracing failed', { cause: err })));
      worker.once('exit', (code) => reject(new Error(`tracing stopped (exit ${code})`)));
    });
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** Colour trace of the picture as SVG text; the SVG's width and height are the input's. */
export async function vectorise(input: Buffer, limits?: Partial<ToolLimits>): Promise<ToolPicture> {
  const lim = resolveLimits(limits);
  await probePicture(input, lim);
  const decoded = await decodePicture(input, lim);
  const { width, height } = decoded;
  const source = await traceInput(decoded);
  const svg = setSvgSize(await trace(source), width, height, source.width, source.height);
  return { data: Buffer.from(svg, 'utf8'), width, height, format: 'svg' };
}

/**
 * The picture as traced. At most `MAX_TRACE_PIXELS`; through a 3 x 3 median, which removes the
 * sensor and compression noise of photos (each speck would become a path of its own) while
 * keeping edges; and reduced to a palette without dithering. The tracer joins neighbouring pixels
 * whose colours differ only slightly, so a smooth gradient such as a clear sky would come out as
 * one flat shape: the palette turns it into bands, and each band is traced.
 */
async function traceInput(p: Rgba): Promise<Rgba> {
  const sharp = await loadSharp();
  let pipeline = await fromRgba(p);
  let { width, height } = p;
  if (width * height > MAX_TRACE_PIXELS) {
    const scale = Math.sqrt(MAX_TRACE_PIXELS / (width * height));
    width = Math.max(1, Math.floor(width * scale));
    height = Math.max(1, Math.floor(height * scale));
    pipeline = pipeline.resize(width, height, { fit: 'fill' });
  }
  // The median needs a 3 x 3 window; a picture that thin has no noise worth removing anyway.
  if (Math.min(width, height) >= 3) pipeline = pipeline.median(3);
  const banded = await pipeline.png({ palette: true, colours: TRACE_COLOURS, dither: 0, compressionLevel: 0 }).toBuffer();
  const { data, info } = await sharp(banded).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Gives the root element the picture's size and a viewBox of the traced grid. */
function setSvgSize(svg: string, width: number, height: number, traceW: number, traceH: number): string {
  return svg.replace(/<!--[\s\S]*?-->\s*/g, '').replace(
    /<svg\b[^>]*>/,
    `<svg version="1.1" xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${traceW} ${traceH}">`,
  );
}
