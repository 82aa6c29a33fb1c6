/**
 * One question and its streamed answer. The room (new on a first question), the question and the
 * answer are stored before the first piece leaves; the answer's text, tokens and points are settled
 * when the provider ends, whether the answer completed, failed or the client went away. A paying
 * answer holds the points of a full-length answer before it streams and is charged its real price
 * from that hold at its end (holds.ts), once, through the ledger.
 */
import type { ChatSendBody } from '@morvane/contract';
import { AuthCode, ChatCode } from '@morvane/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { ChatSettings } from '../../settings.ts';
import { chatPieceLine, estimateTokens, type ChatProvider, type ChatStreamPiece } from '../../providers/chat/index.ts';
import { findRobot } from './robots.ts';
import { findOwnedRoom, newId, roomContext, roomOfMessage, type RoomRow } from './rooms.ts';
import { pointsOf, resolveMode } from './modes.ts';
import { admitAnswer, settleAnswerPoints } from './holds.ts';
import { lockAccount } from '../../db/dialect.ts';
import { ChatPointsShortError, TooManyStreamsError } from '../errors.ts';

export interface ExchangeDeps {
  db: Kysely<Database>;
  now: () => number;
  provider: ChatProvider;
  log: FastifyBaseLogger;
  limits: ChatSettings;
  /** The instance streaming the answers (its lease keeps them from being settled by another). */
  instanceId: string;
}

export interface ExchangeInput {
  userId: number;
  isTourist: boolean;
  body: ChatSendBody;
}

export interface ExchangeIo {
  /** Aborts when the client has gone away or stopped the answer. */
  signal: AbortSignal;
  /** Sends one line of the body; a gone client makes it a no-op. */
  write: (line: string) => void;
}

const TITLE_CHARS = 20;

/**
 * Whitespace runs become one space, and the cut counts code points through `Array.from`, so an
 * emoji's surrogate pair is not split. A prompt of 21 characters gives the first 20 plus "…"; one
 * of 20 stays whole.
 */
function titleOf(prompt: string): string {
  const chars = Array.from(prompt.replace(/\s+/g, ' ').trim());
  return chars.length > TITLE_CHARS ? `${chars.slice(0, TITLE_CHARS).join('')}…` : chars.join('');
}

function failure(code: number, message: string, extra: { roomId?: string; id?: string; text?: string } = {}): string {
  return chatPieceLine({ code, message, text: extra.text ?? '', id: extra.id ?? '', roomId: extra.roomId ?? '' });
}

type Status = 'done' | 'stopped' | 'failed';

/**
 * The order decides mixed cases: a provider error wins over an abort, and an abort wins over a
 * normal finish. Without a final piece the answer is 'stopped' if the client aborted, otherwise
 * 'failed'.
 */
function statusOf(piece: ChatStreamPiece | undefined, aborted: boolean): Status {
  if (piece?.finish === 'error' || (piece && piece.code !== 200)) return 'failed';
  if (piece?.finish === 'aborted' || aborted) return 'stopped';
  if (!piece) return 'failed';
  return 'done';
}

/** Answers one question; resolves once the answer is stored and settled. */
export async function runExchange(deps: ExchangeDeps, input: ExchangeInput, io: ExchangeIo): Promise<void> {
  const { db, now } = deps;
  const { body, userId } = input;
  if (input.isTourist) return io.write(failure(AuthCode.LOGIN, '请先登录'));

  const robot = await findRobot(db, userId, body.robotId);
  if (!robot) return io.write(failure(ChatCode.notFound, '助手不存在'));
  const mode = await resolveMode(db, String(body.chatModeId ?? ''));
  const options = body.options ?? {};

  let room: RoomRow | undefined;
  if (options.roomId) {
    room = await findOwnedRoom(db, userId, options.roomId);
    if (!room) return io.write(failure(ChatCode.notFound, '会话不存在'));
  } else if (options.parentMessageId) {
    room = await roomOfMessage(db, userId, options.parentMessageId);
    if (!room) return io.write(failure(ChatCode.notFound, '会话不存在'));
  }

  // Context goes with a question that names the answer it follows (the context switch on).
  const context = room && options.parentMessageId ? await roomContext(db, room.roomId) : [];
  const contextChars = context.reduce((n, m) => n + m.content.length, 0);
  if (context.length > 0 && contextChars + body.prompt.length > mode.maxContextChars) {
    return io.write(failure(ChatCode.contextTooLong, `当前会话内容已超出「${mode.label}」的上下文长度，是否开启新话题？`, { roomId: room?.roomId }));
  }

  const t = now();
  const questionId = newId('q');
  const answerId = newId('a');
  const roomId = room?.roomId ?? newId('r');
  // What a full-length answer costs: the role, the context and the question, and the longest answer asked for.
  const fullTokens = estimateTokens(robot.role) + context.reduce((n, m) => n + estimateTokens(m.content), 0) + estimateTokens(body.prompt) + deps.limits.answerTokens;
  try {
    await db.transaction().execute(async (trx) => {
      await lockAccount(trx, userId);
      await admitAnswer(trx, { userId, answerId, mode, fullTokens, limit: deps.limits.streamsPerUser, now: t });
      if (!room) {
        await trx.insertInto('chatRooms').values({ roomId, userId, robotId: robot.robotId, title: titleOf(body.prompt), totalToken: 0, totalPoint: 0, createdAt: t, updatedAt: t }).execute();
      }
      await trx.insertInto('chatMessages').values([
        { messageId: questionId, roomId, userId, messageType: 'QUESTION', parentMessageId: options.parentMessageId ?? '', content: body.prompt, status: 'done', instanceId: null, tokens: 0, points: 0, createdAt: t },
        { messageId: answerId, roomId, userId, messageType: 'ANSWER', parentMessageId: questionId, content: '', status: 'streaming', instanceId: deps.instanceId, tokens: 0, points: 0, createdAt: t },
      ]).execute();
    });
  } catch (err) {
    if (err instanceof ChatPointsShortError || err instanceof TooManyStreamsError) return io.write(failure(err.code, err.message));
    throw err;
  }
  let last: ChatStreamPiece | undefined;
  let text = '';
  try {
    const pieces = deps.provider.stream(
      {
        question: body.prompt, mode: mode.value, systemPrompt: robot.role, context, roomId, messageId: answerId,
        usageBefore: { totalToken: 0, totalPoint: 0 }, options: { maxTokens: deps.limits.answerTokens },
      },
      io.signal,
    );
    for await (const piece of pieces) {
      text = piece.text ?? text;
      if (piece.finish || piece.code !== 200) {
        last = piece;
        break;
      }
      io.write(chatPieceLine({ code: 200, text, id: answerId, roomId }));
    }
  } catch (err) {
    deps.log.warn({ err }, 'chat provider failed');
  }

  const status = statusOf(last, io.signal.aborted);
  const tokens = status === 'failed' ? 0 : (last?.totalToken ?? estimateTokens(body.prompt) + estimateTokens(text));
  const settled = await db.transaction().execute(async (trx) => {
    const points = await settleAnswerPoints(trx, { userId, answerId, price: pointsOf(mode, tokens), note: `chat ${mode.value}`, now: now() });
    if (status === 'failed' && text === '') {
      await trx.deleteFrom('chatMessages').where('messageId', '=', answerId).execute();
    } else {
      await trx.updateTable('chatMessages').set({ content: text, status, tokens, points }).where('messageId', '=', answerId).execute();
    }
    // A room deleted while its answer streamed has no totals to add to; the points still settle.
    const totals = await trx
      .updateTable('chatRooms')
      .set((eb) => ({ totalToken: eb('totalToken', '+', tokens), totalPoint: eb('totalPoint', '+', points), updatedAt: now() }))
      .where('roomId', '=', roomId)
      .returning(['totalToken', 'totalPoint'])
      .executeTakeFirst();
    return totals ?? { totalToken: tokens, totalPoint: points };
  });

  if (status === 'failed') {
    io.write(failure(last?.code && last.code !== 200 ? last.code : ChatCode.providerFailed, last?.message || '回答失败，请稍后再试', { roomId, id: answerId, text }));
  } else {
    io.write(chatPieceLine({ code: 200, text, id: answerId, roomId, totalToken: settled.totalToken, totalPoint: settled.totalPoint }));
  }
}
