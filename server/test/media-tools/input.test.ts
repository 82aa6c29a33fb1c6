/*
 * Runs one table of bad inputs against one table of picture tools, so each tool must refuse each
 * input with the same error class and exact message. The same tools are then held to their default
 * pixel limit, to limits met exactly, and to pictures only a few pixels in size. Both tables hold
 * functions, because the shared good picture exists only after the setup hook has run.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { cutOut, enhance, faceSwapStandIn, PictureInputError, vectorise, type ToolLimits } from '../../src/media/tools/index.ts';
import { encodePng, prng, rawPicture } from './fixtures.ts';

type Tool = (input: Buffer, limits?: Partial<ToolLimits>) => Promise<unknown>;

let good: Buffer;
beforeAll(async () => {
  // Random colours hardly compress, which keeps this PNG well above the 1000 bytes that the size
  // case allows.
  const rnd = prng(11);
  good = await encodePng(rawPicture(100, 100, () => [rnd() * 255, rnd() * 255, rnd() * 255]));
});

const tools: [string, Tool][] = [
  ['cutOut', (b, l) => cutOut(b, l)],
  ['enhance', (b, l) => enhance(b, 2, l)],
  ['vectorise', (b, l) => vectorise(b, l)],
  ['faceSwapStandIn (template)', (b, l) => faceSwapStandIn({ template: b, target: good }, l)],
  ['faceSwapStandIn (target)', (b, l) => faceSwapStandIn({ template: good, target: b }, l)],
];

/**
 * Name, maker, limits and expected message. The last case allows 9,900 pixels, just under the
 * 10,000 of the good picture.
 */
const inputs: [string, () => Buffer, Partial<ToolLimits> | undefined, string][] = [
  ['bytes that are not a picture', () => Buffer.from('GIF89a but then nothing of the sort'), undefined, '不是有效的图片'],
  ['zero bytes', () => Buffer.alloc(0), undefined, '图片为空'],
  ['a picture cut off half way', () => good.subarray(0, Math.floor(good.length / 2)), undefined, '不是有效的图片'],
  [
    'an SVG document',
    () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'),
    undefined,
    '不是有效的图片',
  ],
  ['more bytes than allowed', () => good, { maxInputBytes: 1000 }, '图片超过大小限制'],
  ['more pixels than allowed', () => good, { maxInputPixels: 99 * 100 }, '图片尺寸超过上限'],
];

describe.each(tools)('%s refuses what it cannot process', (_name, tool) => {
  it.each(inputs)('%s', async (_case, make, limits, message) => {
    // Success is turned into null, so a tool that wrongly accepts the input fails the class check
    // below instead of passing unnoticed.
    const err = await tool(make(), limits).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(PictureInputError);
    expect((err as Error).message).toBe(message);
  });
});

describe('default limits', () => {
  it('refuse a small file that would decode to a huge picture, without decoding it', async () => {
    // 6000 x 6000 of one colour compresses to a few kilobytes.
    const bomb = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#808080' } }).png().toBuffer();
    expect(bomb.length).toBeLessThan(1024 * 1024);
    // Only the first three entries, the tools that take a single picture; reordering the table
    // would change what is covered here.
    for (const [, tool] of tools.slice(0, 3)) await expect(tool(bomb)).rejects.toThrow('图片尺寸超过上限');
  });

  it('accept the same inputs when within bounds', async () => {
    // Both limits equal the picture's real size, so the bounds have to be inclusive.
    for (const [, tool] of tools) await expect(tool(good, { maxInputBytes: good.length, maxInputPixels: 100 * 100 })).resolves.toBeTruthy();
  });
});

describe.each(tools)('%s processes the smallest pictures', (_name, tool) => {
  it.each([
    [1, 1],
    [2, 1],
    [1, 5],
    [7, 2],
  ])('%i x %i', async (width, height) => {
    const tiny = await encodePng(rawPicture(width, height, (x, y) => [x * 40, y * 40, 100]));
    await expect(tool(tiny)).resolves.toBeTruthy();
  });
});
