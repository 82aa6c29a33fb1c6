/**
 * The submission of the five picture tools (cut-out, face swap, enhancement, upscale, vectorising):
 * the first missing input is reported and nothing is sent; otherwise the body is posted, a refusal
 * is shown with its reason, and once the request has ended, accepted or refused, the chosen
 * pictures are emptied.
 */
import { submitPaintTask, type SubmitFn } from '@/hooks/useDrawTask.ts';
import { showRefNotify } from './useRefNotify.ts';

export interface ToolSubmitOptions<B> {
  /** The message of the first missing input, in the form's order; undefined when all are there. */
  missing: () => string | undefined;
  body: (mode: string) => B;
  api: SubmitFn<B>;
  /** Empties the chosen pictures. */
  clear: () => void;
}

export function useToolSubmit<B>(options: ToolSubmitOptions<B>) {
  let running = false;

  async function submit(mode: string): Promise<void> {
    if (running) return;
    const missing = options.missing();
    if (missing) {
      showRefNotify(missing, 'warning');
      return;
    }
    running = true;
    try {
      const result = await submitPaintTask(options.api, options.body(mode));
      // No result: a tourist sent to sign in, nothing was requested.
      if (!result) return;
      if (!result.flag) showRefNotify(result.desc || '提交失败，请稍后再试', 'warning');
      options.clear();
    } finally {
      running = false;
    }
  }

  return { submit };
}
