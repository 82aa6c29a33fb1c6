
let counter = 0;

/** Settings of one encode. */
export interface EncodeOptions {
  width: number;
  height: number;
  fps: number;
  /** 10 (best) .. 51 (smallest). */
  quality?: number;
}

/**
 * Encodes RGBA frames to H.264 in MP4 with the WebAssembly encoder. Frames are pulled one at a time
 * so a long clip never sits in memory whole and the event loop gets a turn between frames.
 * `onFrame` reports progress and may throw to stop.
 */
export async function encodeMp4(frames: AsyncIterable<Buffer>, opts: EncodeOptions, onFrame?: (n: number) => void): Promise<Buffer> {
  const it = frames[Symbol.asyncIterator]();
  // The first frame is made before the encoder exists, so bad input never reaches it.
  const first = await it.next();
  if (first.done) throw new Error('no frames');
  // Loaded on the first clip: the encoder's WebAssembly costs the idle service several MB otherwise.
  // A CommonJS package: plain Node hands its exports over as the default, while some loaders (tsx)
  // give only its named exports.
  const loaded = (await import('h264-mp4-encoder')) as { default?: typeof import('h264-mp4-encoder') } & typeof import('h264-mp4-encoder');
  const HME = loaded.default ?? loaded;
  const enc = await HME.createH264MP4Encoder();
  // The encoders share one in-memory file system, so each needs its own file name.
  const file = `clip-${process.pid}-${++counter}.mp4`;
  enc.outputFilename = file;
  enc.width = opts.width;
  enc.height = opts.height;
  enc.frameRate = opts.fps;
  enc.quantizationParameter = opts.quality ?? 28;
  enc.speed = 6;
  enc.groupOfPictures = Math.max(1, Math.round(opts.fps * 2));
  enc.initialize();
  try {
    enc.addFrameRgba(first.value);
    onFrame?.(1);
    for (let n = 2, r = await it.next(); !r.done; n++, r = await it.next()) {
      enc.addFrameRgba(r.value);
      onFrame?.(n);
    }
    enc.finalize();
    return Buffer.from(enc.FS.readFile(file));
  } catch (err) {
    // An encoder deleted before it is finalized aborts the whole WebAssembly module, and with it
    // every later encode: close it properly even when the clip is abandoned.
    enc.finalize();
    throw err;
  } finally {
    try {
      enc.FS.unlink(file);
    } catch {
      // never written
    }
    enc.delete();
  }
}
