import type { Kysely } from 'kysely';
import { findMemberByEmail, findMemberById, insertMember, normaliseEmail } from './members.js';
import type { Database, Member, MemberIdentitiesTable } from './schema.js';

/** Who a provider vouches for; `email` only when the provider says it is verified. */
export interface VerifiedIdentity {
  provider: MemberIdentitiesTable['provider'];
  subject: string;
  email: string | null;
  firstName: string | null;
  lastName: string | null;
}

/** Members known to a provider only by an id get an address that can never receive mail. */
function placeholderEmail(identity: VerifiedIdentity): string {
  return `${identity.provider}-${identity.subject.replace(/[^A-Za-z0-9.]/g, '')}@users.kelvo.invalid`;
}

/** A provider may give no name at all (Apple after the first sign-in): then a neutral one. */
function names(identity: VerifiedIdentity): { first_name: string; last_name: string } {
  if (!identity.firstName && !identity.lastName)
    return { first_name: 'Kelvo', last_name: 'Member' };
  return { first_name: identity.firstName ?? '', last_name: identity.lastName ?? '' };
}

async function linked(db: Kysely<Database>, identity: VerifiedIdentity) {
  const link = await db
    .selectFrom('member_identities')
    .select('member_id')
    .where('provider', '=', identity.provider)
    .where('subject', '=', identity.subject)
    .executeTakeFirst();
  return link ? findMemberById(db, link.member_id) : undefined;
}

/**
 * The member a verified identity signs in: the one linked to it, else the member with the same
 * verified e-mail (linked from now on), else a new member.
 */
export async function memberForIdentity(
  db: Kysely<Database>,
  identity: VerifiedIdentity,
  now: number,
): Promise<Member> {
  const known = await linked(db, identity);
  if (known) return known;
  try {
    return await db.transaction().execute(async (trx) => {
      const email = identity.email ? normaliseEmail(identity.email) : placeholderEmail(identity);
      const member =
        (await findMemberByEmail(trx, email)) ??
        (await insertMember(trx, {
          email,
          password_hash: null,
          ...names(identity),
          contact_number: null,
          position: null,
          given_user_id: null,
          nic: null,
          image_file: null,
          created_at: new Date(now).toISOString(),
        }));
      await trx
        .insertInto('member_identities')
        .values({
          provider: identity.provider,
          subject: identity.subject,
          member_id: member.id,
          created_at: new Date(now).toISOString(),
        })
        .execute();
      return member;
    });
  } catch (error) {
    // Two first sign-ins at once: the other one linked (or created) the member first.
    const raced = await linked(db, identity);
    if (raced) return raced;
    throw error;
  }
}
