/** The chat's own records: conversation entries as both chat screens keep and show them. */
import type { ChatContextOptions } from '@morvane/contract';

/** An answer's place in the service's conversation. */
export interface ConversationOptions {
  roomId?: string;
  parentMessageId?: string;
}

/** The question and the context options it was (or will be) sent with. */
export interface EntryRequestOptions {
  prompt: string;
  options: ChatContextOptions | null;
}

/** One message of a conversation. */
export interface ChatEntry {
  /** Local time, "YYYY-MM-DD HH:mm:ss". */
  dateTime: string;
  text: string;
  /** True for the user's question. */
  inversion?: boolean;
  error?: boolean;
  loading?: boolean;
  conversationOptions?: ConversationOptions | null;
  requestOptions: EntryRequestOptions;
  /** Conversation screen only: the service's message id. */
  messageId?: string;
}

/** The conversation kept on the phone for one assistant. */
export interface ChatRecord {
  id: string;
  robotId: string;
  usingContext: boolean;
  /** Start of the record's 24-hour period (ms). */
  expTime?: number;
  data: ChatEntry[];
  totalPoint?: number;
  totalToken?: number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Now (or `ms`) as local "YYYY-MM-DD HH:mm:ss". */
export function formatLocalTime(ms = Date.now()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The greeting entry of a conversation. */
export function greetingEntry(greet: string | undefined, now = Date.now()): ChatEntry {
  const text = greet ?? '';
  return { dateTime: formatLocalTime(now), text, requestOptions: { prompt: text, options: null } };
}

/**
 * Makes `target` hold what `next` holds, in place: a streamed piece, written over the entry shown,
 * wakes only what reads a field that changed (the answer's text), not the list around it.
 */
export function writeEntry(target: ChatEntry, next: ChatEntry): void {
  for (const key of Object.keys(target)) if (!(key in next)) delete target[key as keyof ChatEntry];
  Object.assign(target, next);
}
