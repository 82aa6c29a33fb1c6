/**
 * The translation every prompt field uses. It never fails towards its caller: whatever goes wrong,
 * the caller gets the source text back (after a toast), so a field keeps what the user typed.
 */
import { platform } from '@/platform/index.ts';
import { withLoading } from '@/platform/loading.ts';
import { toastFailure } from '@/api/failure.ts';
import { isTourist, LOGIN_FIRST_TEXT } from '@/hooks/useLoginGate.ts';
import { useTranslateLocalStore } from '@/stores/modules/translateLocal/index.ts';
import { containsChinese, type TranslateLang } from '@/utils/translate/containsChinese.ts';
import { translateApi } from './translateApi.ts';

const TEXT_TRANSLATING = '翻译中...';
const TEXT_ERROR = '翻译错误';

export async function translate(text: string, lang: TranslateLang): Promise<string> {
  const chinese = containsChinese(text);
  // Nothing to translate in this direction.
  if ((chinese && lang === 'enToZh') || (!chinese && lang === 'zhToEn')) return text;

  // A tourist is only told (the field stays where it is, with the source text); no login screen opens.
  if (isTourist()) {
    platform.feedback.toast({ title: LOGIN_FIRST_TEXT, icon: 'none' });
    return text;
  }

  const cache = useTranslateLocalStore();
  const cached = cache.getValueByKey(text);
  if (cached) return cached;

  // Read as unknown: a broken answer must not reach the prompt. The indicator only tells: typing goes
  // on under it (a submission waits for the running translation by itself).
  let answer: unknown;
  try {
    answer = (await withLoading(TEXT_TRANSLATING, () => translateApi(text, lang), { blocking: false })).data;
  } catch (e) {
    toastFailure(e, TEXT_ERROR);
    return text;
  }

  const rightDirection = typeof answer === 'string' && answer.trim() !== '' && (lang === 'zhToEn' ? !containsChinese(answer) : containsChinese(answer));
  if (rightDirection) {
    cache.addText(text, answer as string);
    return answer as string;
  }
  platform.feedback.toast({ title: TEXT_ERROR, icon: 'none' });
  return text;
}
