/**
 * Password hashing with scrypt. The cost is stored with each hash, so a changed cost setting still
 * verifies older hashes. Hashing runs on libuv's thread pool (async scrypt) and takes hundreds of ms at
 * the recommended cost; every hash waits its turn in `hashQueue`.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ServiceCode } from '@morvane/contract';
import { Messages, ServiceError } from '../http/envelope.ts';
import type { ScryptCost } from '../settings.ts';

/**
 * At most `concurrency` jobs at once, at most `queueLimit` waiting; more are refused with HTTP 429 and
 * Retry-After. Each scrypt at the recommended cost holds 128 MB, so this bounds the memory a crowd of
 * sign-ins can take, and leaves libuv's other threads to the files and the rest of the service.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most jobs seen running at once (for tests and figures). */
  peak = 0;

  constructor(
    private concurrency: number,
    private queueLimit: number,
    /** Seconds a refused client is told to wait. */
    private retryAfterSeconds = 2,
  ) {}

  configure(concurrency: number, queueLimit: number): void {
    this.concurrency = Math.max(1, concurrency);
    this.queueLimit = Math.max(0, queueLimit);
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) {
        throw new ServiceError(ServiceCode.tooManyRequests, Messages.tooMany, 429, { 'retry-after': String(this.retryAfterSeconds) });
      }
      // A finished job hands its place straight to the next waiting one, so the count never overshoots.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** The queue every password hash goes through; `buildApp` sets its size from the settings. */
export const hashQueue = new HashQueue(1, 16);

const KEY_LENGTH = 64;

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // Node's default maxmem (32 MiB) is below the 128 * N * r bytes that N = 2^17, r = 8 needs.
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r * cost.p + 1024 * 1024 };
  return hashQueue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scryptCb(password.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, cost);
  return ['scrypt', cost.log2N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (![log2N, r, p].every(Number.isInteger) || log2N < 1 || log2N > 22) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, salt, { log2N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to verify against when the account is unknown, so both cases take the same time. */
export function dummyHashFor(cost: ScryptCost): Promise<string> {
  return hashPassword(randomBytes(12).toString('hex'), cost);
}
