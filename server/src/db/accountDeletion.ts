import type { Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';

/** What stands in for a deleted member's e-mail: unique, and an address no mail can reach. */
export function deletedEmail(memberId: number): string {
  return `deleted-${memberId}@deleted.invalid`;
}

/**
 * Inside a write's transaction, before it writes anything of the member: true while the member's
 * account is live, false once it is deleted or while it is suspended. A deletion that has not committed yet waits for
 * the write (or the write for it), so either the deletion finds what the write made and removes
 * it, or the write finds the account gone; the bearer check before the route cannot promise
 * that, since a deletion may commit while the request is at work.
 *
 * On PostgreSQL the member's row is locked against `deleteAccount`'s lock: `shared` lets the
 * member's other shared writes run beside this one; `alone` lines up the member's writes, for
 * a cap counted before it inserts and for writes whose triggers update the member's own row
 * (plantings, tree updates: two shared holders that both went on to update the row would each
 * wait for the other). Neither lock is one that other members' foreign keys to the row wait
 * for. SQLite runs one transaction at a time, so the read suffices.
 */
export async function holdLiveMember(
  trx: Kysely<Database>,
  memberId: number,
  hold: 'shared' | 'alone',
): Promise<boolean> {
  const select = trx
    .selectFrom('members')
    .select('id')
    .where('id', '=', memberId)
    .where('deleted_at', 'is', null)
    // A suspended member writes nothing either, though their account and posts stay. A timed
    // suspension is lifted by the member's next sign-in after it ends (`liftEndedSuspension`),
    // and until then they have no session to write with.
    .where('suspended_at', 'is', null);
  const locked = !isPostgres(trx)
    ? select
    : hold === 'shared'
      ? select.forShare()
      : select.forNoKeyUpdate();
  return (await locked.executeTakeFirst()) !== undefined;
}

/**
 * Removes everything of the member in one transaction: sessions, sign-in links, groups, posts
 * (with their photos, likes and comments), their own likes, comments, notifications (and the
 * bell's count) and blocks. Reports stay for the operators: they name content and reasons, never a person's
 * details. Their plantings stay, as anonymous trees, so the community's counts and maps keep
 * them; the member row stays only as the empty owner those trees point at.
 *
 * Answers the media names to remove from the store once the transaction has committed.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  memberId: number,
  now: number,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    // First, before anything else is locked: writes of the member that hold the row
    // (`holdLiveMember`) finish before this goes on, and later ones find the account gone.
    // Then the member's posts, before the notifications and counts that reactions to them
    // write: a like or comment on them either ends before this goes on, or waits and finds
    // the post gone (`livePostToReact`), never holding what this needs while it waits.
    const postgres = isPostgres(trx);
    const select = trx
      .selectFrom('members')
      .select(['email', 'image_name'])
      .where('id', '=', memberId)
      .where('deleted_at', 'is', null);
    const member = await (postgres ? select.forNoKeyUpdate() : select).executeTakeFirst();
    if (!member) return [];
    if (postgres) {
      await trx
        .selectFrom('posts')
        .select('id')
        .where('author_id', '=', memberId)
        .forUpdate()
        .execute();
    }

    const ownPosts = trx.selectFrom('posts').select('id').where('author_id', '=', memberId);
    const photos = await trx
      .selectFrom('post_photos')
      .select('media_name')
      .where('post_id', 'in', ownPosts)
      .execute();

    await trx
      .deleteFrom('notifications')
      .where((eb) =>
        eb.or([
          eb('recipient_id', '=', memberId),
          eb('actor_id', '=', memberId),
          eb('post_id', 'in', ownPosts),
        ]),
      )
      .execute();
    // After the notifications: deleting those counts the member's unread ones again.
    await trx.deleteFrom('notification_counts').where('member_id', '=', memberId).execute();
    await trx
      .deleteFrom('post_comments')
      .where((eb) => eb.or([eb('member_id', '=', memberId), eb('post_id', 'in', ownPosts)]))
      .execute();
    await trx
      .deleteFrom('post_likes')
      .where((eb) => eb.or([eb('member_id', '=', memberId), eb('post_id', 'in', ownPosts)]))
      .execute();
    await trx.deleteFrom('post_photos').where('post_id', 'in', ownPosts).execute();
    await trx.deleteFrom('posts').where('author_id', '=', memberId).execute();

    await trx
      .deleteFrom('member_blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', memberId), eb('blocked_id', '=', memberId)]))
      .execute();
    await trx.deleteFrom('group_members').where('member_id', '=', memberId).execute();
    // An operator's roles end with the account; the queue forgets the content that went.
    await trx.deleteFrom('member_roles').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('reported_items').where('author_id', '=', memberId).execute();
    // Answers kept for retried submissions may quote what the member sent.
    await trx.deleteFrom('idempotency_keys').where('member_id', '=', memberId).execute();
    // Every photo of theirs leaves the store below.
    await trx.deleteFrom('photo_usage').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('photo_storage').where('member_id', '=', memberId).execute();
    // Species they proposed stay in the catalogue, without who proposed them.
    await trx
      .updateTable('trees')
      .set({ proposed_by: null })
      .where('proposed_by', '=', memberId)
      .execute();
    await trx.deleteFrom('member_identities').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('access_tokens').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('refresh_tokens').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('token_families').where('member_id', '=', memberId).execute();
    await trx.deleteFrom('login_failures').where('email', '=', member.email).execute();
    await trx.deleteFrom('known_sign_ins').where('account', '=', member.email).execute();
    await trx.deleteFrom('pending_registrations').where('email', '=', member.email).execute();

    await trx
      .updateTable('members')
      .set({
        email: deletedEmail(memberId),
        password_hash: null,
        first_name: '',
        last_name: '',
        contact_number: null,
        position: null,
        given_user_id: null,
        nic: null,
        image_file: null,
        image_name: null,
        deleted_at: new Date(now).toISOString(),
      })
      .where('id', '=', memberId)
      .execute();

    const names = photos.map((photo) => photo.media_name);
    if (member.image_name) names.push(member.image_name);
    return names;
  });
}
