import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rebuildFigures } from '../../src/db/figures.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from '../helper.js';
import { PLANTING_PATH, photoDataUri, plantingBody } from './planting.js';

// A member deletes their account while their plantings, tree updates, comments and likes are
// still on their way, and another member likes and comments on their post: whichever commits
// after the deletion must leave nothing live behind, no request may fail on the way (a lock
// waited for in the wrong order ends in a 500), and the kept figures must stay what a recount
// gives.

const ROUNDS = process.env.KELVO_SOAK ? 20 : 3;
const WRITES = 12;
const APART_MS = 3;

let app: TestApp;
let otherPostId: number;
let otherToken: string;
let seed = 0;

beforeAll(async () => {
  app = await makeApp({ signInPerMinute: 10_000 });
  const other = await createMember(app);
  otherToken = await loginAs(app, other.email, other.password);
  const planted = await app.inject({
    method: 'POST',
    url: PLANTING_PATH,
    headers: bearer(otherToken),
    payload: plantingBody(app.ids!.treeIds[0]!, ++seed),
  });
  otherPostId = planted.json().forum_post_id;
});
afterAll(() => app.close());

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function figures() {
  const [members, groups, tally] = await Promise.all([
    app.db
      .selectFrom('members')
      .select(['id', 'planted_trees', 'update_photos', 'points'])
      .orderBy('id')
      .execute(),
    app.db
      .selectFrom('groups')
      .select(['id', 'member_count', 'tree_count'])
      .orderBy('id')
      .execute(),
    app.db.selectFrom('points_tally').selectAll().orderBy('points').execute(),
  ]);
  return { members, groups, tally };
}

/** What of the member is still there that a deleted account must not keep. */
async function leftOf(memberId: number) {
  const count = async (table: 'posts' | 'post_comments' | 'post_likes', column: string) =>
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        .where(column as any, '=', memberId)
        .executeTakeFirstOrThrow()
    ).n;
  return {
    posts: Number(await count('posts', 'author_id')),
    comments: Number(await count('post_comments', 'member_id')),
    likes: Number(await count('post_likes', 'member_id')),
  };
}

describe('an account deleted while its writes are in flight', () => {
  it(`keeps nothing live of the member, over ${ROUNDS} rounds`, async () => {
    const left = { posts: 0, comments: 0, likes: 0, details: 0 };
    let landed = 0;
    let failed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const member = await createMember(app);
      const token = await loginAs(app, member.email, member.password);
      const send = (url: string, payload: object) =>
        app.inject({ method: 'POST', url, headers: bearer(token), payload });
      const first = await send(PLANTING_PATH, plantingBody(app.ids!.treeIds[0]!, ++seed));
      const ownPostId: number = first.json().forum_post_id;

      const writes: Promise<{ statusCode: number; json: () => { status?: boolean } }>[] = [];
      const react = (url: string, payload: object) =>
        app.inject({ method: 'POST', url, headers: bearer(otherToken), payload });
      // The profile too: a deleted row must stay blank.
      writes.push(
        send('/api/api_my_profile_edit', {
          first_name: 'Back',
          last_name: 'Again',
          contact_number: '+94 71 000 0000',
          user_image_base64: null,
        }),
      );
      for (let i = 0; i < WRITES; i++) {
        const kind = i % 4;
        writes.push(
          kind % 2 === 0
            ? react('/api/forum_post/api_post_comment_for_forum_post', {
                forum_post_id: ownPostId,
                forum_post_given_comment: `reply ${i}`,
              })
            : react('/api/forum_post/api_set_like_forum_post', {
                forum_post_id: ownPostId,
                like_status: kind === 1 ? 1 : 0,
              }),
        );
        writes.push(
          kind === 0
            ? send(PLANTING_PATH, plantingBody(app.ids!.treeIds[0]!, ++seed))
            : kind === 1
              ? send('/api/api_post_tree_update', {
                  forum_post_id: ownPostId,
                  images: [photoDataUri(++seed)],
                })
              : kind === 2
                ? send('/api/forum_post/api_post_comment_for_forum_post', {
                    forum_post_id: otherPostId,
                    forum_post_given_comment: `comment ${i}`,
                  })
                : send('/api/forum_post/api_set_like_forum_post', {
                    forum_post_id: otherPostId,
                    like_status: 1,
                  }),
        );
        await pause(APART_MS);
        // The deletion goes out amid the writes, after a third of them.
        if (i === Math.floor(WRITES / 3)) {
          writes.push(send('/api/api_delete_my_account', { password: member.password }));
          // Checked against the password the deletion was asked with, hashed while it works:
          // the deleted row must never get a password again.
          writes.push(
            send('/api/api_change_password', {
              current_password: member.password,
              new_password: `a new password ${round} for after`,
            }),
          );
        }
      }
      const answers = await Promise.all(writes);
      failed += answers.filter((answer) => answer.statusCode >= 500).length;
      landed += answers.filter((answer) => answer.json().status === true).length;
      const found = await leftOf(member.id);
      for (const key of Object.keys(found) as (keyof typeof found)[]) left[key] += found[key];
      const row = await app.db
        .selectFrom('members')
        .select(['first_name', 'contact_number', 'password_hash'])
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow();
      if (row.first_name !== '' || row.contact_number !== null || row.password_hash !== null) {
        left.details += 1;
      }
    }
    console.log(
      `deletion race: ${ROUNDS} rounds of ${WRITES} writes and as many reactions ${APART_MS} ms apart, ` +
        `${landed} answered with success, ${failed} failed; ` +
        `left behind: ${left.posts} posts, ${left.comments} comments, ${left.likes} likes, ` +
        `${left.details} rows with details`,
    );
    expect(left).toEqual({ posts: 0, comments: 0, likes: 0, details: 0 });
    expect(failed).toBe(0);

    const kept = await figures();
    await rebuildFigures(app.db);
    expect(await figures()).toEqual(kept);
  });
});
