import {
  decodePicture,
  encode,
  fromRgba,
  MSG_OUTPUT_TOO_LARGE,
  outputFormatFor,
  PictureInputError,
  probePicture,
  resolveLimits,
  thumbnailOfPixels,
  type ToolLimits,
  type ToolOptions,
  type ToolPicture,
} from './picture.ts';

/** Factors the upscale form offers; 1 is the enhancement at the same size. */
export type EnhanceFactor = 1 | 2 | 4 | 8;

const FACTORS: ReadonlySet<number> = new Set([1, 2, 4, 8]);

/**
 * Resamples to exactly `factor` times the input size (Lanczos) and sharpens. The sharpening grows
 * with the factor, since a larger interpolation leaves softer edges to restore.
 */
export async function enhance(input: Buffer, factor: EnhanceFactor, limits?: Partial<ToolLimits>, options: ToolOptions = {}): Promise<ToolPicture> {
  const lim = resolveLimits(limits);
  if (!FACTORS.has(factor)) throw new PictureInputError('不支持的放大倍数');
  const probe = await probePicture(input, lim);
  const width = probe.width * factor;
  const height = probe.height * factor;
  // Checked before decoding, so an oversized request costs nothing.
  if (width * height > lim.maxOutputPixels) throw new PictureInputError(MSG_OUTPUT_TOO_LARGE, 'bounds');
  const source = await decodePicture(input, lim);

  let pipeline = await fromRgba(source);
  if (factor > 1) pipeline = pipeline.resize(width, height, { fit: 'fill', kernel: 'lanczos3' });
  pipeline = pipeline.sharpen({ sigma: 0.7 + 0.35 * Math.log2(factor), m1: 1, m2: 2.5 });

  const format = outputFormatFor(probe.format, probe.hasAlpha);
  // The preview is the decoded input brought to the result's preview size, made beside the result:
  // at that size the sharpening does not show, and the result's own pixels stay one stream.
  const [out, thumbnail] = await Promise.all([
    encode(pipeline, format),
    options.thumbnail ? thumbnailOfPixels({ ...source, channels: 4 }, options.thumbnail, { width, height }) : undefined,
  ]);
  return { ...out, format, ...(thumbnail && { thumbnail }) };
}
