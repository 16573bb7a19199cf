import type { Kysely } from 'kysely';
import type { Database, Member, NewMember } from './schema.js';

export interface UserModel {
  userId: number;
  user_imageFile: string | null;
  user_firstName: string;
  user_lastName: string;
  user_contact_number: string | null;
  user_position: string | null;
  given_user_id: string | null;
  user_nic: string | null;
}

/** JSON schema of a `UserModel` answer, for route answer schemas. */
export const userModelSchema = {
  type: 'object',
  required: ['userId'],
  properties: {
    userId: { type: 'integer' },
    user_imageFile: { type: ['string', 'null'] },
    user_firstName: { type: ['string', 'null'] },
    user_lastName: { type: ['string', 'null'] },
    user_contact_number: { type: ['string', 'null'] },
    user_position: { type: ['string', 'null'] },
    given_user_id: { type: ['string', 'null'] },
    user_nic: { type: ['string', 'null'] },
  },
} as const;

export function toUserModel(
  row: Pick<
    Member,
    | 'id'
    | 'image_file'
    | 'first_name'
    | 'last_name'
    | 'contact_number'
    | 'position'
    | 'given_user_id'
    | 'nic'
  >,
): UserModel {
  return {
    userId: row.id,
    user_imageFile: row.image_file,
    user_firstName: row.first_name,
    user_lastName: row.last_name,
    user_contact_number: row.contact_number,
    user_position: row.position,
    given_user_id: row.given_user_id,
    user_nic: row.nic,
  };
}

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
  return db
    .insertInto('members')
    .values({ ...member, email: normaliseEmail(member.email) })
    .returningAll()
    .executeTakeFirstOrThrow();
}
