/**
 * Picture engine figures: the median of ten runs after a warm-up, per operation.
 * Run from server/: npx tsx bench/media.ts
 */
import { createPictureEngine } from '../src/media/index.ts';

/**
 * One engine serves all the measurements, so whatever it sets up on first use is shared between
 * them.
 */
const engine = createPictureEngine();

async function measure(name: string, run: (i: number) => Promise<unknown>): Promise<void> {
  // The untimed warm-up gets index -1, so every callback must cope with a negative i.
  await run(-1);
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // The mean of the fifth and sixth of ten sorted times. The indices are fixed, so a different
  // number of runs needs different ones here.
  const median = (times[4] + times[5]) / 2;
  console.log(`media ${name} ${median.toFixed(1)} ms`);
}

async function main(): Promise<void> {
  const prompts = ['a red cat on a roof at night', 'sunset over the ocean', 'misty forest and mountains', 'cyberpunk city street', 'abstract geometric pattern'];
  // Adding the length keeps the warm-up in range: i = -1 gives (−1 + 5) % 5 = 4, the last prompt,
  // where a bare remainder would give -1 and no prompt. From i = 5 the list starts over.
  const prompt = (i: number): string => prompts[(i + prompts.length) % prompts.length];
  // The grid, the tile and the mask are made once, ahead of the timings, so their cost is in none
  // of the figures.
  const grid = await engine.imagine({ prompt: 'sunset over the ocean', seed: 1, ratio: '1:1' });
  const tile = await engine.upscale({ grid: grid.image.data, index: 1 });
  // A black 1024 x 1024 picture with a white 400 x 300 rectangle whose top left corner is at (300,
  // 200).
  const mask = await import('sharp').then(({ default: sharp }) => sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#000' } })
    .composite([{ input: { create: { width: 400, height: 300, channels: 3, background: '#fff' } }, left: 300, top: 200 }]).png().toBuffer());

  // Seeds change per run so no run can profit from an earlier identical one.
  await measure('grid-1024', (i) => engine.imagine({ prompt: prompt(i), seed: 100 + i, ratio: '1:1' }));
  await measure('grid-1024-16:9', (i) => engine.imagine({ prompt: prompt(i), seed: 200 + i, ratio: '16:9' }));
  // Takes no run index: every run works on the same grid, as split and describe do.
  await measure('thumbnail', () => engine.thumbnail(grid.image.data));
  await measure('split', () => engine.split(grid.image.data));
  // The index must stay within 1 to 4. The warm-up's -1 gives 2, i = 3 gives 4 and i = 4 gives 1
  // again; without Math.abs the warm-up would ask for index 0.
  await measure('upscale', (i) => engine.upscale({ grid: grid.image.data, index: ((Math.abs(i) % 4) + 1) as 1 | 2 | 3 | 4 }));
  await measure('variation-strong', (i) => engine.variation({ source: grid.image.data, index: 2, strength: 'strong', prompt: 'sunset', seed: i }));
  await measure('zoom-out-2x', (i) => engine.zoomOut({ source: tile.image.data, factor: 2, prompt: 'sunset', seed: i }));
  await measure('pan-left', (i) => engine.pan({ source: tile.image.data, direction: 'left', prompt: 'sunset', seed: i }));
  await measure('inpaint', (i) => engine.inpaint({ source: tile.image.data, mask, prompt: 'a boat', seed: i }));
  await measure('blend-3', (i) => engine.blend({ sources: [grid.image.data, tile.image.data, grid.thumbnail.data], dimension: 'LANDSCAPE', seed: i }));
  await measure('describe', () => engine.describe({ source: grid.image.data }));
}

await main();
