/**
 * Picture tool figures: the median of seven runs after a warm-up, per tool and input size.
 * Run from server/: npx tsx bench/tools.ts
 */
import { cutOut, enhance, faceSwapStandIn, vectorise } from '../src/media/tools/index.ts';
import { encodeJpeg, encodePng, rawPicture, subjectScene } from '../test/media-tools/fixtures.ts';

/**
 * Keep this odd: the median is read as the single middle element, index 7 >> 1 = 3.
 */
const RUNS = 7;

/**
 * Runs follow one another, never overlapping, and each repeats the same input. A tool that throws
 * ends the whole bench, since nothing here catches it.
 */
async function measure(name: string, run: () => Promise<unknown>): Promise<void> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`tools ${name} ${times[RUNS >> 1].toFixed(1)} ms`);
}

/** Flat-colour artwork, what a vector trace is for. */
function artwork(size: number) {
  // Coordinates are scaled to 0..1, so every size shows the same scene. The first match wins:
  // disc, then rectangle, then the wavy ground, then the background. At size 256 the pixel (184,
  // 64) is u = 0.719, v = 0.25, inside the disc.
  return rawPicture(size, size, (x, y) => {
    const u = x / size;
    const v = y / size;
    if (Math.hypot(u - 0.72, v - 0.25) < 0.12) return [245, 200, 40];
    if (u > 0.2 && u < 0.45 && v > 0.45 && v < 0.75) return [190, 60, 50];
    // The edge of the ground swings between v = 0.55 and v = 0.75 across the width.
    if (v > 0.65 + 0.1 * Math.sin(u * 6)) return [60, 150, 70];
    return [120, 180, 230];
  });
}

async function main(): Promise<void> {
  // All inputs are encoded before the first measurement, so encoding is not timed.
  const photo512 = await encodeJpeg(subjectScene({ width: 512, height: 512, background: 'noisy' }).picture);
  const photo1600 = await encodeJpeg(subjectScene({ width: 1600, height: 1200, background: 'gradient', bust: true }).picture);
  const art256 = await encodePng(artwork(256));
  const art1024 = await encodePng(artwork(1024));

  await measure('cutout-512', () => cutOut(photo512));
  await measure('cutout-1600x1200', () => cutOut(photo1600));
  // The const assertion keeps the factors as the literals 1, 2, 4 and 8 rather than plain numbers.
  for (const factor of [1, 2, 4, 8] as const) await measure(`enhance-x${factor}-512`, () => enhance(photo512, factor));
  await measure('enhance-x2-1600x1200', () => enhance(photo1600, 2));
  await measure('vectorise-256', () => vectorise(art256));
  await measure('vectorise-1024', () => vectorise(art1024));
  await measure('vectorise-photo-512', () => vectorise(photo512));
  // Template and target are the same picture, so both sides have equal size and content.
  await measure('faceswap-512', () => faceSwapStandIn({ template: photo512, target: photo512 }));
  await measure('faceswap-1600x1200', () => faceSwapStandIn({ template: photo1600, target: photo1600 }));
}

await main();
