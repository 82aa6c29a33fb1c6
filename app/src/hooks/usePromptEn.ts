/**
 * The English prompt of a prompt panel (the drawing workbench card, the video prompt panels): the
 * prompt itself at once, then its description translated 1500 ms after the last change. Forms take it
 * through `getPromptEn`, which waits for a running translation, so a submission never carries stale text.
 */
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { platform } from '@/platform/index.ts';
import { debounce } from '@/utils/functions/debounce.ts';
import { until } from '@/utils/functions/until.ts';
import { keepDescribe } from '@/utils/drawCommands/index.ts';
import { translate } from '@/hooks/translate.ts';
import { containsChinese } from '@/utils/translate/containsChinese.ts';

/** After the last change of the prompt, it is translated this much later. */
export const TRANSLATE_DEBOUNCE_MS = 1500;
/**
 * How long a command string waits for Chinese negative words to be translated: their debounce, one
 * request at the client's time-out, and some slack.
 */
export const NEGATIVE_WORDS_WAIT_MS = 12000;

export interface PromptEn {
  promptEn: Ref<string>;
  /** True from a change of the prompt until the translation that follows it has ended. */
  translating: Ref<boolean>;
  /** The English prompt, trimmed, once a running translation has ended. */
  getPromptEn(): Promise<string>;
  /**
   * Forgets the translation on its way (its panel goes): nobody waits for it any more. A panel calls
   * it before it unmounts, while those who follow `translating` still hear of the change.
   */
  release(): void;
}

export function usePromptEn(prompt: () => string | undefined): PromptEn {
  const promptEn = ref('');
  const translating = ref(true);
  let seq = 0;

  const translateLater = debounce((text: string) => {
    const mine = ++seq;
    void translate(keepDescribe(text), 'zhToEn')
      .then((en) => {
        if (mine === seq) promptEn.value = en;
      })
      .finally(() => {
        // Only the translation of the latest prompt ends the wait.
        if (mine === seq) translating.value = false;
      });
  }, TRANSLATE_DEBOUNCE_MS);

  // Synchronous, so the wait starts the moment the prompt changes.
  const stop = watch(
    prompt,
    (text) => {
      promptEn.value = text ?? '';
      translating.value = true;
      // A translation on its way belongs to an older prompt now.
      seq++;
      translateLater(text ?? '');
    },
    { immediate: true, flush: 'sync' },
  );

  function release(): void {
    translateLater.cancel();
    seq++;
    if (translating.value) translating.value = false;
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stop();
      release();
    });
  }

  async function getPromptEn(): Promise<string> {
    await until(() => !translating.value);
    return promptEn.value.trim();
  }

  return { promptEn, translating, getPromptEn, release };
}

/**
 * Waits until negative words typed in Chinese have been translated (the negative-words card does it)
 * and the parameters rebuilt after them; gives up after `NEGATIVE_WORDS_WAIT_MS` with a toast and a
 * rejection, so a submission never waits for ever on a translation that failed.
 */
export async function waitForNegativeWords(no: () => unknown, rebuilding: () => boolean): Promise<void> {
  const done = await until(() => !containsChinese(String(no() ?? '')) && !rebuilding(), NEGATIVE_WORDS_WAIT_MS);
  if (!done) {
    platform.feedback.toast({ title: '不想出现的词翻译失败，请稍后再试', icon: 'none' });
    throw new Error('negative words are still untranslated');
  }
}
