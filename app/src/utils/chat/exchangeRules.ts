/** Pure rules of the chat exchange: context options, the entries it writes, the mode notice. */
import type { ChatContextOptions, ChatModeItem, ChatPiece } from '@morvane/contract';
import { formatLocalTime, type ChatEntry } from './types.ts';

/** The answer text shown for a failure that brings no usable message. */
export const ANSWER_FALLBACK_TEXT = '【程序异常,请稍后再试！】';

/**
 * The options a new question is sent with: taken from the newest good assistant entry's place in the
 * service's conversation — both fields with context on, the room alone with it off; an empty object
 * when that entry has no place (the greeting, a mode notice) or there is none.
 */
export function contextOptionsFor(entries: readonly ChatEntry[], usingContext: boolean): ChatContextOptions {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (e.inversion || e.error) continue;
    const c = e.conversationOptions;
    if (!c) return {};
    const out: ChatContextOptions = {};
    if (c.roomId) out.roomId = c.roomId;
    if (usingContext && c.parentMessageId) out.parentMessageId = c.parentMessageId;
    return out;
  }
  return {};
}

export function questionEntry(prompt: string): ChatEntry {
  return { dateTime: formatLocalTime(), text: prompt, inversion: true, error: false, conversationOptions: null, requestOptions: { prompt, options: null } };
}

export function placeholderEntry(prompt: string, options: ChatContextOptions, conversationOptions: ChatEntry['conversationOptions'] = null): ChatEntry {
  return { dateTime: formatLocalTime(), text: '', loading: true, inversion: false, error: false, conversationOptions, requestOptions: { prompt, options: { ...options } } };
}

/** The answer entry after a normal piece. */
export function pieceEntry(piece: ChatPiece, prompt: string, options: ChatContextOptions, withMessageId: boolean): ChatEntry {
  const entry: ChatEntry = {
    dateTime: formatLocalTime(),
    text: piece.text ?? '',
    inversion: false,
    error: false,
    loading: true,
    conversationOptions: { roomId: piece.roomId, parentMessageId: piece.id },
    requestOptions: { prompt, options: { ...options } },
  };
  if (withMessageId) entry.messageId = piece.id;
  return entry;
}

/** The failed answer that takes the place of an empty one. */
export function failedEntry(failure: Partial<ChatPiece>, text: string, prompt: string, options: ChatContextOptions, withMessageId: boolean): ChatEntry {
  const conversationOptions: NonNullable<ChatEntry['conversationOptions']> = {};
  if (failure.roomId) conversationOptions.roomId = failure.roomId;
  if (failure.id) conversationOptions.parentMessageId = failure.id;
  const entry: ChatEntry = { dateTime: formatLocalTime(), text, inversion: false, error: true, loading: false, conversationOptions, requestOptions: { prompt, options: { ...options } } };
  if (withMessageId && failure.id) entry.messageId = failure.id;
  return entry;
}

/** The notice appended when the user switches the chat mode. */
export function modeNoticeText(mode: ChatModeItem, usingContext: boolean): string {
  const cost = mode.ratioDesc === '不限' ? '免费使用' : `会消耗积分(${mode.ratioDesc})`;
  return `当前助手由「${mode.label}」为您服务,当前模型${cost},${usingContext ? '已开启上下文对话' : '未开启上下文对话'}`;
}

export function modeNoticeEntry(mode: ChatModeItem, usingContext: boolean): ChatEntry {
  const text = modeNoticeText(mode, usingContext);
  return { dateTime: formatLocalTime(), text, loading: false, inversion: false, error: false, conversationOptions: null, requestOptions: { prompt: text, options: null } };
}

/** A piece carries usage only when both totals are there. */
export function usageOf(piece: ChatPiece): { totalToken: number; totalPoint: number } | undefined {
  if (piece.totalToken === undefined || piece.totalToken === null || piece.totalPoint === undefined || piece.totalPoint === null) return undefined;
  return { totalToken: Number(piece.totalToken), totalPoint: Number(piece.totalPoint) };
}
