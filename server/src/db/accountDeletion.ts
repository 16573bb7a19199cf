import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** What stands in for a deleted member's e-mail: unique, and an address no mail can reach. */
export function deletedEmail(memberId: number): string {
  return `deleted-${memberId}@deleted.invalid`;
}

/**
 * Removes everything of the member in one transaction: sessions, sign-in links, groups, posts
 * (with their photos, likes and comments), their own likes, comments, notifications and
 * blocks. Reports stay for the operators: they name content and reasons, never a person's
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
    const member = await trx
      .selectFrom('members')
      .select(['email', 'image_name'])
      .where('id', '=', memberId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!member) return [];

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
