import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { EmailProviderName, SmtpSettings, VerificationProviderName } from '../../settings.ts';
import { createOutboxStore } from '../../domain/dev/outbox.ts';
import { createOutboxProvider } from './outbox.ts';
import { createSmtpProvider } from './smtp.ts';
import type { VerificationProvider } from './types.ts';

export type { VerificationMessage, VerificationProvider } from './types.ts';

/** The provider a setting names. A real SMS adapter is added here, next to the outbox. */
export function createVerificationProvider(name: VerificationProviderName, db: Kysely<Database>, now: () => number): VerificationProvider {
  switch (name) {
    case 'outbox':
      return createOutboxProvider(createOutboxStore(db, now));
  }
}

/**
 * The provider of e-mail codes. "off" gives none: the service then refuses e-mail codes with a clear
 * message instead of pretending to send them.
 */
export function createEmailProvider(name: EmailProviderName, smtp: SmtpSettings, db: Kysely<Database>, now: () => number): VerificationProvider | null {
  switch (name) {
    case 'outbox':
      return createOutboxProvider(createOutboxStore(db, now));
    case 'smtp':
      return createSmtpProvider(smtp);
    case 'off':
      return null;
  }
}
