/**
 * Verification codes: six digits, valid for 5 minutes, usable once, at most one new code per target
 * every 60 seconds, voided after five wrong tries. A new code replaces the target's older ones.
 * Codes are stored as an HMAC keyed by the database's own secret; the provider delivers them.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { ServiceCode } from '@morvane/contract';
import type { AppContext } from '../../context.ts';
import { Refusal, RetryLater } from '../errors.ts';
import type { VerificationProvider } from '../../providers/verification/index.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

let secretCache = new WeakMap<object, string>();

async function secretOf(ctx: AppContext): Promise<string> {
  const cached = secretCache.get(ctx.db);
  if (cached) return cached;
  const row = await ctx.db.selectFrom('meta').select('value').where('key', '=', 'code_secret').executeTakeFirstOrThrow();
  secretCache.set(ctx.db, row.value);
  return row.value;
}

/** For tests that reopen a database. */
export function forgetCodeSecrets(): void {
  secretCache = new WeakMap();
}

function digest(secret: string, target: string, purpose: string, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}\n${target}\n${code}`).digest('hex');
}

/** Creates a code for `target` and has the provider (by default the SMS one) deliver it. */
export async function issueCode(ctx: AppContext, target: string, purpose: string, provider: VerificationProvider = ctx.verification): Promise<void> {
  const now = ctx.now();
  const last = await ctx.db
    .selectFrom('verificationCodes')
    .select('createdAt')
    .where('target', '=', target)
    .where('purpose', '=', purpose)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && now - last.createdAt < RESEND_INTERVAL_MS) {
    const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.createdAt)) / 1000);
    // HTTP 429, not a refusal at 200: the app announces only HTTP failures here, and a silent refusal
    // left the user with neither a toast nor a countdown.
    throw new RetryLater(ServiceCode.captchaTooFrequent, `验证码发送太频繁，请 ${wait} 秒后再试`, wait);
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const secret = await secretOf(ctx);
  const expiresAt = now + CODE_TTL_MS;
  const inserted = await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('verificationCodes')
      .set({ consumedAt: now })
      .where('target', '=', target)
      .where('purpose', '=', purpose)
      .where('consumedAt', 'is', null)
      .execute();
    return trx
      .insertInto('verificationCodes')
      .values({ target, purpose, codeHash: digest(secret, target, purpose, code), createdAt: now, expiresAt, attempts: 0, consumedAt: null })
      .returning('id')
      .executeTakeFirstOrThrow();
  });

  try {
    await provider.send({ target, purpose, code, expiresAt });
  } catch (err) {
    // An undelivered code must not block a retry for 60 seconds.
    await ctx.db.deleteFrom('verificationCodes').where('id', '=', inserted.id).execute();
    ctx.log.warn({ err, provider: provider.name }, 'verification code not delivered');
    throw new Refusal(ServiceCode.providerRefused, '验证码发送失败，请稍后再试');
  }
}

/** Uses up the target's current code if `code` matches; refuses with a clear message otherwise. */
export async function consumeCode(ctx: AppContext, target: string, purpose: string, code: string): Promise<void> {
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('verificationCodes')
    .selectAll()
    .where('target', '=', target)
    .where('purpose', '=', purpose)
    .where('consumedAt', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.expiresAt <= now) {
    throw new Refusal(ServiceCode.captchaInvalid, '验证码已失效，请重新获取');
  }
  const secret = await secretOf(ctx);
  const expected = Buffer.from(row.codeHash, 'hex');
  const actual = Buffer.from(digest(secret, target, purpose, code), 'hex');
  if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
    // Only one request can win the code: the update is conditional on it being unused.
    const used = await ctx.db
      .updateTable('verificationCodes')
      .set({ consumedAt: now })
      .where('id', '=', row.id)
      .where('consumedAt', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 1) return;
    throw new Refusal(ServiceCode.captchaInvalid, '验证码已失效，请重新获取');
  }
  // Counted in the one statement that voids the code at the last try, so tries made at once through
  // several instances are each counted.
  const counted = await ctx.db
    .updateTable('verificationCodes')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      consumedAt: eb.case().when('attempts', '>=', MAX_WRONG_TRIES - 1).then(eb.cast<number>(eb.val(now), 'bigint')).else(null).end(),
    }))
    .where('id', '=', row.id)
    .where('consumedAt', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) throw new Refusal(ServiceCode.captchaInvalid, '验证码已失效，请重新获取');
  const attempts = Number(counted.attempts);
  const voided = attempts >= MAX_WRONG_TRIES;
  if (voided) {
    throw new Refusal(ServiceCode.captchaInvalid, '验证码错误次数过多，已失效，请重新获取');
  }
  throw new Refusal(ServiceCode.captchaInvalid, `验证码错误，还可再试 ${MAX_WRONG_TRIES - attempts} 次`);
}
