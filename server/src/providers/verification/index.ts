import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { VerificationProviderName } from '../../settings.ts';
import { createOutboxProvider } from './outbox.ts';
import type { VerificationProvider } from './types.ts';

export type { VerificationMessage, VerificationProvider } from './types.ts';

/** The provider a setting names. A real SMS adapter is added here, next to the outbox. */
export function createVerificationProvider(name: VerificationProviderName, db: Kysely<Database>, now: () => number): VerificationProvider {
  switch (name) {
    case 'outbox':
      return createOutboxProvider(db, now);
  }
}
