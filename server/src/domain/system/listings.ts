/** What the app lists at start: configuration flags, notices already sent, banners, community links. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Every configuration flag, by key and then its order. */
export function configFlags(db: Kysely<Database>) {
  return db.selectFrom('sysConfig').selectAll().orderBy('key').orderBy('sort').execute();
}

/** The latest 100 notices whose send time has come, newest first. */
export function sentNotices(db: Kysely<Database>, now: number) {
  return db.selectFrom('notices').selectAll().where('sendTime', '<=', now).orderBy('sendTime', 'desc').orderBy('id', 'desc').limit(100).execute();
}

export function banners(db: Kysely<Database>) {
  return db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute();
}

export function websiteLinks(db: Kysely<Database>) {
  return db.selectFrom('websiteLinks').selectAll().orderBy('sort').orderBy('id').execute();
}
