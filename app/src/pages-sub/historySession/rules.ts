/** Pure rules of the history: page counts and a room's history as conversation entries. */
import type { HistoryMessage } from '@morvane/contract';
import type { ChatEntry } from '@/utils/chat/types.ts';

/** Pages of `size` for a total that may arrive as text. */
export function pageCountOf(total: number | string | undefined, size: number): number {
  const n = Number(total);
  return Number.isFinite(n) && n > 0 ? Math.ceil(n / size) : 0;
}

/** Each question, followed by the first answer naming it; answers without their question are left out. */
export function historyEntries(messages: readonly HistoryMessage[]): ChatEntry[] {
  const out: ChatEntry[] = [];
  for (const q of messages) {
    if (q.messageType !== 'QUESTION') continue;
    out.push({ dateTime: q.createTime, text: q.content, inversion: true, error: false, messageId: q.messageId, conversationOptions: null, requestOptions: { prompt: q.content, options: null } });
    const a = messages.find((m) => m.messageType === 'ANSWER' && m.parentMessageId === q.messageId);
    if (!a) continue;
    out.push({
      dateTime: a.createTime,
      text: a.content,
      inversion: false,
      error: false,
      loading: false,
      messageId: a.messageId,
      conversationOptions: { parentMessageId: a.messageId },
      requestOptions: { prompt: q.content, options: { parentMessageId: a.messageId } },
    });
  }
  return out;
}
