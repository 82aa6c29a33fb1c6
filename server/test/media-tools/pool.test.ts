/** The picture pool: tools in worker threads, a bounded number at once, refusals kept as such. */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createPicturePool, defaultPoolSize, type PicturePool } from '../../src/media/pool.ts';
import { PictureInputError } from '../../src/media/tools/index.ts';

const pools: PicturePool[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});
const picture = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#4a6' } }).png().toBuffer();

describe('the picture pool', () => {
  it('runs the tools in at most `size` threads, the rest waiting in order, and keeps refusals as refusals', async () => {
    const pool = createPicturePool({ size: 2 });
    pools.push(pool);
    const input = await picture(64, 40);
    const jobs = [
      pool.run({ kind: 'enhance', input, factor: 2 }),
      pool.run({ kind: 'cutOut', input }),
      pool.run({ kind: 'enhance', input, factor: 4 }),
      pool.run({ kind: 'vectorise', input }),
    ];
    expect(pool.load()).toMatchObject({ running: 2, waiting: 2, threads: 2 });
    const [up2, cut, up4, trace] = await Promise.all(jobs);
    expect([up2!.width, up2!.height, up4!.width, up4!.height]).toEqual([128, 80, 256, 160]);
    expect((await sharp(up2!.data).metadata()).width).toBe(128);
    expect(cut!.format).toBe('png');
    expect(trace!.data.toString('utf8')).toContain('<path');
    expect(pool.load()).toEqual({ running: 0, waiting: 0, threads: 2 });

    const refused = await pool.run({ kind: 'cutOut', input: Buffer.from('not a picture') }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PictureInputError);
    expect((refused as Error).message).toBe('不是有效的图片');
  });

  it('takes its size from PICTURE_THREADS within bounds', () => {
    expect(defaultPoolSize({ PICTURE_THREADS: '3' })).toBe(3);
    expect(defaultPoolSize({ PICTURE_THREADS: '0' })).toBeGreaterThanOrEqual(1);
    expect(defaultPoolSize({ PICTURE_THREADS: 'many' })).toBeLessThanOrEqual(2);
  });
});
