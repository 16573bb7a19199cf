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
  codeSelector: string;
}

/**
 * Keeps the details until the code comes back. Only the newest code of an address counts: its
 * earlier pending registrations go, and so do everyone's expired ones.
 */
export async function addPendingRegistration(
  db: Kysely<Database>,
  details: NewPendingRegistration,
  now: number,
  lifetimeMs: number,
): Promise<void> {
  const at = new Date(now).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('pending_registrations')
      .where((eb) => eb.or([eb('email', '=', details.email), eb('expires_at', '<=', at)]))
      .execute();
    await trx
      .insertInto('pending_registrations')
      .values({
        email: details.email,
        password_hash: details.passwordHash,
        first_name: details.firstName,
        last_name: details.lastName,
        contact_number: details.contactNumber,
        code_hash: details.codeHash,
        code_selector: details.codeSelector,
        created_at: at,
        expires_at: new Date(now + lifetimeMs).toISOString(),
      })
      .execute();
  });
}

export function findLiveRegistration(
  db: Kysely<Database>,
  codeHash: string,
  now: number,
): Promise<PendingRegistration | undefined> {
  return db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', new Date(now).toISOString())
    .executeTakeFirst();
}

/**
 * Takes the registration out; false when another request already took it (single use) or
 * wrong codes used it up meanwhile.
 */
export async function claimRegistration(
  db: Kysely<Database>,
  id: number,
  maxWrongCodes: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('pending_registrations')
    .where('id', '=', id)
    .where('wrong_codes', '<', maxWrongCodes)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}

/** Counts a wrong code against the live registrations that it could have been the code of. */
export async function countWrongCode(
  db: Kysely<Database>,
  codeSelector: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('pending_registrations')
    .set((eb) => ({ wrong_codes: eb('wrong_codes', '+', 1) }))
    .where('code_selector', '=', codeSelector)
    .where('expires_at', '>', new Date(now).toISOString())
    .execute();
}
