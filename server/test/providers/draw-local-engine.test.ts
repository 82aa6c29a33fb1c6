/*
 * Runs the local drawing provider against the real picture engine with an in-memory file map,
 * following one picture through imagine, upscale and zoom. Each step takes its task id and button
 * customId from the record the previous step returned, so the steps must run in this order.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createPictureEngine } from '../../src/media/index.ts';
import { createLocalDrawProvider, type DrawTaskRecord } from '../../src/providers/draw/index.ts';

// The local provider on the real picture engine: the pictures it saves must be real and the
// follow-ups must accept what the earlier steps saved.
describe('local drawing on the picture engine', () => {
  it('draws a grid, upscales a tile and zooms out, saving real pictures at each step', async () => {
    const files = new Map<string, Buffer>();
    const provider = createLocalDrawProvider({
      engine: createPictureEngine({ gridLongSide: 256, thumbnailLongSide: 64 }),
      speed: 0,
      // The map key is the same string that goes back as the URL, so a record's imageUrl looks its
      // file up directly.
      saveFile: (name, data) => { files.set(`/files/${name}`, data); return `/files/${name}`; },
    });
    const run = async (submit: Promise<{ code: number; result: string }>): Promise<DrawTaskRecord> => {
      const answer = await submit;
      expect(answer.code).toBe(1);
      await provider.idle();
      const [task] = await provider.fetch([answer.result]);
      // Checked before the status so that a failed run prints its reason, not just a wrong status.
      expect(task!.failReason).toBe('');
      expect(task!.status).toBe('SUCCESS');
      const meta = await sharp(files.get(task!.imageUrl)!).metadata();
      expect(meta.width).toBeGreaterThan(0);
      expect((await sharp(files.get(task!.thumbnailUrl)!).metadata()).format).toBe('webp');
      return task!;
    };
    const pick = (t: DrawTaskRecord, label: string) => t.buttons.find((b) => b.label === label)!.customId;

    const grid = await run(provider.submitImagine({ prompt: 'a lighthouse at dusk', command: '--ar 16:9' }));
    const gridMeta = await sharp(files.get(grid.imageUrl)!).metadata();
    // One digit of precision allows a difference below 0.05, so rounding to whole pixels still
    // passes.
    expect(gridMeta.width! / gridMeta.height!).toBeCloseTo(16 / 9, 1);
    const up = await run(provider.submitAction({ taskId: grid.id, customId: pick(grid, 'U3') }));
    expect(Object.keys(up.relateButtons ?? {})).toEqual(['UPSCALE', 'VARY', 'ZOOM', 'PAN']);
    const zoomed = await run(provider.submitAction({ taskId: up.id, customId: pick(up, 'Zoom 2x') }));
    expect(zoomed.buttons.length).toBeGreaterThan(0);
  });
});
