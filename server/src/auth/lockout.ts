/**
 * Password tries per account: after `maxFailures` wrong passwords in a row an account refuses password
 * sign-ins for `lockMs` (HTTP 429 with the time left), whoever asks, from wherever and through whichever
 * instance; a right password clears the count. Guessing one account's password is slow even from many
 * addresses, while a crowd behind one address signs in to its own accounts freely. The counts are kept
 * in the database (domain/account/signinLimits.ts); a count is forgotten a day after its last wrong
 * password, and ended locks and counts are removed now and then.
 */
import type { Kysely } from 'kysely';
import { ServiceCode } from '@morvane/contract';
import { ServiceError } from '../http/envelope.ts';
import type { Database } from '../db/schema.ts';
import { clearWrongPasswords, countWrongPassword, lockedUntil, removeEndedLockouts } from '../domain/account/signinLimits.ts';

export interface LockoutSettings {
  maxFailures: number;
  lockMs: number;
}

/** Wrong passwords counted between two clean-ups of ended counts. */
const CLEAN_EVERY = 256;

export class PasswordLockout {
  private sinceClean = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: LockoutSettings,
    private readonly now: () => number,
  ) {}

  /** Throws when the account is locked now; answers whether it has wrong passwords counted. */
  async check(account: string): Promise<boolean> {
    const until = await lockedUntil(this.db, account);
    const now = this.now();
    if (until === null || until <= now) return until !== null;
    const seconds = Math.ceil((until - now) / 1000);
    const minutes = Math.ceil(seconds / 60);
    throw new ServiceError(ServiceCode.tooManyRequests, `密码错误次数过多，该账号已暂时锁定，请 ${minutes} 分钟后再试`, 429, { 'retry-after': String(seconds) });
  }

  /** Counts a wrong password; the last allowed one locks the account. */
  async fail(account: string): Promise<void> {
    const now = this.now();
    await countWrongPassword(this.db, { account, ...this.settings, now });
    if (++this.sinceClean >= CLEAN_EVERY) {
      this.sinceClean = 0;
      await removeEndedLockouts(this.db, now);
    }
  }

  /** A right password: clears the count `check` found. */
  async succeed(account: string, counted: boolean): Promise<void> {
    if (counted) await clearWrongPasswords(this.db, account);
  }
}
