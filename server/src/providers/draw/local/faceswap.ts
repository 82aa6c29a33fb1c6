/** A face put into a picture, through the face swap tool the service passes. */
import { DrawCode, type FaceSwapRequest, type SubmitResult } from '../types.ts';
import type { DrawTools, LocalRuntime } from './runtime.ts';
import { decodeDataUrl, refused } from './shared.ts';

export async function submitFaceSwap(rt: LocalRuntime, faceSwap: NonNullable<DrawTools['faceSwap']>, req: FaceSwapRequest): Promise<SubmitResult> {
  const source = decodeDataUrl(req.sourceBase64);
  const target = decodeDataUrl(req.targetBase64);
  if (!source) return refused(DrawCode.INVALID, '请上传模板图');
  if (!target) return refused(DrawCode.INVALID, '请上传目标图');
  return rt.submit({ taskAction: 'FACE_SWAP', drawingType: req.drawingType ?? 'Drawing_Fast' }, async () => {
    const { thumbnail, ...image } = await faceSwap({ template: source, target });
    // A tool that made its preview beside the result saves decoding the result again.
    return { result: { image, thumbnail: thumbnail ?? (await rt.engine.thumbnail(image.data)) }, buttonIds: [] };
  });
}
