/**
 * Chat providers: one interface, an offline responder (the default) and an adapter for
 * OpenAI-compatible chat completions, chosen by settings.
 */
import { createLocalChatProvider } from './local.ts';
import { createOpenAiChatProvider } from './openai.ts';
import type { ChatProvider } from './types.ts';

export type {
  ChatContextMessage, ChatFinish, ChatPiece, ChatProvider, ChatRequest, ChatStreamPiece, ChatUsage,
} from './types.ts';
export { createLocalChatProvider, composeLocalAnswer, type LocalChatOptions } from './local.ts';
export { createOpenAiChatProvider, type OpenAiChatOptions } from './openai.ts';
export { addUsage, estimateTokens, pointsForTokens, TOKENS_PER_POINT } from './usage.ts';
export { chatPieceLine } from './wire.ts';

function positiveInt(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of milliseconds`);
  return n;
}

/**
 * The chat provider the settings ask for. CHAT_PROVIDER is "local" (default) or "openai";
 * the latter needs CHAT_BASE_URL, CHAT_API_KEY and CHAT_MODELS (JSON: mode value → model)
 * or CHAT_MODEL (one model for every mode). Throws on settings that cannot work, so a bad
 * deployment fails at start rather than on the first question.
 */
export function chatProviderFromSettings(env: Record<string, string | undefined>): ChatProvider {
  const kind = (env.CHAT_PROVIDER ?? 'local').trim() || 'local';
  if (kind === 'local') {
    return createLocalChatProvider({ delayMs: positiveInt(env.CHAT_DELAY_MS, 'CHAT_DELAY_MS', 40) });
  }
  if (kind !== 'openai') throw new Error(`CHAT_PROVIDER "${kind}" is not one of: local, openai`);

  const baseUrl = env.CHAT_BASE_URL?.trim();
  const apiKey = env.CHAT_API_KEY?.trim();
  if (!baseUrl) throw new Error('CHAT_BASE_URL is required when CHAT_PROVIDER is openai');
  if (!/^https?:\/\//.test(baseUrl)) throw new Error('CHAT_BASE_URL must be an http(s) address');
  if (!apiKey) throw new Error('CHAT_API_KEY is required when CHAT_PROVIDER is openai');

  const models: Record<string, string> = {};
  if (env.CHAT_MODELS?.trim()) {
    let parsed: unknown;
    try { parsed = JSON.parse(env.CHAT_MODELS); } catch { throw new Error('CHAT_MODELS must be JSON: {"mode value": "model"}'); }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('CHAT_MODELS must be a JSON object of mode value → model');
    }
    for (const [mode, model] of Object.entries(parsed)) {
      if (typeof model !== 'string' || !model) throw new Error(`CHAT_MODELS: the model of "${mode}" must be a name`);
      models[mode] = model;
    }
  }
  if (env.CHAT_MODEL?.trim()) models.default ??= env.CHAT_MODEL.trim();
  if (Object.keys(models).length === 0) throw new Error('CHAT_MODELS or CHAT_MODEL is required when CHAT_PROVIDER is openai');

  return createOpenAiChatProvider({
    baseUrl, apiKey, models, timeoutMs: positiveInt(env.CHAT_TIMEOUT_MS, 'CHAT_TIMEOUT_MS', 60000),
  });
}
