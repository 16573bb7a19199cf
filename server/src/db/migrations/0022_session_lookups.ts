import type { Kysely } from 'kysely';

// Ending a member's sessions (a password change or reset, a deletion) finds their token
// families by member: without an index that read every family of every member.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('token_families_member')
    .on('token_families')
    .column('member_id')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('token_families_member').execute();
}
