/** Shorter versions of a prompt. */
import { DrawCode, type ShortenRequest, type SubmitResult } from '../types.ts';
import type { LocalRuntime } from './runtime.ts';
import { join, refused } from './shared.ts';

export async function submitShorten(rt: LocalRuntime, req: ShortenRequest): Promise<SubmitResult> {
  const text = join(req.promptEn || req.prompt, req.command);
  // Tested without the command, since `text` is non-empty even when only parameters were sent.
  if (!join(req.promptEn || req.prompt)) return refused(DrawCode.INVALID, '提示词不能为空');
  const no = rt.bannedRefusal(req.prompt, req.promptEn);
  if (no) return no;
  // The outcome carries no picture, so `finish` saves no files and only replaces the final prompt
  // with the engine's texts, which later follow-ups split by number.
  return rt.submit(
    { taskAction: 'SHORTEN', prompt: req.prompt, promptEn: req.promptEn ?? '', drawingType: req.drawingType ?? 'Drawing_Fast' },
    async () => ({ finalPrompt: (await rt.engine.shorten({ prompt: text })).finalPrompt, buttonIds: [] }),
  );
}
