/**
 * The default provider: nothing leaves the machine. Codes are kept in the database (the outbox table,
 * `domain/dev/outbox.ts`) and listed by `GET /dev/outbox` (loopback only), so `npm start` and the
 * browser tests work offline.
 */
import type { OutboxStore } from '../../domain/dev/outbox.ts';
import type { VerificationMessage, VerificationProvider } from './types.ts';

export function createOutboxProvider(outbox: OutboxStore): VerificationProvider {
  return {
    name: 'outbox',
    async send(message: VerificationMessage) {
      await outbox.add({ target: message.target, purpose: message.purpose, code: message.code });
    },
    async list(limit: number) {
      const rows = await outbox.latest(limit);
      return rows.map((r) => ({ target: r.target, code: r.code, purpose: r.purpose, createdAt: new Date(r.createdAt).toISOString() }));
    },
  };
}
