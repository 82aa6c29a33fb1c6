// One clip's H.264 encoding, in a worker thread of its own: the WebAssembly encoder is synchronous
// (tens of milliseconds per large frame), so on the service's thread it would hold up every other
// request. Frames arrive one message at a time and each is answered once it is encoded, so the
// sender keeps at most a frame or two in memory; "end" answers the MP4 file.
import { parentPort, workerData } from 'node:worker_threads';
import HME from 'h264-mp4-encoder';

const { width, height, fps, quality } = workerData;
const enc = await HME.createH264MP4Encoder();
const file = 'clip.mp4';
enc.outputFilename = file;
enc.width = width;
enc.height = height;
enc.frameRate = fps;
enc.quantizationParameter = quality;
enc.speed = 6;
enc.groupOfPictures = Math.max(1, Math.round(fps * 2));
enc.initialize();

parentPort.on('message', (msg) => {
  try {
    if (msg.type === 'frame') {
      enc.addFrameRgba(new Uint8Array(msg.frame));
      parentPort.postMessage({ type: 'encoded' });
    } else if (msg.type === 'end') {
      enc.finalize();
      const data = enc.FS.readFile(file);
      parentPort.postMessage({ type: 'done', data }, [data.buffer]);
      parentPort.close();
    }
  } catch (err) {
    parentPort.postMessage({ type: 'error', message: err instanceof Error ? err.message : String(err) });
    parentPort.close();
  }
});
parentPort.postMessage({ type: 'ready' });
