/*
 * Checks the picture engine by decoding what it returns and measuring pixels, since its pictures
 * are generated and have no stored references. Two kinds of proof are used: byte equality where a
 * picture must be kept or repeated exactly, and mean pixel distance where results must be related
 * or different. Most follow-up operations work on a grid of four tiles, so the helpers cut grids
 * into quadrants and compare these with the source scaled to tile size. Sources are made in
 * beforeAll hooks, which run after the test tables are built, so table entries are functions that
 * receive the picture later.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { createPictureEngine, decodeDataUrl, PictureRefusal, type EngineResult, type PanDirection, type TileIndex } from '../../src/media/index.ts';

/**
 * Shared by the tests that need no special limits; the expected sizes below rest on its defaults,
 * a grid long side of 1024 and a thumbnail long side of 400.
 */
const engine = createPictureEngine();

/**
 * Raw interleaved pixels, row by row. The channel count has to travel with them, as it is 3 or 4
 * depending on alpha and sets the step from one pixel to the next.
 */
interface Px {
  data: Buffer;
  width: number;
  height: number;
  channels: number;
}

async function pixels(data: Buffer): Promise<Px> {
  const { data: px, info } = await sharp(data).raw().toBuffer({ resolveWithObject: true });
  return { data: px, width: info.width, height: info.height, channels: info.channels };
}

/** Mean absolute difference per channel value of two equally sized pixel buffers. */
function distance(a: Buffer, b: Buffer): number {
  // Without this check a shorter second buffer would yield undefined values and turn the mean into
  // NaN.
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

async function region(data: Buffer, left: number, top: number, width: number, height: number): Promise<Buffer> {
  return sharp(data).extract({ left, top, width, height }).raw().toBuffer();
}

/**
 * Tiles count from 1 in reading order: 1 top left, 2 top right, 3 bottom left, 4 bottom right.
 */
async function quadrant(data: Buffer, index: TileIndex): Promise<Buffer> {
  const { width, height } = await sharp(data).metadata();
  const w = Math.floor(width / 2);
  const h = Math.floor(height / 2);
  // Right and lower tiles are measured from the far edge, so the four keep equal sizes even when a
  // side is odd: a width of 5 gives tiles at 0 and 3, each 2 wide, and skips column 2.
  return region(data, index % 2 === 0 ? width - w : 0, index > 2 ? height - h : 0, w, h);
}

/** A picture with a few coloured blocks, so operations have structure to keep or change. */
function fixture(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const block = (w: number, h: number, background: string) => ({ create: { width: w, height: h, channels: 3 as const, background } });
  // At 300 x 200 this puts a 150 x 67 red block at the top left and a 100 x 100 green one at (150,
  // 100), leaving blue elsewhere. The layout is not symmetric, so flips and swapped tiles show up.
  const img = sharp(block(width, height, '#204080')).composite([
    { input: block(Math.round(width / 2), Math.round(height / 3), '#e04020'), left: 0, top: 0 },
    { input: block(Math.round(width / 3), Math.round(height / 2), '#30c060'), left: Math.round(width / 2), top: Math.round(height / 2) },
  ]);
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 90 }).toBuffer();
}

/**
 * Checks only what the result says about itself; expectReal compares those claims with the encoded
 * files.
 */
function expectResult(r: EngineResult, width: number, height: number, kind: 'grid' | 'single'): void {
  expect(r.kind).toBe(kind);
  expect(r.image).toMatchObject({ width, height, format: 'png' });
  expect(r.thumbnail.format).toBe('webp');
  // The thumbnail is capped at 400 but not enlarged: a 1024 x 682 picture gives 400, a 256 x 128
  // one gives 256.
  expect(Math.max(r.thumbnail.width, r.thumbnail.height)).toBe(Math.min(400, Math.max(width, height)));
}

async function expectReal(r: EngineResult): Promise<void> {
  const [img, thumb] = await Promise.all([sharp(r.image.data).metadata(), sharp(r.thumbnail.data).metadata()]);
  expect([img.format, img.width, img.height]).toEqual(['png', r.image.width, r.image.height]);
  expect([thumb.format, thumb.width, thumb.height]).toEqual(['webp', r.thumbnail.width, r.thumbnail.height]);
}

describe('imagine', () => {
  // Sizes come from a tile with a long side of 512, rounded and then doubled, so both sides are
  // even: 21:9 gives 512 x 219 and thus 1024 x 438. The last row shows extreme ratios being held
  // at 4:1, as 10:1 would otherwise be about 102 high.
  it.each([
    ['1:1', 1024, 1024],
    ['16:9', 1024, 576],
    ['9:16', 576, 1024],
    ['21:9', 1024, 438],
    ['1:2', 512, 1024],
    ['2:3', 682, 1024],
    ['7:5', 1024, 732],
    ['10:1', 1024, 256],
  ])('draws a %s grid as %i x %i with a thumbnail', async (ratio, w, h) => {
    const r = await engine.imagine({ prompt: 'a lighthouse by the sea', seed: 5, ratio });
    expectResult(r, w, h, 'grid');
    await expectReal(r);
  });

  it('gives the same bytes for the same input and other pictures for another prompt or seed', async () => {
    const input = { prompt: 'a cat in a forest at night', seed: 42, ratio: '1:1' };
    // The ratio stays the same across the variants, because distance needs buffers of equal
    // length.
    const [a, b, otherPrompt, otherSeed] = await Promise.all([
      engine.imagine(input),
      engine.imagine({ ...input }),
      engine.imagine({ ...input, prompt: 'a sunny desert with dunes' }),
      engine.imagine({ ...input, seed: 43 }),
    ]);
    expect(a.image.data.equals(b.image.data)).toBe(true);
    expect(a.thumbnail.data.equals(b.thumbnail.data)).toBe(true);
    const base = await pixels(a.image.data);
    expect(distance(base.data, (await pixels(otherPrompt.image.data)).data)).toBeGreaterThan(25);
    expect(distance(base.data, (await pixels(otherSeed.image.data)).data)).toBeGreaterThan(10);
  });

  it('draws four distinct tiles', async () => {
    const r = await engine.imagine({ prompt: 'mountains', seed: 9, ratio: '4:3' });
    const tiles = await Promise.all(([1, 2, 3, 4] as const).map((i) => quadrant(r.image.data, i)));
    // Compares all six pairs, so no two tiles may be near copies.
    for (let i = 0; i < 4; i++) for (let j = i + 1; j < 4; j++) expect(distance(tiles[i], tiles[j])).toBeGreaterThan(5);
  });

  it('follows the colour and light words of the prompt', async () => {
    const stats = async (prompt: string) => (await sharp((await engine.imagine({ prompt, seed: 1, ratio: '1:1' })).image.data).stats()).channels;
    const [night, day, blue, red] = await Promise.all([stats('a dark night sky'), stats('a bright sunny meadow'), stats('a blue lake'), stats('red roses')]);
    // A plain sum of the red, green and blue means, which is enough to rank two pictures by
    // brightness.
    const luma = (c: Array<{ mean: number }>) => c[0].mean + c[1].mean + c[2].mean;
    expect(luma(night)).toBeLessThan(luma(day));
    expect(blue[2].mean).toBeGreaterThan(blue[0].mean);
    expect(red[0].mean).toBeGreaterThan(red[2].mean);
  });

  it('rejects a ratio it cannot read', async () => {
    // Covers text that is no ratio as well as ratios with a zero or negative side, which would
    // give no drawable size.
    for (const ratio of ['', 'wide', '16:0', '-1:2']) {
      await expect(engine.imagine({ prompt: 'x', seed: 1, ratio })).rejects.toThrow('宽高比无效');
    }
  });
});

describe('operations on a grid', () => {
  let grid: Buffer;
  beforeAll(async () => {
    grid = (await engine.imagine({ prompt: 'sunset over the ocean', seed: 11, ratio: '3:2' })).image.data;
  });

  it('splits a grid into its four quadrants, pixel for pixel', async () => {
    const parts = await engine.split(grid);
    // A 3:2 grid is 1024 x 682, so every part is 512 x 341.
    expect(parts.map((p) => [p.width, p.height, p.format])).toEqual(Array(4).fill([512, 341, 'png']));
    for (const [i, part] of parts.entries()) {
      // PNG is lossless, so the decoded part can be held to exact equality. The loop counts from 0
      // and tiles from 1, hence the + 1.
      expect((await pixels(part.data)).data.equals(await quadrant(grid, (i + 1) as TileIndex))).toBe(true);
    }
  });

  it('upscales tile n to twice its size, showing that tile', async () => {
    const r = await engine.upscale({ grid, index: 3 });
    // Twice 512 x 341 happens to equal the grid's own size, so the size alone does not prove a
    // tile was picked; the distances below do.
    expectResult(r, 1024, 682, 'single');
    const back = await sharp(r.image.data).resize(512, 341).raw().toBuffer();
    const own = distance(back, await quadrant(grid, 3));
    expect(own).toBeLessThan(6);
    // Tile 2 serves as a control: the result must be over three times further from it than from
    // tile 3.
    expect(distance(back, await quadrant(grid, 2))).toBeGreaterThan(own * 3);
  });

  it('makes a WebP thumbnail of any picture, never enlarging a small one', async () => {
    // The grid's 1024 x 682 shrinks to 400 x 266 (682 x 400 / 1024 = 266.4), while the 120 x 90
    // picture already fits and keeps its size.
    const [ofGrid, ofSmall] = await Promise.all([engine.thumbnail(grid), engine.thumbnail(await fixture(120, 90, 'jpeg'))]);
    expect(ofGrid).toMatchObject({ width: 400, height: 266, format: 'webp' });
    expect(ofSmall).toMatchObject({ width: 120, height: 90, format: 'webp' });
    expect((await sharp(ofGrid.data).metadata()).format).toBe('webp');
  });

  it('rejects a tile number outside 1 to 4', async () => {
    await expect(engine.upscale({ grid, index: 5 as TileIndex })).rejects.toThrow('图片序号无效');
  });

  it('varies tile n: related, different, strong further away than subtle', async () => {
    const tile = await quadrant(grid, 2);
    // Source tile, prompt and seed are fixed, so strength is the only thing that can move the two
    // results apart.
    const vary = (strength: 'strong' | 'subtle') => engine.variation({ source: grid, index: 2, strength, prompt: 'sunset', seed: 1 });
    const [subtle, strong] = await Promise.all([vary('subtle'), vary('strong')]);
    expectResult(subtle, 1024, 682, 'grid');
    // A sibling tile of the same prompt is the yardstick for "another picture".
    const sibling = distance(await quadrant(grid, 1), tile);
    const subtleTiles = await Promise.all(([1, 2, 3, 4] as const).map((i) => quadrant(subtle.image.data, i)));
    const strongTiles = await Promise.all(([1, 2, 3, 4] as const).map((i) => quadrant(strong.image.data, i)));
    for (let i = 0; i < 4; i++) {
      // Every tile must satisfy 1 < s < S < sibling: even a subtle variation changes something,
      // and even a strong one stays nearer to its tile than a separately drawn neighbour does.
      const s = distance(subtleTiles[i], tile);
      const S = distance(strongTiles[i], tile);
      expect(s).toBeGreaterThan(1);
      expect(s).toBeLessThan(S);
      expect(S).toBeLessThan(sibling);
    }
    // Four equal copies of one good variation would pass the loop above, so two tiles are also
    // compared with each other.
    expect(distance(subtleTiles[0], subtleTiles[1])).toBeGreaterThan(0.5);
  });

  it('varies a whole single picture, keeping its shape', async () => {
    const source = await fixture(300, 600, 'jpeg');
    // With no index the whole picture is varied instead of one quadrant. Its 1:2 shape gives 256 x
    // 512 tiles and a 512 x 1024 grid.
    const r = await engine.variation({ source, strength: 'subtle', prompt: '', seed: 2 });
    expectResult(r, 512, 1024, 'grid');
    const tile = await quadrant(r.image.data, 4);
    const original = await sharp(source).resize(256, 512, { fit: 'fill' }).raw().toBuffer();
    expect(distance(tile, original)).toBeLessThan(15);
  });

  it('upscales an upscaled picture again, subtle and creative differing, within the size limit', async () => {
    // Doubling 400 x 300 would give 800 x 600; a limit of 700 scales both sides down together, to
    // 700 x 525.
    const small = createPictureEngine({ maxOutputSide: 700 });
    const source = await fixture(400, 300);
    const [subtle, creative, capped] = await Promise.all([
      engine.upscaleAgain({ source, mode: 'subtle', seed: 1 }),
      engine.upscaleAgain({ source, mode: 'creative', seed: 1 }),
      small.upscaleAgain({ source, mode: 'subtle', seed: 1 }),
    ]);
    expectResult(subtle, 800, 600, 'single');
    expectResult(creative, 800, 600, 'single');
    expectResult(capped, 700, 525, 'single');
    expect(distance((await pixels(subtle.image.data)).data, (await pixels(creative.image.data)).data)).toBeGreaterThan(2);
  });
});

/** The picture a follow-up puts in each tile: `px` resized the way the engine brings it to tile scale. */
function scaledTo(px: Px, width: number, height: number): Promise<Buffer> {
  // Raw bytes carry no header, so their shape has to be passed in. The fill fit stretches to
  // exactly the given size, where the default would crop whenever rounding has shifted the ratio
  // slightly.
  return sharp(px.data, { raw: { width: px.width, height: px.height, channels: px.channels as 3 | 4 } }).resize(width, height, { fit: 'fill' }).raw().toBuffer();
}

function tilesOf(r: EngineResult): Promise<Buffer[]> {
  return Promise.all(([1, 2, 3, 4] as const).map((i) => quadrant(r.image.data, i)));
}

/**
 * Each pair is compared once, six comparisons for four tiles, and every one must exceed the
 * threshold.
 */
function expectAllDiffer(parts: Buffer[], least: number): void {
  for (let i = 0; i < parts.length; i++) for (let j = i + 1; j < parts.length; j++) expect(distance(parts[i], parts[j])).toBeGreaterThan(least);
}

describe('zoom out and pan', () => {
  // 4:3, so a swap of width and height shows.
  let source: Buffer;
  let original: Px;
  beforeAll(async () => {
    source = (await engine.imagine({ prompt: 'forest', seed: 4, ratio: '4:3' })).image.data;
    original = await pixels(source);
  });

  // Takes the factor now and the source later, because the table below is built before beforeAll
  // has made the source. For 1.5 the 512 x 384 tile holds the old picture at 341 x 256, centred
  // with the offsets rounded down: (512 - 341) / 2 gives 85.
  const zoom = (factor: number) => (s: Buffer) => engine.zoomOut({ source: s, factor, prompt: 'forest', seed: 1 });
  // A pan makes the picture half as long again in its direction: 4:3 becomes 2:1 sideways, so a
  // 512 x 256 tile holds the old picture at 341 x 256. Panning left puts it at x = 171, against
  // the right edge, which leaves the new area on the left.
  const pan = (direction: PanDirection) => (s: Buffer) => engine.pan({ source: s, direction, prompt: 'forest', seed: 1 });

  // Tile size, then the size and place of the scaled old picture in each tile.
  it.each<[string, number, number, number, number, number, number, (s: Buffer) => Promise<EngineResult>]>([
    ['zoom 2x', 512, 384, 256, 192, 128, 96, zoom(2)],
    ['zoom 1.5x', 512, 384, 341, 256, 85, 64, zoom(1.5)],
    ['custom zoom 1.3x', 512, 384, 394, 295, 59, 44, zoom(1.3)],
    ['pan left', 512, 256, 341, 256, 171, 0, pan('left')],
    ['pan right', 512, 256, 341, 256, 0, 0, pan('right')],
    ['pan up', 455, 512, 455, 341, 0, 171, pan('up')],
    ['pan down', 455, 512, 455, 341, 0, 0, pan('down')],
  ])('%s: %i x %i tiles, each with the old picture at %i x %i placed at (%i, %i) in new surroundings', async (_, tw, th, sw, sh, ox, oy, run) => {
    const r = await run(source);
    expectResult(r, tw * 2, th * 2, 'grid');
    // Scaled from the decoded source, not from the result, so the comparison is independent of
    // where the engine placed it.
    const expected = await scaledTo(original, sw, sh);
    // The widest generated band beside the old picture.
    const band = ox > 0 ? { left: 0, top: 0, width: ox, height: th }
      : ox + sw < tw ? { left: ox + sw, top: 0, width: tw - ox - sw, height: th }
        : oy > 0 ? { left: 0, top: 0, width: tw, height: oy } : { left: 0, top: oy + sh, width: tw, height: th - oy - sh };
    const bands: Buffer[] = [];
    for (let t = 0; t < 4; t++) {
      // Here t counts from 0: its remainder by 2 picks the column and its half the row, so t = 2
      // is the lower left tile.
      const left = (t % 2) * tw;
      const top = Math.floor(t / 2) * th;
      // Exact equality over the whole rectangle means that no blending may reach into the old
      // picture, not even at its border.
      expect((await region(r.image.data, left + ox, top + oy, sw, sh)).equals(expected)).toBe(true);
      const generated = await region(r.image.data, left + band.left, top + band.top, band.width, band.height);
      const { channels } = await sharp(generated, { raw: { width: band.width, height: band.height, channels: 3 } }).stats();
      // A flat fill has a deviation of zero, so this demands that the surroundings have some
      // texture.
      expect(channels[1].stdev).toBeGreaterThan(3);
      bands.push(generated);
    }
    expectAllDiffer(bands, 3);
  });

  it('gives the same bytes for the same input', async () => {
    // The two calls overlap on one engine, so state leaking between concurrent operations would
    // show as differing bytes.
    const [a, b] = await Promise.all([zoom(1.5)(source), zoom(1.5)(source)]);
    expect(a.image.data.equals(b.image.data)).toBe(true);
    expect(a.thumbnail.data.equals(b.thumbnail.data)).toBe(true);
  });

  it('refuses a zoom factor outside (1, 2] and an unknown direction', async () => {
    // A factor of 1 would leave nothing to paint. NaN is listed because it compares false with
    // everything, so a check for being too small or too large would let it through.
    for (const factor of [1, 0.5, 2.5, Number.NaN]) {
      await expect(engine.zoomOut({ source, factor, prompt: '', seed: 1 })).rejects.toThrow('扩图倍数无效');
    }
    await expect(engine.pan({ source, direction: 'back' as PanDirection, prompt: '', seed: 1 })).rejects.toThrow('扩展方向无效');
  });

  it('sizes the tiles from the grid size and keeps the grid within the output limit', async () => {
    // A grid long side of 256 means 128 x 64 tiles for a sideways pan of a 4:3 picture. The second
    // engine would draw 1024 x 768 but is held to 600, which gives 600 x 450.
    const [smallGrid, capped] = await Promise.all([
      createPictureEngine({ gridLongSide: 256 }).pan({ source, direction: 'right', prompt: '', seed: 1 }),
      createPictureEngine({ maxOutputSide: 600 }).zoomOut({ source, factor: 2, prompt: '', seed: 1 }),
    ]);
    expectResult(smallGrid, 256, 128, 'grid');
    expectResult(capped, 600, 450, 'grid');
  });
});

describe('region redraw', () => {
  // The source is 320 x 240; each tile is 512 x 384, so everything is scaled by 1.6.
  const W = 320;
  const H = 240;
  let source: Buffer;
  beforeAll(async () => {
    source = await fixture(W, H);
  });

  /** A black mask with a white rectangle, at the mask's own size. */
  function mask(w: number, h: number, rect: { left: number; top: number; width: number; height: number }, format: 'png' | 'jpeg'): Promise<Buffer> {
    const img = sharp({ create: { width: w, height: h, channels: 3, background: '#000' } })
      .composite([{ input: { create: { width: rect.width, height: rect.height, channels: 3, background: '#fff' } }, left: rect.left, top: rect.top }]);
    return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 90 }).toBuffer();
  }

  // The callback sorts pixels three ways: true for the redrawn area, false for what must stay,
  // undefined for those not judged. Both buffers must have the same size and channels.
  function compare(before: Buffer, after: Buffer, width: number, height: number, inWhite: (x: number, y: number) => boolean | undefined): { blackChanged: number; whiteDiff: number } {
    let blackChanged = 0;
    let whiteSum = 0;
    let whiteCount = 0;
    // Derived from the buffer length, so the same code serves pictures with and without alpha.
    const ch = before.length / (width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const where = inWhite(x, y);
        if (where === undefined) continue;
        const i = (y * width + x) * ch;
        let d = 0;
        for (let k = 0; k < ch; k++) d += Math.abs(before[i + k] - after[i + k]);
        if (where) {
          whiteSum += d / ch;
          // The two sides are measured differently on purpose: the white area by its mean change,
          // the black one by counting pixels, so that a single altered pixel is not averaged away.
          whiteCount++;
        } else if (d !== 0) blackChanged++;
      }
    }
    // If no pixel counts as white this is NaN, which fails the caller's comparison instead of
    // passing unnoticed.
    return { blackChanged, whiteDiff: whiteSum / whiteCount };
  }

  // Both masks mark x 160..351, y 96..239 at tile scale; the band around that border is not judged
  // (one pixel of rounding for the scaled PNG, JPEG blur for the small one).
  it.each([
    ['a mask of the same size', () => mask(W, H, { left: 100, top: 60, width: 120, height: 90 }, 'png'), 2],
    ['a half-size JPEG mask', () => mask(W / 2, H / 2, { left: 50, top: 30, width: 60, height: 45 }, 'jpeg'), 8],
  ] as const)('redraws four tiles, changing only the white area of %s, each differently', async (_, makeMask, margin) => {
    const r = await engine.inpaint({ source, mask: await makeMask(), prompt: 'a boat', seed: 1 });
    expectResult(r, 1024, 768, 'grid');
    const expected = await scaledTo(await pixels(source), 512, 384);
    // A positive m shrinks the rectangle and a negative one grows it.
    const inside = (x: number, y: number, m: number) => x >= 160 + m && x < 352 - m && y >= 96 + m && y < 240 - m;
    // With a margin of 2, x from 162 to 349 counts as white, 158 to 353 outside that is skipped,
    // and the rest must be unchanged. The order matters, as the grown rectangle contains the
    // shrunken one.
    const zone = (x: number, y: number) => (inside(x, y, margin) ? true : inside(x, y, -margin) ? undefined : false);
    const tiles = await tilesOf(r);
    for (const tile of tiles) {
      const { blackChanged, whiteDiff } = compare(expected, tile, 512, 384, zone);
      expect(blackChanged).toBe(0);
      expect(whiteDiff).toBeGreaterThan(8);
    }
    // Starts 10 pixels inside the white area on every side (170 = 160 + 10, 172 = 192 - 20),
    // beyond both margins, so only redrawn pixels are compared.
    const whites = await Promise.all([1, 2, 3, 4].map((i) => region(r.image.data, (i % 2 === 0 ? 512 : 0) + 170, (i > 2 ? 384 : 0) + 106, 172, 124)));
    expectAllDiffer(whites, 1);
  });

  it('keeps transparency and leaves the picture alone under an all-black mask', async () => {
    const rgba = await sharp(source).ensureAlpha(0.5).png().toBuffer();
    // The helper needs a rectangle of at least one pixel, so multiplying every value by 0
    // afterwards removes that white dot.
    const black = await mask(W, H, { left: 0, top: 0, width: 1, height: 1 }, 'png').then((m) => sharp(m).linear(0, 0).png().toBuffer());
    const r = await engine.inpaint({ source: rgba, mask: black, prompt: '', seed: 1 });
    expectResult(r, 1024, 768, 'grid');
    const expected = await scaledTo(await pixels(rgba), 512, 384);
    expect((await pixels(r.image.data)).channels).toBe(4);
    // With nothing marked white, each tile must equal the scaled source in all four channels,
    // alpha included.
    for (const tile of await tilesOf(r)) expect(tile.equals(expected)).toBe(true);
  });
});

describe('blend', () => {
  let red: Buffer;
  let blue: Buffer;
  beforeAll(async () => {
    const solid = (background: string) => sharp({ create: { width: 200, height: 200, channels: 3, background } }).png().toBuffer();
    [red, blue] = await Promise.all([solid('#ff0000'), solid('#0000ff')]);
  });

  it.each([
    ['PORTRAIT', 682, 1024],
    ['SQUARE', 1024, 1024],
    ['LANDSCAPE', 1024, 682],
  ] as const)('blends into a %s grid of %i x %i', async (dimension, w, h) => {
    const r = await engine.blend({ sources: [red, blue], dimension, seed: 1 });
    expectResult(r, w, h, 'grid');
  });

  it('mixes the inputs, the first weighing more, and follows their order', async () => {
    // Only the order of the sources differs between the two calls, so any difference in the bytes
    // comes from it.
    const [ab, ba] = await Promise.all([
      engine.blend({ sources: [red, blue], dimension: 'SQUARE', seed: 1 }),
      engine.blend({ sources: [blue, red], dimension: 'SQUARE', seed: 1 }),
    ]);
    const { channels } = await sharp(ab.image.data).stats();
    expect(channels[0].mean).toBeGreaterThan(channels[2].mean);
    // Red leading is not enough on its own: this floor makes sure the second picture was not
    // simply dropped.
    expect(channels[2].mean).toBeGreaterThan(30);
    expect(ab.image.data.equals(ba.image.data)).toBe(false);
  });

  it('needs two to five pictures and a known dimension', async () => {
    await expect(engine.blend({ sources: [red], dimension: 'SQUARE', seed: 1 })).rejects.toThrow('混图需要2到5张图片');
    await expect(engine.blend({ sources: Array(6).fill(red), dimension: 'SQUARE', seed: 1 })).rejects.toThrow('混图需要2到5张图片');
    await expect(engine.blend({ sources: [red, blue], dimension: 'WIDE' as 'SQUARE', seed: 1 })).rejects.toThrow('图片尺寸无效');
    // The message gives the position of the unreadable picture, counted from 1.
    await expect(engine.blend({ sources: [red, Buffer.from('nope')], dimension: 'SQUARE', seed: 1 })).rejects.toThrow('第2张不是有效的图片');
  });
});

describe('describe and shorten', () => {
  /** How the app cuts a describe result into its prompts. */
  const cut = (text: string) => text.split(/\d+\./).map((s) => s.trim()).filter(Boolean);

  it('reads four numbered prompts from the colours, ending with the ratio', async () => {
    // Red fills the upper half and blue the lower, so neither dominates and both names must
    // appear. 600 x 400 reduces to 3:2.
    const redOverBlue = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#1030c0' } })
      .composite([{ input: { create: { width: 600, height: 200, channels: 3, background: '#e01010' } }, left: 0, top: 0 }]).jpeg().toBuffer();
    const { finalPrompt } = await engine.describe({ source: redOverBlue });
    // The dot does not match a line break, so each prompt must fit on one line, with one blank
    // line between them.
    expect(finalPrompt).toMatch(/^1\. .+\n\n2\. .+\n\n3\. .+\n\n4\. .+$/);
    const prompts = cut(finalPrompt);
    expect(prompts).toHaveLength(4);
    // Requires a letter right before the parameter, which rules out a dangling comma or space at
    // the end of the words.
    for (const p of prompts) expect(p).toMatch(/[a-z] --ar 3:2$/);
    expect(finalPrompt).toContain('red');
    expect(finalPrompt).toContain('blue');
    const other = await engine.describe({ source: await fixture(300, 300) });
    expect(other.finalPrompt).not.toBe(finalPrompt);
    expect(cut(other.finalPrompt).every((p) => p.endsWith('--ar 1:1'))).toBe(true);
  });

  it('writes an awkward size as a short ratio', async () => {
    // 1023 x 517 reduces exactly only to 93:47, so a short ratio has to be an approximation: 1.98
    // becomes 2:1.
    const odd = await sharp({ create: { width: 1023, height: 517, channels: 3, background: '#808080' } }).png().toBuffer();
    const { finalPrompt } = await engine.describe({ source: odd });
    expect(cut(finalPrompt)[0]).toMatch(/--ar 2:1$/);
  });

  it('analyses a prompt and offers shorter prompts that keep the parameters', async () => {
    // Besides words this holds an image link and two parameters, which must be treated
    // differently: the link is dropped, the parameters are repeated after every shorter prompt.
    const { finalPrompt } = await engine.shorten({ prompt: 'a beautiful red cat sitting on the roof of an old house at night, highly detailed, 8k <https://x.test/a.png> --ar 16:9 --s 250' });
    const [analysis, list] = finalPrompt.split('Shortened prompts:');
    expect(analysis).toMatch(/^IMPORTANT TOKENS: .*cat/);
    // Splits only at numbers that follow a blank line, so digits within a prompt or its parameters
    // do not cut it apart.
    const prompts = list.split(/\n\n\d+\. /).map((s) => s.trim()).filter(Boolean);
    expect(prompts.length).toBeGreaterThanOrEqual(3);
    for (const [i, p] of prompts.entries()) {
      expect(p).toMatch(/ --ar 16:9 --s 250$/);
      expect(p).not.toContain('https://');
      // Each prompt must be strictly shorter than the one before, so repeating a prompt fails too.
      if (i > 0) expect(p.length).toBeLessThan(prompts[i - 1].length);
    }
    expect(prompts[prompts.length - 1]).toMatch(/cat/);
  });

  it('cuts a Chinese prompt at its particles', async () => {
    // Chinese has no spaces between words, so splitting on whitespace would leave each clause
    // whole.
    const { finalPrompt } = await engine.shorten({ prompt: '一只可爱的猫在雪地里，月光下的森林' });
    expect(finalPrompt).toMatch(/IMPORTANT TOKENS: .*猫/);
    expect(finalPrompt.split('Shortened prompts:')[1].match(/\d+\. /g)?.length).toBeGreaterThanOrEqual(3);
  });

  it('refuses a prompt without words', async () => {
    // Parameters alone and filler words alone count as having no words, since nothing would be
    // left to shorten.
    for (const prompt of ['', '   ', ' --ar 16:9', 'the of a']) {
      await expect(engine.shorten({ prompt })).rejects.toThrow('提示词不能为空');
    }
  });
});

describe('input checks', () => {
  // The two limits are set low so that small pictures can cross one without crossing the other.
  const tiny = createPictureEngine({ maxInputBytes: 2000, maxInputPixels: 100_000 });
  let big: Buffer;
  let wide: Buffer;
  let truncated: Buffer;
  beforeAll(async () => {
    // Noise compresses badly, so this passes 2000 bytes while its 90,000 pixels stay within the
    // pixel limit.
    big = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer();
    // The reverse case: flat white compresses to little data, but 200,000 pixels are twice what is
    // allowed.
    wide = await sharp({ create: { width: 1000, height: 200, channels: 3, background: '#fff' } }).png().toBuffer();
    const whole = await fixture(200, 200);
    // The first half still holds an intact PNG header, so reading the size succeeds and only
    // decoding the pixels reveals the damage.
    truncated = whole.subarray(0, Math.floor(whole.length / 2));
  });

  // Each entry wraps its call in a function, because the pictures do not exist until beforeAll has
  // run.
  const operations: Array<[string, (b: Buffer) => Promise<unknown>]> = [
    ['thumbnail', (b) => tiny.thumbnail(b)],
    ['split', (b) => tiny.split(b)],
    ['upscale', (b) => tiny.upscale({ grid: b, index: 1 })],
    ['variation', (b) => tiny.variation({ source: b, strength: 'subtle', prompt: '', seed: 1 })],
    ['zoomOut', (b) => tiny.zoomOut({ source: b, factor: 2, prompt: '', seed: 1 })],
    ['inpaint', (b) => tiny.inpaint({ source: b, mask: b, prompt: '', seed: 1 })],
    ['describe', (b) => tiny.describe({ source: b })],
  ];

  it.each(operations)('%s refuses what is not a usable picture, saying why', async (_, run) => {
    await expect(run(Buffer.from('this is not a picture at all'))).rejects.toThrow('不是有效的图片');
    // An empty buffer has a message of its own, separate from bytes that cannot be read as a
    // picture.
    await expect(run(Buffer.alloc(0))).rejects.toThrow('图片为空');
    await expect(run(big)).rejects.toThrow('图片过大');
    await expect(run(wide)).rejects.toThrow('图片尺寸过大');
    await expect(run(truncated)).rejects.toThrow('不是有效的图片');
    // Each is a refusal by its class, whatever language its message is in.
    for (const input of [Buffer.from('nope'), Buffer.alloc(0), big, wide, truncated]) await expect(run(input)).rejects.toBeInstanceOf(PictureRefusal);
  });

  it('refuses bad parameters with the same class', async () => {
    const png = await fixture(64, 64);
    await expect(engine.imagine({ prompt: 'x', seed: 1, ratio: 'wide' })).rejects.toBeInstanceOf(PictureRefusal);
    await expect(engine.pan({ source: png, direction: 'sideways' as PanDirection, prompt: '', seed: 1 })).rejects.toBeInstanceOf(PictureRefusal);
    await expect(engine.shorten({ prompt: '' })).rejects.toBeInstanceOf(PictureRefusal);
    // Null stands for a caller that ignores the types; it must end in a refusal, not in a
    // TypeError from reading its length.
    await expect(engine.blend({ sources: null as unknown as Buffer[], dimension: 'SQUARE', seed: 1 })).rejects.toBeInstanceOf(PictureRefusal);
  });

  it('accepts any format sharp reads', async () => {
    const webp = await sharp(await fixture(120, 80)).webp().toBuffer();
    const gif = await sharp(await fixture(120, 80)).gif().toBuffer();
    for (const source of [webp, gif]) {
      const r = await engine.upscaleAgain({ source, mode: 'subtle', seed: 1 });
      // expectResult also demands PNG, so the output format does not follow the WebP or GIF input.
      expectResult(r, 240, 160, 'single');
    }
  });
});

describe('pictures sent as text', () => {
  it('reads data URLs with line breaks and bare Base64, and refuses anything else', async () => {
    const png = await fixture(20, 10);
    const b64 = png.toString('base64');
    // Breaks the text after every 76 characters, as MIME encoders do, so the decoder has to ignore
    // line breaks.
    const wrapped = b64.replace(/(.{76})/g, '$1\r\n');
    // The second text is labelled JPEG although its bytes are PNG: the label does not affect the
    // decoded bytes.
    for (const text of [`data:image/png;base64,${b64}`, `data:image/jpeg;base64,${wrapped}`, b64]) {
      expect(decodeDataUrl(text).equals(png)).toBe(true);
    }
    for (const text of ['', 'data:image/png;base64,', 'data:text/html;base64,PGI+', 'not base64!']) {
      // The function throws directly instead of returning a promise, so the call is wrapped for
      // expect to catch it.
      expect(() => decodeDataUrl(text)).toThrow('图片数据格式无效');
    }
  });
});
