import { apiGet } from '@/api/request.ts';
import type { TranslateLang } from './translate.ts';

/** GET /chat-api/translate/<lang>: the answer's `data` is the translated text. */
export const translateApi = (text: string, lang: TranslateLang) => apiGet<unknown>(`/chat-api/translate/${lang}`, { text, lang });
