/**
 * What the three video forms share: parameters typed into the prompt, the reset on `resetCommands`,
 * and the submission with its checks, its answer and the keep-input rule.
 */
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue';
import { usePageListener } from '@/hooks/usePageListener.ts';
import { submitPaintTask, type SubmitFn } from '@/hooks/useDrawTask.ts';
import { clearAfterSubmission } from '@/hooks/useKeepInput.ts';
import { logFailure } from '@/api/failure.ts';
import { platform } from '@/platform/index.ts';
import { debounce } from '@/utils/functions/debounce.ts';
import { filterCommandList, keepDescribe } from '@/utils/drawCommands/index.ts';
import { containsChinese } from '@/utils/translate/containsChinese.ts';
import type { VideoTexts } from '../rules.ts';

/** After the last change of the prompt, its typed parameters are read this much later. */
export const TYPED_PARAMS_DEBOUNCE_MS = 800;

const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' });

/**
 * Reads the parameters typed into a non-empty prompt, 800 ms after its last change; `apply` takes the
 * prompt's parameter entries and answers the notices to show.
 */
export function useTypedParams(prompt: Ref<string>, apply: (entries: string[]) => string[]): void {
  const read = debounce((text: string) => {
    try {
      for (const notice of apply(filterCommandList(text))) toast(notice);
    } catch (e) {
      toast(`处理参数时发生错误: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, TYPED_PARAMS_DEBOUNCE_MS);
  const stop = watch(prompt, (text) => {
    if (text) read(text);
  });
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop();
      read.cancel();
    });
  }
}

export interface VideoSubmitOptions<B> {
  prompt: Ref<string>;
  /** The English prompt from the form's panel (waits for a running translation). */
  promptEn: () => Promise<string>;
  /** Runway refuses an empty prompt before waiting for the translation; Pika and Luma after it. */
  emptyCheckFirst: boolean;
  emptyText: string;
  /** The request body; may wait (Pika's command string) and throw (it then shows its own notice). */
  body: (texts: VideoTexts) => Promise<B> | B;
  create: SubmitFn<B>;
  /** Puts the form's parameters back to their defaults. */
  reset: () => void;
}

/** The form's submission; a second press while one runs is ignored. */
export function useVideoSubmit<B>(options: VideoSubmitOptions<B>): { submit: () => Promise<void> } {
  let running = false;
  usePageListener('resetCommands', options.reset);

  async function submit(): Promise<void> {
    if (running) return;
    running = true;
    try {
      const describe = keepDescribe(options.prompt.value);
      const blank = describe.trim() === '';
      if (options.emptyCheckFirst && blank) return toast(options.emptyText);
      const promptEn = await options.promptEn();
      if (containsChinese(promptEn)) return toast('自动翻译失败，请稍后再试');
      if (blank) return toast(options.emptyText);
      let body: B;
      try {
        body = await options.body({ prompt: describe, promptEn });
      } catch (e) {
        logFailure('video body', e);
        return;
      }
      const result = await submitPaintTask(options.create, body);
      if (!result) return;
      if (!result.flag) return toast(result.desc || '提交失败');
      clearAfterSubmission(() => {
        options.prompt.value = '';
        options.reset();
      });
    } finally {
      running = false;
    }
  }

  return { submit };
}
