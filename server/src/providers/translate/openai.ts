import { hasChinese, TranslateError, type FetchFn, type Translator } from './types.ts';

/** Settings of the chat-completions translator. */
export interface OpenAiTranslatorSettings {
  /** The API root, e.g. "https://api.openai.com/v1"; `/chat/completions` is added. */
  baseUrl: string;
  apiKey?: string;
  model: string;
  /** Default 15000. */
  timeoutMs?: number;
  fetch?: FetchFn;
}

const INSTRUCTION =
  'You translate prompts for an image and video generator from Chinese into English. ' +
  'Answer with the English translation only: no explanations, no quotes, no Chinese characters. ' +
  'Keep English words, numbers, links, parameters such as "--ar 16:9" or "--v 6", and weights such as "::2" exactly as they are.';

/** Where the generator parameters start: the first " --name" (or "--name" at the very start). */
const PARAMS = /(^|\s)--[A-Za-z]/;

function strip(answer: string): string {
  let a = answer.trim();
  const fence = /^```[a-z]*\n([\s\S]*?)\n?```$/i.exec(a);
  if (fence) a = fence[1].trim();
  const quoted = /^(["“'])([\s\S]*)(["”'])$/.exec(a);
  if (quoted) a = quoted[2].trim();
  return a;
}

/**
 * Translation through any OpenAI-compatible chat endpoint. Text without Chinese is returned
 * without a call; an answer that still holds Chinese is refused, never passed on.
 */
export function createOpenAiTranslator(settings: OpenAiTranslatorSettings): Translator {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const fetchFn = settings.fetch ?? fetch;
  const timeoutMs = settings.timeoutMs ?? 15000;

  async function ask(text: string, signal?: AbortSignal): Promise<string> {
    const timeout = AbortSignal.timeout(timeoutMs);
    const both = signal ? AbortSignal.any([signal, timeout]) : timeout;
    let res: Response;
    let body: unknown;
    try {
      res = await fetchFn(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: settings.model,
          temperature: 0,
          messages: [
            { role: 'system', content: INSTRUCTION },
            { role: 'user', content: text },
          ],
        }),
        signal: both,
      });
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined);
        throw new TranslateError(`翻译服务返回错误 ${res.status}`, 'http', res.status);
      }
      body = await res.json().catch((cause: unknown) => {
        if (both.aborted) throw cause;
        throw new TranslateError('翻译服务返回了无法解析的内容', 'protocol', undefined, { cause });
      });
    } catch (cause) {
      if (cause instanceof TranslateError) throw cause;
      if (signal?.aborted) throw new TranslateError('翻译已取消', 'aborted', undefined, { cause });
      if (timeout.aborted) throw new TranslateError('翻译超时', 'timeout', undefined, { cause });
      throw new TranslateError('翻译服务无法连接', 'network', undefined, { cause });
    }
    const content = (body as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new TranslateError('翻译服务返回了无法解析的内容', 'protocol');
    const answer = strip(content);
    if (!answer || hasChinese(answer)) throw new TranslateError('翻译失败', 'direction');
    return answer;
  }

  return {
    name: 'openai',
    async translate(text, signal) {
      if (!hasChinese(text)) return text;
      // Parameters without Chinese in them are kept out of the model's reach and put back as they were.
      const m = PARAMS.exec(text);
      if (m && m.index > 0) {
        const head = text.slice(0, m.index);
        const tail = text.slice(m.index);
        if (!hasChinese(tail) && hasChinese(head)) return `${await ask(head.trim(), signal)}${tail}`;
      }
      return ask(text, signal);
    },
  };
}
