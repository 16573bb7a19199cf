import type { Kysely, Selectable } from 'kysely';
import type { PendingRegistrationsTable } from './accountsSchema.js';
import type { Database } from './schema.js';

export type PendingRegistration = Selectable<PendingRegistrationsTable>;

export interface NewPendingRegistration {
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  contactNumber: string;
  codeHash: string;
  /** The keyed hash of the key that the client which sent the details holds. */
  keyHash: string;
}

/**
 * Keeps the details until the code comes back with the key of the client that sent them. Every
 * submission is a registration of its own: a second one for the same address, whoever sends
 * it, leaves the first alive with its code. Everyone's expired registrations go.
 */
export async function addPendingRegistration(
  db: Kysely<Database>,
  details: NewPendingRegistration,
  now: number,
  lifetimeMs: number,
): Promise<void> {
  const at = new Date(now).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('pending_registrations').where('expires_at', '<=', at).execute();
    await trx
      .insertInto('pending_registrations')
      .values({
        email: details.email,
        password_hash: details.passwordHash,
        first_name: details.firstName,
        last_name: details.lastName,
        contact_number: details.contactNumber,
        code_hash: details.codeHash,
        key_hash: details.keyHash,
        created_at: at,
        expires_at: new Date(now + lifetimeMs).toISOString(),
      })
      .execute();
  });
}

/** The live registration that the client holding the key started. */
export function findRegistrationByKey(
  db: Kysely<Database>,
  keyHash: string,
  now: number,
): Promise<PendingRegistration | undefined> {
  return db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('key_hash', '=', keyHash)
    .where('expires_at', '>', new Date(now).toISOString())
    .executeTakeFirst();
}

/** Whether `codeHash` is the code of another live registration for the same address. */
export async function isSiblingCode(
  db: Kysely<Database>,
  registration: PendingRegistration,
  codeHash: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('pending_registrations')
    .select('id')
    .where('email', '=', registration.email)
    .where('code_hash', '=', codeHash)
    .where('id', '!=', registration.id)
    .where('expires_at', '>', new Date(now).toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Takes one of the registration's tries before its code is compared, in one statement, so
 * that codes sent together cannot all be compared against it: the count of wrong codes after
 * this try, or null when its tries are used up.
 */
export async function takeRegistrationTry(
  db: Kysely<Database>,
  id: number,
  maxWrongCodes: number,
): Promise<number | null> {
  const row = await db
    .updateTable('pending_registrations')
    .set((eb) => ({ wrong_codes: eb('wrong_codes', '+', 1) }))
    .where('id', '=', id)
    .where('wrong_codes', '<', maxWrongCodes)
    .returning('wrong_codes')
    .executeTakeFirst();
  return row ? Number(row.wrong_codes) : null;
}

/** Gives back a try whose code was not a guess (another registration's real code). */
export async function giveBackRegistrationTry(db: Kysely<Database>, id: number): Promise<void> {
  await db
    .updateTable('pending_registrations')
    .set((eb) => ({ wrong_codes: eb('wrong_codes', '-', 1) }))
    .where('id', '=', id)
    .where('wrong_codes', '>', 0)
    .execute();
}

/** Takes the registration out; false when another request with its code took it first. */
export async function claimRegistration(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('pending_registrations')
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}
