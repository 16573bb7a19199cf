/*
 * Checks that what a server process has acknowledged outlives SIGKILL. Setup starts the server on
 * its own data, opens the same database beside it, signs the writers in and picks the posts they
 * react to. Each round lets the writers post over HTTP, kills the process, starts another on the
 * same data, and looks up every acknowledged write through the second database connection. The
 * rounds share one database, so rows pile up, while the list of acknowledged writes starts empty
 * each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { addMembers, integrityProblems, openServerDatabase } from './database.js';
import { PLANTING_PATH, plantingBody } from './planting.js';
import {
  postJson,
  serverData,
  signInOver,
  startServerProcess,
  type ServerData,
  type ServerProcess,
} from './serverProcess.js';

const ROUNDS = process.env.KELVO_SOAK ? 20 : 3;
const WRITERS = 32;
// The writers comment as fast as the server answers, far beyond a member's budget.
const SERVER_ENV = { KELVO_COMMENTS_PER_MINUTE: '1000000' };

/**
 * What the server confirmed in one round. Each entry holds enough to find its row again and to
 * compare owner and content.
 */
interface Acknowledged {
  likes: { postId: number; memberId: number }[];
  comments: { id: number; postId: number; memberId: number; text: string }[];
  plantings: { postId: number; memberId: number; text: string }[];
}

let data: ServerData;
let db: Kysely<Database>;
/**
 * Replaced after every kill; the writers read its address anew for each request.
 */
let server: ServerProcess;
/**
 * Signed in once, so the tokens must still be accepted by the restarted servers.
 */
let writers: { id: number; token: string }[];
let postIds: number[];
let treeId: number;

beforeAll(async () => {
  data = await serverData();
  server = await startServerProcess(data, SERVER_ENV);
  db = openServerDatabase(data);
  const members = await addMembers(db, WRITERS, 'writer');
  // One after another: 32 at once would meet the password gate's 503, as they should.
  writers = [];
  for (const member of members) {
    const session = await signInOver(server, member.email, member.password);
    writers.push({ id: member.id, token: session.access_token });
  }
  treeId = (await db.selectFrom('trees').select('id').limit(1).executeTakeFirstOrThrow()).id;
  // Read once, before any round: posts planted later are never reacted to. It must not be empty,
  // or the modulo in the writer yields no id.
  postIds = (
    await db.selectFrom('posts').select('id').where('deleted_at', 'is', null).execute()
  ).map((row) => row.id);
}, 120_000);

// The optional calls cover a setup that failed halfway. The process ends before its data is
// removed.
afterAll(async () => {
  await server?.kill();
  await db?.destroy();
  await data?.remove();
});

/**
 * One writer: likes, comments and planting posts with a photo, one request at a time, until the
 * server dies under it.
 */
async function write(
  writer: { id: number; token: string },
  index: number,
  acknowledged: Acknowledged,
  round: number,
) {
  // Only a throw leaves this loop; a refused request is just not recorded and the next one
  // follows.
  for (let n = 0; ; n++) {
    // Spreads the writers over the posts: with 10 posts, writer 2 at n = 4 in round 1 gets (14 +
    // 52 + 1) % 10 = 7.
    const postId = postIds[(index * 7 + n * 13 + round) % postIds.length]!;
    try {
      if (n % 3 === 2) {
        const text = `round ${round} writer ${index} planting ${n}`;
        // Seeds differ while n stays below 1000: round 1, writer 2, n = 5 gives 102005.
        const answer = await postJson(
          `${server.url}${PLANTING_PATH}`,
          plantingBody(treeId, round * 100_000 + index * 1000 + n, text),
          writer.token,
        );
        if (answer.status === 200 && answer.body.status === true) {
          // The id of the new post, not the outer one picked for reactions.
          const postId = answer.body.forum_post_id as number;
          acknowledged.plantings.push({ postId, memberId: writer.id, text });
        }
      } else if (n % 3 === 0) {
        const answer = await postJson(
          `${server.url}/api/forum_post/api_set_like_forum_post`,
          { forum_post_id: postId, like_status: 1 },
          writer.token,
        );
        if (answer.status === 200 && answer.body.status === true) {
          acknowledged.likes.push({ postId, memberId: writer.id });
        }
      } else {
        const text = `round ${round} writer ${index} comment ${n}`;
        const answer = await postJson(
          `${server.url}/api/forum_post/api_post_comment_for_forum_post`,
          { forum_post_id: postId, forum_post_given_comment: text },
          writer.token,
        );
        if (answer.status === 200 && answer.body.status === true) {
          const id = answer.body.comment_id as number;
          acknowledged.comments.push({ id, postId, memberId: writer.id, text });
        }
      }
    } catch {
      return; // The connection died with the server: this request was never acknowledged.
    }
  }
}

describe(`durability under kill -9 (${process.env.KELVO_TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`, () => {
  it(`keeps every acknowledged like, comment and planting over ${ROUNDS} rounds`, async () => {
    const figures = { likes: 0, comments: 0, plantings: 0, lost: 0, problems: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const acknowledged: Acknowledged = { likes: [], comments: [], plantings: [] };
      const running = writers.map((writer, index) => write(writer, index, acknowledged, round));
      // A random moment, once the writers are well under way.
      await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 1200));
      await server.kill();
      // All writers must have stopped before the server is replaced, or they would carry on
      // against the new one.
      await Promise.all(running);

      server = await startServerProcess(data, { ...SERVER_ENV, PORT: String(server.port) });
      const likes = new Set(
        (await db.selectFrom('post_likes').select(['post_id', 'member_id']).execute()).map(
          (row) => `${row.post_id}/${row.member_id}`,
        ),
      );
      const comments = new Map(
        (
          await db
            .selectFrom('post_comments')
            .select(['id', 'post_id', 'member_id', 'text'])
            .execute()
        ).map((row) => [row.id, `${row.post_id}/${row.member_id}/${row.text}`]),
      );
      // The inner join leaves out a post without a photo row, so such a planting counts as lost.
      const plantings = new Map(
        (
          await db
            .selectFrom('posts as p')
            .innerJoin('post_photos as ph', 'ph.post_id', 'p.id')
            .select(['p.id', 'p.author_id', 'p.text', 'ph.media_name'])
            .where('p.planting_id', 'is not', null)
            .execute()
        ).map((row) => [row.id, row]),
      );
      const photoKept = async (name: string) =>
        (await fetch(`${server.url}/media/${name}`)).status === 200;
      const lostPlantings = [];
      for (const planting of acknowledged.plantings) {
        const row = plantings.get(planting.postId);
        // A missing row fails the first comparison, so no photo is fetched for it.
        const kept =
          row?.author_id === planting.memberId &&
          row.text === planting.text &&
          (await photoKept(row.media_name));
        if (!kept) lostPlantings.push(planting);
      }
      // Checked one way only: a write that was committed but never answered may be present without
      // harm.
      const lost = [
        ...lostPlantings,
        ...acknowledged.likes.filter((like) => !likes.has(`${like.postId}/${like.memberId}`)),
        ...acknowledged.comments.filter(
          (c) => comments.get(c.id) !== `${c.postId}/${c.memberId}/${c.text}`,
        ),
      ];
      const problems = await integrityProblems(db, data.engine);
      // Without this, a round in which nothing was acknowledged would pass with nothing checked.
      expect(acknowledged.likes.length + acknowledged.comments.length).toBeGreaterThan(0);
      expect(lost).toEqual([]);
      expect(problems).toEqual([]);
      figures.likes += acknowledged.likes.length;
      figures.comments += acknowledged.comments.length;
      figures.plantings += acknowledged.plantings.length;
      figures.lost += lost.length;
      figures.problems += problems.length;
    }
    console.log(
      `durability (${data.engine}): ${ROUNDS} kill -9 rounds, ${WRITERS} writers, ` +
        `${figures.likes} acknowledged likes, ${figures.comments} comments and ` +
        `${figures.plantings} planting posts with photos, ` +
        `${figures.lost} lost, integrity problems: ${figures.problems}`,
    );
  }, 300_000);
});
