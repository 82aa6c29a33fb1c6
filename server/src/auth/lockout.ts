/**
 * Password tries per account: after `maxFailures` wrong passwords in a row an account refuses password
 * sign-ins for `lockMs` (HTTP 429 with the time left), whoever asks and from wherever; a right password
 * clears the count. Guessing one account's password is slow even from many addresses, while a crowd
 * behind one address signs in to its own accounts freely. Kept in memory (a restart forgets it), for at
 * most `limit` accounts.
 */
import { ServiceCode } from '@morvane/contract';
import { ServiceError } from '../http/envelope.ts';

export interface LockoutSettings {
  maxFailures: number;
  lockMs: number;
}

interface Entry {
  failures: number;
  lockedUntil: number;
}

export class PasswordLockout {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly settings: LockoutSettings,
    private readonly now: () => number,
    private readonly limit = 100_000,
  ) {}

  /** Throws when the account is locked now. */
  check(account: string): void {
    const entry = this.entries.get(account);
    if (!entry || entry.lockedUntil <= this.now()) return;
    const seconds = Math.ceil((entry.lockedUntil - this.now()) / 1000);
    const minutes = Math.ceil(seconds / 60);
    throw new ServiceError(ServiceCode.tooManyRequests, `密码错误次数过多，该账号已暂时锁定，请 ${minutes} 分钟后再试`, 429, { 'retry-after': String(seconds) });
  }

  /** Counts a wrong password; the last allowed one locks the account. */
  fail(account: string): void {
    const now = this.now();
    let entry = this.entries.get(account);
    if (entry && entry.lockedUntil !== 0 && entry.lockedUntil <= now) entry = undefined;
    if (!entry) {
      if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
      entry = { failures: 0, lockedUntil: 0 };
    }
    this.entries.delete(account);
    entry.failures++;
    if (entry.failures >= this.settings.maxFailures) entry.lockedUntil = now + this.settings.lockMs;
    this.entries.set(account, entry);
  }

  succeed(account: string): void {
    this.entries.delete(account);
  }
}
