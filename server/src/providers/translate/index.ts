import { createLocalTranslator } from './local.ts';
import { createOpenAiTranslator } from './openai.ts';
import { TranslateError, type FetchFn, type Translator } from './types.ts';

export * from './types.ts';
export { createLocalTranslator } from './local.ts';
export { createOpenAiTranslator, type OpenAiTranslatorSettings } from './openai.ts';

/**
 * The translator the settings ask for: TRANSLATE_PROVIDER "local" (the default) or "openai" with
 * TRANSLATE_BASE_URL, TRANSLATE_MODEL, TRANSLATE_API_KEY and TRANSLATE_TIMEOUT_MS.
 * A half-configured "openai" is refused at start rather than failing on every prompt.
 */
export function translatorFromSettings(env: Record<string, string | undefined> = process.env, deps: { fetch?: FetchFn } = {}): Translator {
  const kind = (env.TRANSLATE_PROVIDER || 'local').trim().toLowerCase();
  if (kind === 'local') return createLocalTranslator();
  if (kind !== 'openai') throw new TranslateError(`未知的翻译服务：${kind}`, 'config');
  const missing = ['TRANSLATE_BASE_URL', 'TRANSLATE_MODEL'].filter((k) => !env[k]);
  if (missing.length) throw new TranslateError(`翻译服务缺少设置：${missing.join(', ')}`, 'config');
  const timeout = Number(env.TRANSLATE_TIMEOUT_MS);
  return createOpenAiTranslator({
    baseUrl: env.TRANSLATE_BASE_URL!,
    model: env.TRANSLATE_MODEL!,
    apiKey: env.TRANSLATE_API_KEY || undefined,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : undefined,
    fetch: deps.fetch,
  });
}
