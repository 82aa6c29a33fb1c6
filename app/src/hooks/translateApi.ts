import type { TranslateQuery } from '@morvane/contract';
import { apiGet } from '@/api/request.ts';
import type { TranslateLang } from '@/utils/translate/containsChinese.ts';

/** GET /chat-api/translate/<lang>: the answer's `data` is the translated text. */
export const translateApi = (text: string, lang: TranslateLang) => apiGet<string>(`/chat-api/translate/${lang}`, { text, lang } satisfies TranslateQuery);
