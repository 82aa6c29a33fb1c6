/** Work that reads a picture or a prompt: describe, shorten, split a grid, a thumbnail. */
import { loadSharp } from '../sharp.ts';
import { decodeResized, inspect, thumbnailOfEncoded } from '../io.ts';
import { describeText, DESCRIBE_SAMPLE, shortenText } from '../text.ts';
import type { Picture, TileIndex } from '../types.ts';
import { tileRect } from './common.ts';
import type { EngineConfig } from './config.ts';

/**
 * Turns an input into a description, a shorter prompt, four separate tiles or a preview. Whatever
 * takes a picture goes through `inspect` before its pixels are decoded; `shorten` works on text
 * alone.
 */
export async function describe(cfg: EngineConfig, input: { source: Buffer }): Promise<{ finalPrompt: string }> {
  const meta = await inspect(input.source, cfg.limits);
  // The fill fit squeezes the whole picture into a square and loses its proportions, so the real
  // width and height are passed on separately.
  const sample = await decodeResized(input.source, cfg.limits, DESCRIBE_SAMPLE, DESCRIBE_SAMPLE, 'fill');
  return { finalPrompt: describeText(sample, meta.width, meta.height) };
}

export async function shorten(cfg: EngineConfig, input: { prompt: string }): Promise<{ finalPrompt: string }> {
  return { finalPrompt: shortenText(String(input.prompt ?? '')) };
}

export async function split(cfg: EngineConfig, grid: Buffer): Promise<Picture[]> {
  const meta = await inspect(grid, cfg.limits);
  const indexes: TileIndex[] = [1, 2, 3, 4];
  return Promise.all(indexes.map(async (index) => {
    const sharp = await loadSharp();
    const rect = tileRect(meta.width, meta.height, index);
    // `inspect` reports the size after orientation, so the picture must be turned upright before
    // `rect` is cut, or a rotated photo would yield the wrong regions.
    const data = await sharp(grid, { limitInputPixels: cfg.limits.maxPixels }).autoOrient().extract(rect)
      .png({ compressionLevel: 3, adaptiveFiltering: false }).toBuffer();
    return { data, width: rect.width, height: rect.height, format: 'png' as const };
  }));
}

export function thumbnail(cfg: EngineConfig, source: Buffer): Promise<Picture> {
  return thumbnailOfEncoded(source, cfg.limits, cfg.thumbLongSide);
}
