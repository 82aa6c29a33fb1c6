/** A new grid from a prompt. */
import { DrawCode, type ImagineRequest, type SubmitResult } from '../types.ts';
import type { LocalRuntime } from './runtime.ts';
import { grid, join, ratioOf, refused, seedOf } from './shared.ts';

export async function submitImagine(rt: LocalRuntime, req: ImagineRequest): Promise<SubmitResult> {
  const text = join(req.promptEn || req.prompt);
  // The command is left out of this check, so parameters without a prompt are refused.
  if (!text) return refused(DrawCode.INVALID, '提示词不能为空');
  const no = rt.bannedRefusal(req.prompt, req.promptEn, req.command);
  if (no) return no;
  const finalPrompt = join(text, req.command);
  // Unlike a follow-up's, this seed has no task id mixed in: the same final prompt gives the same
  // seed, and "--seed 42" gives 42.
  const seed = seedOf(finalPrompt);
  return rt.submit(
    { taskAction: 'IMAGINE', prompt: req.prompt, promptEn: req.promptEn ?? '', finalPrompt, seed: String(seed), drawingType: req.drawingType ?? 'Drawing_Fast' },
    async (id) => grid(await rt.engine.imagine({ prompt: finalPrompt, seed, ratio: ratioOf(finalPrompt) }), id),
  );
}
