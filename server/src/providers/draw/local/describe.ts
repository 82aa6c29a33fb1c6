/** Four prompts read from a picture. */
import type { Picture } from '../../../media/types.ts';
import { describeButtonIds } from '../buttons.ts';
import { DrawCode, type DescribeRequest, type SubmitResult } from '../types.ts';
import type { LocalRuntime } from './runtime.ts';
import { decodeDataUrl, extOf, refused } from './shared.ts';

/**
 * Refuses an undecodable picture before any task is submitted; the reading itself runs in the
 * callback handed to the runtime.
 */
export async function submitDescribe(rt: LocalRuntime, req: DescribeRequest): Promise<SubmitResult> {
  const source = decodeDataUrl(req.base64);
  if (!source) return refused(DrawCode.INVALID, '请上传图片');
  return rt.submit({ taskAction: 'DESCRIBE', drawingType: req.drawingType ?? 'Drawing_Fast' }, async () => {
    const [{ finalPrompt }, thumbnail] = await Promise.all([rt.engine.describe({ source }), rt.engine.thumbnail(source)]);
    // The upload itself becomes the result image. Its size is not measured here, hence 0 x 0, and
    // "jpg" is renamed because Picture spells that format "jpeg".
    const image: Picture = { data: source, width: 0, height: 0, format: extOf(source) === 'jpg' ? 'jpeg' : extOf(source) as Picture['format'] };
    // The prompt is unknown at submission, so the texts fill both fields now.
    return { result: { image, thumbnail }, finalPrompt, prompt: finalPrompt, buttonIds: describeButtonIds() };
  });
}
