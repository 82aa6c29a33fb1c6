/** A verification-code provider delivers a code to a phone number (or, later, an e-mail address). */
import type { OutboxEntry } from '@morvane/contract';

export interface VerificationMessage {
  /** The phone number or address the code goes to. */
  target: string;
  /** What the code is for, e.g. "login". */
  purpose: string;
  code: string;
  /** When the code stops working (ms since the epoch). */
  expiresAt: number;
}

export interface VerificationProvider {
  readonly name: string;
  /** Delivers the code; a rejection makes the service answer that sending failed. */
  send(message: VerificationMessage): Promise<void>;
  /**
   * Only the outbox provider has this: the codes it "sent", newest first, for `GET /dev/outbox`.
   * Real providers leave it out, and the service then answers that route with 404.
   */
  list?(limit: number): Promise<OutboxEntry[]>;
}
