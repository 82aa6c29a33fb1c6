/**
 * Paid answers cannot overdraw: a question holds the points of a full-length answer before it streams,
 * parallel questions share one balance, the hold settles to the real price, and a stop mid-answer
 * leaves nothing held after the next start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, phoneToken } from './helpers.ts';
import type { App } from '../src/app.ts';
import { createLocalChatProvider, pointsForTokens, type ChatProvider } from '../src/providers/chat/index.ts';
import { balanceOf, ledgerSum } from '../src/domain/points/ledger.ts';

interface Piece { code: number; text: string; id: string; roomId: string; totalToken?: number; totalPoint?: number; message?: string }

/**
 * Resolves after the whole reply has ended, since inject collects the full body, so a caller that
 * needs a running stream must not await it. The body is spread last and shallowly: it can replace
 * any default, and a given options object replaces the empty one. Without chatModeId the question
 * goes to the paid mode advanced.
 */
async function ask(app: App, token: string, body: Record<string, unknown>): Promise<Piece[]> {
  const res = await app.inject({
    method: 'POST', url: '/chat-api/chatEmitter/send', headers: { kelvoauthorization: token },
    payload: { type: 1, chatChannel: 'Mobile_Chat', chatModeId: 'advanced', robotId: 'general-1', options: {}, ...body },
  });
  // Without trimEnd the closing newline would leave an empty last element, on which JSON.parse
  // throws.
  return res.body.trimEnd().split('\n').map((line) => JSON.parse(line) as Piece);
}

async function userIdOf(app: App, phone: string): Promise<number> {
  return (await app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
}

/**
 * Moves the account to an exact balance with one correcting entry: going from 50 to 20 writes -30.
 * Call it while the user has no question running, because the balance is read before the two
 * writes and a hold taken in between would be lost from the stored value. The null ref keeps the
 * entry out of the chat:% query below.
 */
async function setPoints(app: App, userId: number, points: number): Promise<void> {
  // Through the ledger, so the balance stays the sum of the entries.
  const balance = await balanceOf(app.ctx.db, userId);
  await app.ctx.db.insertInto('pointsLedger').values({ userId, amount: points - balance, kind: 'gift', ref: null, note: 'test', createdAt: Date.now() }).execute();
  await app.ctx.db.updateTable('users').set({ points }).where('id', '=', userId).execute();
}

describe('parallel paid questions', () => {
  let app: App;
  beforeAll(async () => {
    // Pieces with a pause, so the questions really stream at the same time; a high stream bound, so only points limit them.
    app = await makeApp({ chatProvider: createLocalChatProvider({ delayMs: 2 }), settings: { chat: { streamsPerUser: 100 } } });
  });
  afterAll(() => app.close());

  it('answers only what the balance pays in full; the ledger sums to the balance', async () => {
    const token = await phoneToken(app, '13800000101');
    const userId = await userIdOf(app, '13800000101');
    // At 1 point or more per answer, 50 answers would cost at least 50, so 20 points must leave
    // some refused.
    await setPoints(app, userId, 20);
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => ask(app, token, { prompt: `第 ${i} 个问题：怎样学好数学？` })));
    const last = answers.map((pieces) => pieces.at(-1)!);
    const answered = last.filter((p) => p.code === 200);
    const refused = last.filter((p) => p.code !== 200);
    // Both groups must have members, or the loops over them would check nothing.
    expect(answered.length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);
    for (const p of refused) expect(p).toMatchObject({ code: 1007, message: '积分不足，请先获取积分后再试' });
    // Every answer given was paid at its full price (advanced: 1 point per started 1000 tokens).
    for (const p of answered) expect(p.totalPoint).toBe(pointsForTokens(p.totalToken!));
    const charged = answered.reduce((n, p) => n + p.totalPoint!, 0);
    const balance = await balanceOf(app.ctx.db, userId);
    // A hold not yet settled would make the balance lower than this. With 20 answers at 1 point
    // each, for example, it ends at exactly 0.
    expect(balance).toBe(20 - charged);
    expect(balance).toBeGreaterThanOrEqual(0);
    expect(await ledgerSum(app.ctx.db, userId)).toBe(balance);
    // Each answer's hold went back and its price was charged, once.
    const entries = await app.ctx.db.selectFrom('pointsLedger').select(['kind', 'amount', 'ref']).where('userId', '=', userId).where('ref', 'like', 'chat:%').execute();
    const kinds = (kind: string) => entries.filter((e) => e.kind === kind).length;
    // The counts run over all 50 questions, so equality with the answered ones also shows that a
    // refused question leaves no entries behind.
    expect(kinds('hold')).toBe(answered.length);
    expect(kinds('release')).toBe(answered.length);
    expect(kinds('charge')).toBe(answered.length);
  });

  it('a balance below a full-length answer still pays a short one, never more than it holds', async () => {
    const token = await phoneToken(app, '13800000102');
    const userId = await userIdOf(app, '13800000102');
    await setPoints(app, userId, 1);
    const last = (await ask(app, token, { prompt: '你好' })).at(-1)!;
    expect(last.code).toBe(200);
    expect(await balanceOf(app.ctx.db, userId)).toBe(1 - last.totalPoint!);
    // The first answer spent the single point, so the next paid question finds 0 and is refused,
    // while the free mode below still answers.
    expect((await ask(app, token, { prompt: '再问一次' })).at(-1)!.code).toBe(1007);
    expect((await ask(app, token, { prompt: '免费的呢', chatModeId: 'basic' })).at(-1)!.code).toBe(200);
  });
});

describe('open streams per account', () => {
  it('refuses a question beyond the bound with its own code, in every mode, and admits again once one ends', async () => {
    const app = await makeApp({ chatProvider: createLocalChatProvider({ delayMs: 5 }), settings: { chat: { streamsPerUser: 2 } } });
    try {
      const token = await phoneToken(app, '13800000103');
      // The free mode rules out points as the reason for a refusal. All five questions start
      // together, and the 5 ms pauses keep two streams open while the others arrive: 5 - 2 = 3
      // refused.
      const last = (await Promise.all(Array.from({ length: 5 }, () => ask(app, token, { prompt: '讲个故事', chatModeId: 'basic' })))).map((p) => p.at(-1)!);
      expect(last.filter((p) => p.code === 200)).toHaveLength(2);
      const refused = last.filter((p) => p.code !== 200);
      expect(refused).toHaveLength(3);
      for (const p of refused) expect(p).toMatchObject({ code: 1008, message: '已有 2 个回答正在进行，请等回答结束后再提问' });
      // Promise.all has waited for every reply above, so both places are free again; a place kept
      // after its stream ended would give 1008 here.
      expect((await ask(app, token, { prompt: '现在呢', chatModeId: 'basic' })).at(-1)!.code).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('a provider that fails', () => {
  it.each([
    ['with a failure piece', async function* (req: { messageId?: string; roomId?: string }) {
      // A good piece goes out first, so the failure strikes after the answer has begun.
      yield { code: 200, text: '一半', id: req.messageId ?? '', roomId: req.roomId ?? '' };
      yield { code: 500, text: '一半', id: req.messageId ?? '', roomId: req.roomId ?? '', message: '上游出错', finish: 'error' as const };
    }],
    ['by throwing', async function* (req: { messageId?: string; roomId?: string }) {
      yield { code: 200, text: '一半', id: req.messageId ?? '', roomId: req.roomId ?? '' };
      throw new Error('connection reset');
    }],
  ])('%s gives the whole hold back', async (_name, stream) => {
    const app = await makeApp({ chatProvider: { stream } });
    try {
      const token = await phoneToken(app, '13800000105');
      const userId = await userIdOf(app, '13800000105');
      const before = await balanceOf(app.ctx.db, userId);
      const last = (await ask(app, token, { prompt: '会失败的问题' })).at(-1)!;
      expect(last.code).not.toBe(200);
      expect(await balanceOf(app.ctx.db, userId)).toBe(before);
      expect(await ledgerSum(app.ctx.db, userId)).toBe(before);
      // Sorted because the query sets no order. A charge entry is written even for a failed
      // answer; as the balance is unchanged, the three amounts must add up to zero.
      const kinds = (await app.ctx.db.selectFrom('pointsLedger').select('kind').where('ref', '=', `chat:${last.id}`).execute()).map((e) => e.kind).sort();
      expect(kinds).toEqual(['charge', 'hold', 'release']);
    } finally {
      await app.close();
    }
  });
});

describe('a stop mid-answer', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'chat-holds-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the hold in the ledger and the next start gives it back', async () => {
    // A promise executor runs at once, so started is assigned before the provider can call it.
    let started!: () => void;
    const streaming = new Promise<void>((resolve) => (started = resolve));
    // An answer that never ends by itself.
    const hanging: ChatProvider = {
      async *stream(req, signal) {
        yield { code: 200, text: '一半', id: req.messageId ?? '', roomId: req.roomId ?? '' };
        // Code after a yield runs when the consumer asks for the next piece, so this signals that
        // the first one has been taken.
        started();
        // Abort resolves the wait instead of rejecting it, so the generator ends quietly, without
        // totals or a failure piece.
        await new Promise((resolve) => signal?.addEventListener('abort', resolve));
      },
    };
    const dbPath = path.join(dir, 'chat.sqlite');
    const first = await makeApp({ dbPath, chatProvider: hanging });
    const token = await phoneToken(first, '13800000104');
    const userId = await userIdOf(first, '13800000104');
    const before = await balanceOf(first.ctx.db, userId);
    // Not awaited: the answer does not end by itself, so waiting here would hang the test. The
    // catch keeps a rejection caused by the close from counting as an unhandled error.
    void ask(first, token, { prompt: '很长的问题' }).catch(() => undefined);
    await streaming;
    const held = await balanceOf(first.ctx.db, userId);
    expect(held).toBeLessThan(before);
    expect(await ledgerSum(first.ctx.db, userId)).toBe(held);
    await first.close();

    const second = await makeApp({ dbPath });
    try {
      // No request has reached the second app yet, so the hold must be back by the time it has
      // started.
      expect(await balanceOf(second.ctx.db, userId)).toBe(before);
      expect(await ledgerSum(second.ctx.db, userId)).toBe(before);
      const open = await second.ctx.db.selectFrom('chatMessages').select('messageId').where('status', '=', 'streaming').execute();
      expect(open).toEqual([]);
    } finally {
      await second.close();
    }
  });
});
