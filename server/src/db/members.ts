/*
 * Finds members by id or e-mail and inserts them. Addresses are trimmed and lower-cased both when
 * stored and when looked up, so case or stray spaces do not split one member in two.
 */
import type { Kysely } from 'kysely';
import type { Database, Member, NewMember } from './schema.js';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findMemberById(db: Kysely<Database>, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findMemberByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<Member | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

export async function insertMember(
  db: Kysely<Database>,
  member: Omit<NewMember, 'id'>,
): Promise<Member> {
  // A taken e-mail breaks the column's unique constraint and rejects; the existing row is not
  // returned.
  return db
    .insertInto('members')
    .values({ ...member, email: normaliseEmail(member.email) })
    .returningAll()
    .executeTakeFirstOrThrow();
}
