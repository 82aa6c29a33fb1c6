/** Two to five pictures blended into a grid. */
import type { BlendDimension } from '../../../media/types.ts';
import { DrawCode, type BlendRequest, type SubmitResult } from '../types.ts';
import type { LocalRuntime } from './runtime.ts';
import { decodeDataUrl, grid, hash, refused } from './shared.ts';

/**
 * Decoding comes first, but the count is judged before the content: an absent list counts as empty
 * and gets the count message, while one undecodable picture among two to five refuses the whole
 * request.
 */
export async function submitBlend(rt: LocalRuntime, req: BlendRequest): Promise<SubmitResult> {
  const sources = (req.base64Array ?? []).map(decodeDataUrl);
  if (sources.length < 2 || sources.length > 5) return refused(DrawCode.INVALID, '请上传2到5张图片');
  if (sources.some((s) => !s)) return refused(DrawCode.INVALID, '图片格式无效');
  const pictures = sources as Buffer[];
  const dimension: BlendDimension = req.dimensions ?? 'SQUARE';
  // Only the first 256 bytes of each picture, in upload order, feed the seed; "|" is no base64
  // character, so it keeps the pieces apart.
  const seed = hash(pictures.map((p) => p.subarray(0, 256).toString('base64')).join('|'));
  return rt.submit(
    { taskAction: 'BLEND', prompt: '图片混合', seed: String(seed), drawingType: req.drawingType ?? 'Drawing_Fast' },
    async (id) => grid(await rt.engine.blend({ sources: pictures, dimension, seed }), id),
  );
}
