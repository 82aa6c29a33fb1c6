import type { ChatUsage } from './types.ts';

/**
 * Rough token count for providers that report none: one token per CJK character, one per four
 * other characters. Good enough for the usage panel; upstream figures win when they exist.
 */
export function estimateTokens(text: string): number {
  let cjk = 0;
  let other = 0;
  for (const ch of text) {
    if (/[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/u.test(ch)) cjk += 1;
    else other += 1;
  }
  return cjk + Math.ceil(other / 4);
}

/** Tokens per point. The one place the point price of chat lives. */
export const TOKENS_PER_POINT = 1000;

/** Points for an answer: one per started thousand tokens, at least one for any answer that used tokens. */
export function pointsForTokens(tokens: number): number {
  if (tokens <= 0) return 0;
  return Math.max(1, Math.ceil(tokens / TOKENS_PER_POINT));
}

/** The conversation totals after an answer that used `tokens`. */
export function addUsage(before: ChatUsage | undefined, tokens: number): ChatUsage {
  return {
    totalToken: (before?.totalToken ?? 0) + tokens,
    totalPoint: (before?.totalPoint ?? 0) + pointsForTokens(tokens),
  };
}
