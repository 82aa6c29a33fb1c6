/**
 * The chat exchange of a screen with a list of entries (the chat room, the history's conversation):
 * `sendQuestion`, `regenerateAnswer`, `stopGenerating` and the failure handling. The screen says
 * what differs in its options (a direct request, the sign-in rule, message ids, a new topic).
 *
 * Pieces repeat the whole answer so far. However fast they arrive, the answer entry is written in an
 * animation frame, at most once per frame and at most once per `PIECE_GAP_MS` (the newest piece
 * waiting wins; the first piece and the last are written at once), and the chat room's store writes
 * those to storage at most once a second and at the end.
 */
import { ref, type Ref } from 'vue';
import type { ChatContextOptions, ChatPiece, ChatSendBody, ChatUsage } from '@morvane/contract';
import { AuthCode } from '@morvane/contract';
import { platform } from '@/platform/index.ts';
import { onNextFrame } from '@/platform/frame.ts';
import { eventBus } from '@/platform/bus.ts';
import type { StreamHandle } from '@/platform/types.ts';
import { apiStreamChunks } from '@/api/stream.ts';
import { logFailure } from '@/api/failure.ts';
import { isTourist, openLogin } from '@/hooks/useLoginGate.ts';
import { createPieceReader, type PieceReader } from '@/utils/chat/readLatestPiece.ts';
import {
  ANSWER_FALLBACK_TEXT, contextOptionsFor, failedEntry, pieceEntry, placeholderEntry, questionEntry, usageOf,
} from '@/utils/chat/exchangeRules.ts';
import type { ChatEntry } from '@/utils/chat/types.ts';

export const CHAT_SEND_PATH = '/chat-api/chatEmitter/send';
export const CHAT_CONTEXT_TOO_LONG = 1006;
/**
 * The shortest time between two writes of a growing answer: about as often as the eye follows text
 * being written (and the service sends pieces), however fast a source streams them.
 */
export const PIECE_GAP_MS = 100;

/** The entries of one conversation, fixed when an exchange starts. */
export interface ChatList {
  entries(): readonly ChatEntry[];
  append(entry: ChatEntry): void;
  /**
   * `streaming`: a piece of a running answer, to be written over the entry in place (only its readers
   * react) and to storage possibly later.
   */
  replace(index: number, entry: ChatEntry, streaming?: boolean): void;
  merge(index: number, fields: Partial<ChatEntry>): void;
  read(index: number): ChatEntry | undefined;
  /** The conversation's totals from a piece. */
  usage(totals: ChatUsage): void;
  /** The answer has ended: write what is still pending. */
  settle?(): void;
}

/** A streamed request: feeds arrivals to the reader it is given. */
export type DirectRequest = (path: string, method: 'POST', body: ChatSendBody, onText: (added: string) => void) => StreamHandle;

export interface ChatOwner {
  /** The list the next exchange writes into (the chat room: the active record). */
  list(): ChatList;
  robotId(): string;
  chatModeId(): string | number;
  usingContext(): boolean;
  /** `piece`: for a streamed piece, which follows the bottom only while the reader is there. */
  scrollToBottom(piece?: boolean): void;
  input: Ref<string>;
  /** A direct streamed request for new questions; without it (and for a regenerated answer) the chunked service request. */
  direct?: DirectRequest;
  /** Offered when the context of a new question is too long (the chat room starts a new topic). */
  startNewTopic?(): void;
  /** Entries keep the service's message ids (the history's conversation threads its answers by them). */
  messageIds?: boolean;
  /** A tourist is sent to sign in instead of asking a new question. */
  signInToAsk?: boolean;
  /** A failed answer brings the list to its bottom. */
  scrollOnFailure?: boolean;
}

export function useChatExchange(owner: ChatOwner) {
  const generating = ref(false);
  let running: { handle?: StreamHandle; finish: () => void } | null = null;

  const toLoginWithToast = () => void openLogin({ mask: true });

  interface Exchange {
    list: ChatList;
    index: number;
    prompt: string;
    options: ChatContextOptions;
    /** A new question whose owner offers a new topic. */
    roomQuestion: boolean;
    scrollOnPieces: boolean;
    useDirect: boolean;
  }

  function start(x: Exchange): void {
    const body: ChatSendBody = { prompt: x.prompt, robotId: owner.robotId(), type: 1, chatModeId: owner.chatModeId(), chatChannel: 'Mobile_Chat', options: { ...x.options } };
    const reader: PieceReader = createPieceReader();
    const withMessageId = owner.messageIds === true;
    let ended = false;
    let piecesRead = 0;
    let pending: ChatPiece | null = null;
    let cancelFrame: (() => void) | null = null;
    let lastWrite = Number.NEGATIVE_INFINITY;

    const writePiece = (piece: ChatPiece) => {
      lastWrite = Date.now();
      const usage = usageOf(piece);
      if (usage) x.list.usage(usage);
      if (!x.list.read(x.index)) return;
      x.list.replace(x.index, pieceEntry(piece, x.prompt, x.options, withMessageId), true);
      if (x.scrollOnPieces) owner.scrollToBottom(true);
    };
    const flushPending = () => {
      cancelFrame?.();
      cancelFrame = null;
      const piece = pending;
      pending = null;
      if (piece) writePiece(piece);
    };

    const finish = () => {
      if (ended) return;
      ended = true;
      flushPending();
      if (x.list.read(x.index)) x.list.merge(x.index, { loading: false });
      x.list.settle?.();
      generating.value = false;
      running = null;
      // A paid mode's answer was charged as it ended.
      eventBus.emit('pointsMoved');
    };

    const fail = (failure: Partial<ChatPiece>) => {
      if (ended) return;
      flushPending();
      ended = true;
      running?.handle?.abort();
      running = null;
      handleChatError(failure, x);
    };

    const onPiece = (piece: ChatPiece | undefined) => {
      if (ended || !piece) return;
      piecesRead++;
      try {
        if (piece.code !== 200) return fail(piece);
        pending = piece;
        if (!cancelFrame) schedule();
      } catch (err) {
        dropped(err);
      }
    };
    const inFrame = () => {
      cancelFrame = onNextFrame(() => {
        cancelFrame = null;
        try {
          flushPending();
        } catch (err) {
          dropped(err);
        }
      });
    };
    const schedule = () => {
      const wait = lastWrite + PIECE_GAP_MS - Date.now();
      if (wait <= 0) return inFrame();
      const timer = setTimeout(inFrame, wait);
      cancelFrame = () => clearTimeout(timer);
    };
    const dropped = (err: unknown) => {
      logFailure('chat piece', err);
      if (x.useDirect) platform.feedback.toast({ title: '请求失败', icon: 'none' });
    };

    const handle = x.useDirect && owner.direct
      ? owner.direct(CHAT_SEND_PATH, 'POST', body, (added) => onPiece(reader.pushText(added)))
      : apiStreamChunks(CHAT_SEND_PATH, body, (chunk) => onPiece(reader.pushBytes(chunk)));
    running = { handle, finish };
    void handle.done.then((result) => {
      if (ended) return;
      const ok = result.statusCode >= 200 && result.statusCode < 300;
      if (ok || result.statusCode > 0) onPiece(reader.end());
      if (ended) return;
      if (!ok && piecesRead === 0) return fail({});
      finish();
      // Cut off after part of the answer: it stays as it is, and the reader learns it is incomplete.
      if (!ok) platform.feedback.toast({ title: '网络异常，回答未完整', icon: 'none' });
    });
  }

  function handleChatError(failure: Partial<ChatPiece>, x: Exchange): void {
    let text = ANSWER_FALLBACK_TEXT;
    let offerNewTopic = false;
    if (failure.code === AuthCode.LOGIN) {
      if (isTourist()) toLoginWithToast();
      text = failure.message || ANSWER_FALLBACK_TEXT;
    } else if (failure.code === CHAT_CONTEXT_TOO_LONG && x.roomQuestion) {
      offerNewTopic = true;
      text = failure.message || ANSWER_FALLBACK_TEXT;
    }
    const current = x.list.read(x.index);
    if (current && current.text) {
      x.list.merge(x.index, { error: false, loading: false });
    } else if (current) {
      x.list.replace(x.index, failedEntry(failure, text, x.prompt, x.options, owner.messageIds === true));
      if (owner.scrollOnFailure) owner.scrollToBottom();
    }
    x.list.settle?.();
    generating.value = false;
    if (offerNewTopic) {
      void platform.feedback.confirm({ title: '温馨提示', content: failure.message ?? '' }).then((r) => {
        if (r.confirm) owner.startNewTopic?.();
      });
    }
  }

  /** Asks a new question: the input text, else `text` (a resend, a suggested question). */
  function sendQuestion(text?: string): void {
    const prompt = owner.input.value !== '' ? owner.input.value : (text ?? '');
    if (generating.value || prompt.trim() === '') return;
    if (owner.signInToAsk && isTourist()) {
      toLoginWithToast();
      return;
    }
    const list = owner.list();
    list.append(questionEntry(prompt));
    owner.scrollToBottom();
    generating.value = true;
    owner.input.value = '';
    const options = contextOptionsFor(list.entries().slice(0, -1), owner.usingContext());
    list.append(placeholderEntry(prompt, options));
    owner.scrollToBottom();
    const index = list.entries().length - 1;
    start({ list, index, prompt, options, roomQuestion: owner.startNewTopic !== undefined, scrollOnPieces: true, useDirect: owner.direct !== undefined });
  }

  /** Asks the question of the answer at `index` again, writing the new answer over it. */
  function regenerateAnswer(index: number): void {
    if (generating.value) return;
    owner.scrollToBottom();
    const list = owner.list();
    const entry = list.read(index);
    if (!entry) return;
    const prompt = entry.requestOptions?.prompt ?? '';
    const options: ChatContextOptions = { ...(entry.requestOptions?.options ?? {}) };
    generating.value = true;
    list.replace(index, placeholderEntry(prompt, options, entry.conversationOptions ?? null));
    start({ list, index, prompt, options, roomQuestion: false, scrollOnPieces: false, useDirect: false });
  }

  /** Ends the running answer at once; what arrived stays as a normal answer. */
  function stopGenerating(): void {
    const r = running;
    if (!r) return;
    r.handle?.abort();
    r.finish();
  }

  return { generating, sendQuestion, regenerateAnswer, stopGenerating };
}
