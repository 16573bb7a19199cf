import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { loadConfig } from '../../config.js';
import { openDatabase } from '../../plugins/database.js';
import { ROLES } from '../consoleSchema.js';
import { findMemberByEmail } from '../members.js';
import { migrateToLatest } from '../migrate.js';
import type { Database } from '../schema.js';
import { grantRole, isRole, listRoleHolders, revokeRole } from './roles.js';

// `npm run roles -- grant <email> <role>`, `… revoke <email> <role>`, `… list`: the first admin
// is made here, on the machine that holds the database, since no role can be granted in the
// console before there is an admin. The member signs in with their own account; no password
// is made or kept here.

export const USAGE = `npm run roles -- grant <email> <role>
npm run roles -- revoke <email> <role>
npm run roles -- list
  roles: ${ROLES.join(', ')}
Uses DATABASE_URL and KELVO_DATA_DIR as npm start does.`;

/** A command's outcome: what to print, and whether it did what was asked. */
export interface CommandResult {
  ok: boolean;
  text: string;
}

export async function runRolesCommand(
  db: Kysely<Database>,
  args: string[],
  now: number,
): Promise<CommandResult> {
  const [command, email, role, ...rest] = args;
  if (command === 'list' && email === undefined) {
    const holders = await listRoleHolders(db);
    if (holders.length === 0) return { ok: true, text: 'Nobody holds a role yet.' };
    const lines = holders.map(
      (h) =>
        `${h.role}\t${h.email}\t${`${h.first_name} ${h.last_name}`.trim()}\tsince ${h.granted_at.slice(0, 10)}`,
    );
    return { ok: true, text: lines.join('\n') };
  }
  if ((command !== 'grant' && command !== 'revoke') || !email || !role || rest.length > 0) {
    return { ok: false, text: USAGE };
  }
  if (!isRole(role)) {
    return { ok: false, text: `"${role}" is not a role; the roles are ${ROLES.join(', ')}.` };
  }
  const member = await findMemberByEmail(db, email);
  if (!member || member.deleted_at !== null) {
    return { ok: false, text: `No member has the e-mail address ${email}.` };
  }
  const change = { memberId: member.id, role, actorId: null, at: new Date(now).toISOString() };
  const outcome = command === 'grant' ? await grantRole(db, change) : await revokeRole(db, change);
  if (outcome.done) {
    return {
      ok: true,
      text:
        command === 'grant'
          ? `${member.email} is now ${role}.`
          : `${member.email} is no longer ${role}.`,
    };
  }
  const why = {
    'no-member': `No member has the e-mail address ${email}.`,
    unchanged:
      command === 'grant'
        ? `${member.email} is ${role} already.`
        : `${member.email} is not ${role}.`,
    'last-admin': `${member.email} is the last admin: grant admin to another member first.`,
  };
  return { ok: false, text: why[outcome.why] };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const config = loadConfig();
  const db = openDatabase(config);
  migrateToLatest(db)
    .then(() => runRolesCommand(db, process.argv.slice(2), Date.now()))
    .then(
      async (result) => {
        await db.destroy();
        (result.ok ? process.stdout : process.stderr).write(`${result.text}\n`);
        process.exit(result.ok ? 0 : 2);
      },
      async (error: unknown) => {
        await db.destroy();
        process.stderr.write(
          `The roles command failed: ${error instanceof Error ? error.message : String(error)}\n`,
        );
        process.exit(1);
      },
    );
}
