/**
 * Answers still streaming, found fast: the per-user bound of open streams counts them, and a start
 * settles the ones a stop interrupted (their held points go back).
 */
import { sql, type Kysely, type Migration } from 'kysely';

export const m052_chat_holds: Migration = {
  async up(db: Kysely<any>) {
    await sql`create index chat_messages_streaming on chat_messages (user_id) where status = 'streaming'`.execute(db);
  },
};
