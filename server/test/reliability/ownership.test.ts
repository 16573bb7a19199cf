/*
 * Runs each operation of a table against four targets: the member's own, another member's, another
 * member's deleted one and a missing one. A case makes a fresh target, reads its state from the
 * database, performs the operation over HTTP and reads the state again. The owner's own call must
 * change that state; the other member's calls must not. The cases share one app and two signed-in
 * members, but no target.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { createPost } from '../../src/db/feedPosts.js';
import { addComment, setLike } from '../../src/db/feedReactions.js';
import { bearer, createMember, makeApp, passwordGrant, type TestApp } from '../helper.js';
import { PLANTING_PATH, photoDataUri, plantingBody } from './planting.js';

/**
 * Every operation that changes something a member owns. `make` gives the owner a fresh target,
 * `act` is the operation as `token`'s member, `state` reads the target from the database, and
 * `remove` deletes it the way the product does. Add a row for each new changing operation.
 */
interface Operation {
  name: string;
  /**
   * The number is whatever id the operation's address takes, and the same one is handed to `act`,
   * `state` and `remove`. For a like it is the post's id.
   */
  make: (app: TestApp, owner: { id: number; token: string }) => Promise<number>;
  act: (app: TestApp, token: string, id: number) => Promise<LightMyRequestResponse>;
  state: (app: TestApp, id: number) => Promise<unknown>;
  remove: (app: TestApp, id: number) => Promise<void>;
}

const at = (app: TestApp) => new Date(app.clock.now()).toISOString();

const newPost = (app: TestApp, owner: { id: number }) =>
  createPost(app.db, {
    authorId: owner.id,
    groupId: 1,
    plantingId: null,
    text: 'a post of its own',
    photos: [],
    createdAt: at(app),
  });

/**
 * Reads every column, so a change to any of them shows in the comparison.
 */
const postRow = (app: TestApp, id: number) =>
  app.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Only marks the row, so `postRow` still finds it and the deleted case compares a real row before
 * and after.
 */
const deletePost = async (app: TestApp, id: number) => {
  await app.db
    .updateTable('posts')
    .set({ deleted_at: at(app) })
    .where('id', '=', id)
    .execute();
};

/**
 * Takes the address and body first and the app and token second, so a row can build its body from
 * the target's id.
 */
const call = (url: string, body: Record<string, unknown>) => (app: TestApp, token: string) =>
  app.inject({ method: 'POST', url, headers: bearer(token), payload: body });

const OPERATIONS: Operation[] = [
  {
    name: 'delete a post',
    make: newPost,
    act: (app, token, id) =>
      call('/api/forum_post/api_delete_forum_post', { forum_post_id: id })(app, token),
    state: postRow,
    remove: deletePost,
  },
  {
    name: "switch off a post's notifications",
    make: newPost,
    act: (app, token, id) =>
      call('/api/notification/api_edit_forum_post_notification', { forum_post_id: id })(app, token),
    state: postRow,
    remove: deletePost,
  },
  {
    name: 'delete a comment',
    make: async (app, owner) => {
      const postId = await newPost(app, owner);
      return (await addComment(app.db, postId, owner.id, 'my own words', at(app)))!.id;
    },
    act: (app, token, id) =>
      call('/api/forum_post/api_delete_comment', { comment_id: id })(app, token),
    state: (app, id) =>
      app.db.selectFrom('post_comments').selectAll().where('id', '=', id).executeTakeFirst(),
    // Takes the row away altogether, so in the deleted case the state is undefined before and must
    // be undefined after.
    remove: async (app, id) => {
      await app.db.deleteFrom('post_comments').where('id', '=', id).execute();
    },
  },
  {
    // The target is the owner's like; everyone else can only ever take back their own.
    name: 'take back a like',
    make: async (app, owner) => {
      const postId = await newPost(app, owner);
      await setLike(app.db, postId, owner.id, true, at(app));
      return postId;
    },
    act: (app, token, id) =>
      call('/api/forum_post/api_set_like_forum_post', { forum_post_id: id, like_status: 0 })(
        app,
        token,
      ),
    // Reads all likes of the post, which on a fresh post is the owner's alone. The owner's own
    // call turns one row into an empty list; the other member's must leave that row.
    state: (app, id) =>
      app.db.selectFrom('post_likes').selectAll().where('post_id', '=', id).execute(),
    remove: deletePost,
  },
  {
    name: 'add photos to a planted tree',
    // Plants over HTTP, because `newPost` makes posts without a planting. The counter gives each
    // planting its own seed, which sets photo and position: seed 1 yields latitude 7.291.
    make: async (app, owner) => {
      const tree = await app.db.selectFrom('trees').select('id').limit(1).executeTakeFirstOrThrow();
      const posted = await call(PLANTING_PATH, plantingBody(tree.id, ++plantings))(
        app,
        owner.token,
      );
      return posted.json<{ forum_post_id: number }>().forum_post_id;
    },
    act: (app, token, id) =>
      call('/api/api_post_tree_update', { forum_post_id: id, images: [photoDataUri(7)] })(
        app,
        token,
      ),
    // The tree's posts: an update adds one.
    state: async (app, id) => {
      // The post leads to its planting, and the planting to all its posts, so an update shows as
      // one row becoming two. A post without a planting, or no row, is returned as it is.
      const post = await postRow(app, id);
      return post?.planting_id
        ? app.db
            .selectFrom('posts')
            .select(['id', 'deleted_at'])
            .where('planting_id', '=', post.planting_id)
            .execute()
        : post;
    },
    remove: deletePost,
  },
];

/**
 * The table above uses this before its declaration, which works because `make` runs only inside
 * the tests, after the module has loaded.
 */
let plantings = 0;

const app = await makeApp({ signInPerMinute: 10_000 });
afterAll(() => app.close());

async function member() {
  const created = await createMember(app);
  const token = (await passwordGrant(app, created.email, created.password)).json().access_token;
  return { id: created.id, token: token as string };
}

const owner = await member();
const other = await member();
/** An id past every row, of any table. */
const MISSING = 2_000_000_000;

describe('ownership matrix', () => {
  // A case is counted as its last step, so one that fails an assertion is missing from the total.
  // Five operations with four cases each give 20.
  const figures = { cases: 0, breaches: 0 };
  afterAll(() => {
    console.log(
      `ownership: ${OPERATIONS.length} operations × own/other's/missing/deleted, ` +
        `${figures.cases} cases, ${figures.breaches} changes to another member's data`,
    );
  });

  describe.each(OPERATIONS)('$name', (operation) => {
    it("changes the member's own target", async () => {
      const id = await operation.make(app, owner);
      const before = await operation.state(app, id);
      const answer = await operation.act(app, owner.token, id);
      // Success is read from the `status` field of the body, not from the HTTP status code.
      expect(answer.json().status).toBe(true);
      expect(await operation.state(app, id)).not.toEqual(before);
      figures.cases += 1;
    });

    it.each([
      ["another member's", false],
      ["another member's deleted", true],
    ])('leaves %s target as it was', async (_case, removed) => {
      const id = await operation.make(app, owner);
      if (removed) await operation.remove(app, id);
      const before = await operation.state(app, id);
      // The answer may be a refusal or a harmless no-op (taking back a like one never gave);
      // what counts is the owner's data.
      const answer = await operation.act(app, other.token, id);
      expect(answer.statusCode).toBeLessThan(500);
      const after = await operation.state(app, id);
      // Counted before the assertion, which throws on a difference and would otherwise leave the
      // breach out of the summary.
      if (JSON.stringify(after) !== JSON.stringify(before)) figures.breaches += 1;
      expect(after).toEqual(before);
      figures.cases += 1;
    });

    it('refuses a missing target and changes nothing', async () => {
      // A real target is made although the call does not name it, so that a change landing on the
      // wrong row would show.
      const id = await operation.make(app, owner);
      const before = await operation.state(app, id);
      // 2,000,000,000 is still below the 32-bit limit of 2,147,483,647, so the id is a plausible
      // one that simply has no row.
      const answer = await operation.act(app, other.token, MISSING);
      expect(answer.statusCode).toBeLessThan(500);
      expect(answer.json().status).not.toBe(true);
      expect(await operation.state(app, id)).toEqual(before);
      figures.cases += 1;
    });
  });
});
