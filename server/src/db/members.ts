import type { Kysely } from 'kysely';
import type { Database, Member, MemberUpdate, NewMember } from './schema.js';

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

/**
 * Changes a member's row unless the account was deleted (its blanked row stays blank), and
 * answers the row as changed, or undefined for a deleted or unknown member.
 */
export function updateLiveMember(
  db: Kysely<Database>,
  id: number,
  set: MemberUpdate,
): Promise<Member | undefined> {
  return db
    .updateTable('members')
    .set(set)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** Changes a member's row that the caller holds (see `holdLiveMember`), answering it changed. */
export function updateHeldMember(
  db: Kysely<Database>,
  id: number,
  set: MemberUpdate,
): Promise<Member> {
  return db
    .updateTable('members')
    .set(set)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setPasswordHash(
  db: Kysely<Database>,
  id: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('members')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .execute();
}

/**
 * Puts `passwordHash` in place of `checked`, unless the member's hash is no longer that one
 * (the password changed meanwhile); answers whether it did.
 */
export async function replacePasswordHash(
  db: Kysely<Database>,
  id: number,
  passwordHash: string,
  checked: string,
): Promise<boolean> {
  const replaced = await db
    .updateTable('members')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .where('password_hash', '=', checked)
    .executeTakeFirst();
  return replaced.numUpdatedRows > 0n;
}

/** Where a member's picture is: the media store's file, or the picture text of older rows. */
export function memberPictureOf(
  db: Kysely<Database>,
  id: number,
): Promise<Pick<Member, 'image_file' | 'image_name'> | undefined> {
  return db
    .selectFrom('members')
    .select(['image_file', 'image_name'])
    .where('id', '=', id)
    .executeTakeFirst();
}
