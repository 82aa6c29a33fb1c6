/**
 * What an instance does to stay known as alive: it takes its lease at start, renews it a few times per
 * lease while it runs, and gives it back when it stops. Each start and each renewal also settles the
 * answers of instances that are gone, so their held points go back even when no instance restarts.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { settleInterruptedAnswers } from '../chat/holds.ts';
import { INSTANCE_LEASE_MS, releaseInstance, renewInstance } from './instances.ts';

export interface KeepAlive {
  /** Takes the lease and settles what gone instances left; then renews on a timer. */
  start(): Promise<void>;
  /** One renewal and settling now (the timer's work). */
  beat(): Promise<void>;
  /** Stops renewing and gives the lease back. */
  stop(): Promise<void>;
}

export function instanceKeepAlive(db: Kysely<Database>, id: string, now: () => number, log: FastifyBaseLogger, leaseMs = INSTANCE_LEASE_MS): KeepAlive {
  let timer: NodeJS.Timeout | undefined;
  let beating: Promise<void> | undefined;
  let started = false;

  const beat = async () => {
    await renewInstance(db, { id, now: now(), leaseMs });
    await settleInterruptedAnswers(db, now());
  };

  return {
    async start() {
      await beat();
      started = true;
      timer = setInterval(() => {
        if (beating) return;
        beating = beat()
          .catch((err: unknown) => log.warn({ err }, 'instance lease renewal failed'))
          .finally(() => (beating = undefined));
      }, Math.max(1, Math.floor(leaseMs / 3)));
      timer.unref();
    },
    beat,
    async stop() {
      clearInterval(timer);
      await beating;
      if (started) await releaseInstance(db, { id, now: now() }).catch((err: unknown) => log.warn({ err }, 'instance lease release failed'));
    },
  };
}
