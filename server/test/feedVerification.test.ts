import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createPost } from '../src/db/feedPosts.js';
import { createPlanting } from '../src/db/plantings.js';
import { COMMUNITY_GROUP_ID } from '../src/db/schema.js';
import { call, consoleCall, operator, type Signed } from './consoleFixtures.js';
import { createMember, loginAs, makeApp, type TestApp, addMangoTree } from './helper.js';

// The operators' decision on a planting, as the feeds' posts carry it: on the planting's own
// (first) post, never on its updates, and never from a feed kept before the decision.

interface Answered {
  forum_post_id: number;
  verification?: unknown;
}

const postsOf = (body: { mobile_array_objects: string }) =>
  JSON.parse(body.mobile_array_objects) as Answered[];

describe('verification in the feed answers', () => {
  let app: TestApp;
  let verifier: Signed;
  let treeId: number;
  let viewer: string;
  const at = () => new Date(app.config.now()).toISOString();

  beforeAll(async () => {
    app = await makeApp({ seed: false });
    verifier = await operator(app, ['verifier'], 'Vera');
    treeId = await addMangoTree(app);
    viewer = (await operator(app)).token;
  });
  afterAll(() => app.close());

  /** A planting of the member's with one update post after it. */
  async function plantingWithUpdate(memberId: number) {
    const ids = await createPlanting(
      app.db,
      {
        memberId,
        groupId: COMMUNITY_GROUP_ID,
        treeId,
        plants: 2,
        latitude: 7.29,
        longitude: 80.63,
        plantedAt: '2026-02-01',
        text: 'planted',
        photo: `p${memberId}.jpg`,
        createdAt: at(),
      },
      async (_trx, made) => made,
    );
    if (!ids) throw new Error('no planting');
    const updateId = await createPost(app.db, {
      authorId: memberId,
      groupId: COMMUNITY_GROUP_ID,
      plantingId: ids.plantingId,
      text: 'growing',
      photos: ['u.jpg'],
      createdAt: at(),
    });
    return { postId: ids.postId, updateId };
  }

  async function decide(postId: number, step: string) {
    const [decision, reason, note] = step.split(':');
    const answer = await consoleCall(app, 'api_verify_plantings', verifier.token, {
      forum_post_ids: [postId],
      decision,
      ...(reason && { reason }),
      ...(note && { note }),
    });
    expect(answer.json()).toEqual({ status: true, decided: 1 });
  }

  /** Every answer that carries the post: the news feed, the planter's feed and the post alone. */
  async function answersFor(token: string, planterId: number, postId: number) {
    const feeds = await Promise.all([
      call(app, 'api_feed', token, { training_group_id: COMMUNITY_GROUP_ID }),
      call(app, 'api_feed_myfeed', token, {
        selected_user_id: planterId,
        training_group_id: COMMUNITY_GROUP_ID,
      }),
      call(app, 'api_get_feed_object', token, { type: 'FORUM_POST', object_id: String(postId) }),
    ]);
    return feeds.map((answer) => postsOf(answer.json()));
  }

  const markOn = (posts: Answered[], id: number) =>
    posts.find((post) => post.forum_post_id === id)?.verification;

  // Each case warms every kept answer first, then decides, then reads the answers again.
  it.each([
    { steps: [], want: { status: 'pending', reason: null, at: null } },
    { steps: ['verified'], want: { status: 'verified', reason: null, at: 'now' } },
    {
      steps: ['rejected:Not a tree'],
      want: { status: 'rejected', reason: 'Not a tree', at: 'now' },
    },
    {
      steps: ['rejected:Other:A potted plant on a balcony'],
      want: { status: 'rejected', reason: 'A potted plant on a balcony', at: 'now' },
    },
    {
      steps: ['rejected:Wrong place', 'verified'],
      want: { status: 'verified', reason: null, at: 'now' },
    },
    {
      steps: ['verified', 'rejected:Same tree recorded twice'],
      want: { status: 'rejected', reason: 'Same tree recorded twice', at: 'now' },
    },
  ])('after $steps the planting post carries $want.status', async ({ steps, want }) => {
    const planter = await createMember(app);
    const token = await loginAs(app, planter.email, planter.password);
    const { postId, updateId } = await plantingWithUpdate(planter.id);
    for (const who of [token, viewer]) {
      for (const posts of await answersFor(who, planter.id, postId)) {
        expect(markOn(posts, postId)).toEqual({ status: 'pending', reason: null, at: null });
      }
    }

    for (const step of steps) {
      app.clock.advance(60_000);
      await decide(postId, step);
    }

    const expected = { ...want, at: want.at === 'now' ? at() : null };
    const [news, own, single] = await answersFor(token, planter.id, postId);
    expect(markOn(news!, postId)).toEqual(expected);
    expect(markOn(own!, postId)).toEqual(expected);
    expect(markOn(single!, postId)).toEqual(expected);
    // The update is not judged on its own: its card shows no mark.
    expect(news!.find((post) => post.forum_post_id === updateId)).toHaveProperty(
      'verification',
      null,
    );
    // Another member sees a rejected planting's posts nowhere, and the others' mark as is.
    const seen = (await answersFor(viewer, planter.id, postId)).map((posts) =>
      markOn(posts, postId),
    );
    expect(seen).toEqual(Array(3).fill(want.status === 'rejected' ? undefined : expected));
  });

  it('gives posts without a planting a null mark', async () => {
    const member = await createMember(app);
    const token = await loginAs(app, member.email, member.password);
    const postId = await createPost(app.db, {
      authorId: member.id,
      groupId: COMMUNITY_GROUP_ID,
      plantingId: null,
      text: 'a walk in the park',
      photos: [],
      createdAt: at(),
    });
    const [, , single] = await answersFor(token, member.id, postId);
    expect(single).toEqual([
      expect.objectContaining({ forum_post_id: postId, verification: null }),
    ]);
  });

  // A second server on the same database kept the feed before the first one took the decision:
  // its next answer has the decision (SQLite: the file's commit count; PostgreSQL: the change
  // notice of the plantings table, which reaches it within its heartbeat's bound).
  it('shows a decision taken on another server in the next answer of one that kept the feed', async () => {
    const other = await buildApp(app.config);
    try {
      const planter = await createMember(app);
      const { postId } = await plantingWithUpdate(planter.id);
      const newsOn = async (server: typeof other) => {
        const answer = await server.inject({
          method: 'POST',
          url: '/api/api_feed',
          headers: { authorization: `Bearer ${viewer}` },
          payload: { training_group_id: COMMUNITY_GROUP_ID },
        });
        return markOn(postsOf(answer.json()), postId) as { status: string } | undefined;
      };
      // Read twice, so that the second answer is the kept one.
      await newsOn(other);
      expect(await newsOn(other)).toMatchObject({ status: 'pending' });

      await decide(postId, 'verified');

      let seen = await newsOn(other);
      for (let tries = 0; seen?.status !== 'verified' && tries < 60; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        seen = await newsOn(other);
      }
      expect(seen).toEqual({ status: 'verified', reason: null, at: at() });
    } finally {
      await other.close();
    }
  });
});
