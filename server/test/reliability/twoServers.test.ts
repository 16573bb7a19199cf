/*
 * Runs two server processes on one PostgreSQL database and checks that a session, photo or like
 * written through one of them is right on the other. The processes share the database, the token
 * key and a media store kept in the database, while each has a data directory of its own. A small
 * proxy alternates requests between them, so a test can address one server directly or leave the
 * choice to the turn. The tests run in order on the same database, and the feed test allows for
 * what the earlier ones wrote. The suite is skipped when KELVO_TEST_DATABASE_URL is not set.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres } from '../helper.js';
import {
  postJson,
  PROCESS_DEMO_PASSWORD,
  signInOver,
  startServerProcess,
  type ServerProcess,
} from './serverProcess.js';
import { PLANTING_PATH, plantingBody } from './planting.js';

/** Hands each request to the next server in turn, as a load balancer without stickiness does. */
function roundRobin(ports: number[]): Promise<{ url: string; server: Server }> {
  // The counter outlives each request, so the turn carries over from test to test. With two ports,
  // requests 0, 1, 2 and 3 go to the first, second, first and second server.
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    const port = ports[next++ % ports.length]!;
    const forward = request(
      {
        host: '127.0.0.1',
        port,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Without a listener, a refused connection would raise an unhandled error in the test process;
    // the caller gets a 502 instead.
    forward.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forward);
  });
  // Port 0 lets the system pick a free port, so the address can only be read once the server is
  // listening.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      done({
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
        server,
      });
    }),
  );
}

const postgres = process.env.KELVO_TEST_DATABASE_URL;

// Scale-out needs the shared database; on SQLite there is nothing to share.
describe.runIf(postgres)('two server processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  const dirs: string[] = [];
  let a: ServerProcess;
  let b: ServerProcess;
  let balancer: { url: string; server: Server };

  beforeAll(async () => {
    database = await freshPostgres();
    // Made once and handed to both processes: a key drawn inside start would differ between them.
    const shared = {
      DATABASE_URL: database!.url,
      KELVO_TOKEN_KEY: randomBytes(32).toString('base64'),
      KELVO_MEDIA_STORE: 'database',
    };
    const start = async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-scale-'));
      // Noted before the process starts, so that afterAll removes the directory even if the start
      // fails.
      dirs.push(dataDir);
      return startServerProcess({ dataDir, engine: 'postgres', remove: async () => {} }, shared);
    };
    a = await start();
    // The second starts on a database that the first has already migrated and seeded.
    b = await start();
    balancer = await roundRobin([a.port, b.port]);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Both processes stop before their
    // directories and the database are removed from under them.
    balancer?.server.close();
    await Promise.all([a?.stop(), b?.stop()]);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    await database?.drop();
  });

  const feed = (server: { url: string }, token: string) =>
    postJson(`${server.url}/api/api_feed`, { training_group_id: 1 }, token);

  it('keep one session: signed in on one, refreshed on the other, used on both', async () => {
    const session = await signInOver(a, 'demo@kelvo.test', PROCESS_DEMO_PASSWORD);
    const grant = { grant_type: 'refresh_token', refresh_token: session.refresh_token };
    const renewed = await postJson(`${b.url}/oauth2/token`, grant);
    expect(renewed.body.access_token).toEqual(expect.any(String));
    // A retry that reaches the other server gets the same successor.
    expect((await postJson(`${a.url}/oauth2/token`, grant)).body).toEqual(renewed.body);
    // The balancer is listed twice because two requests in a row through it reach both servers.
    for (const server of [a, b, balancer, balancer]) {
      expect((await feed(server, renewed.body.access_token as string)).status).toBe(200);
    }
    // Refreshed again through the balancer, the chain goes on wherever each step lands.
    let token = renewed.body.refresh_token as string;
    // Four turns land twice on each server, and each step presents the token that the step before
    // returned, so a token issued by one server has to be accepted by the other.
    for (let i = 0; i < 4; i++) {
      const next = await postJson(`${balancer.url}/oauth2/token`, {
        grant_type: 'refresh_token',
        refresh_token: token,
      });
      expect(next.body.error).toBeUndefined();
      token = next.body.refresh_token as string;
    }
  });

  it('serve a photo posted through one from the other', async () => {
    const session = await signInOver(balancer, 'demo@kelvo.test', PROCESS_DEMO_PASSWORD);
    const tree = await postJson(
      `${a.url}/api/api_get_categories_with_trees`,
      {},
      session.access_token,
    );
    // Searches the serialised answer, so the nesting of categories and trees does not matter: the
    // first "tree_id":12 would give "12".
    const treeId = JSON.stringify(tree.body).match(/"tree_id":(\d+)/)?.[1];
    const posted = await postJson(
      `${a.url}${PLANTING_PATH}`,
      plantingBody(Number(treeId), 4242),
      session.access_token,
    );
    expect(posted.body).toMatchObject({ status: true });
    const shown = await postJson(
      `${b.url}/api/api_get_feed_object`,
      { type: 'FORUM_POST', object_id: String(posted.body.forum_post_id) },
      session.access_token,
    );
    const photo = /\/media\/[0-9a-f]{32}\.jpg/.exec(JSON.stringify(shown.body))?.[0];
    expect(photo).toBeDefined();
    // Rebuilds the posted image from the same 4242. The tree id is 0 here because only the image
    // is compared, which requires that the image does not depend on the tree. The part after the
    // comma of the data URL is the Base64 content.
    const sent = Buffer.from(plantingBody(0, 4242).images[0]!.split(',')[1]!, 'base64');
    for (const server of [b, a, balancer]) {
      // No token is sent: a photo's address answers without one.
      const answer = await fetch(`${server.url}${photo}`);
      expect(answer.status).toBe(200);
      expect(Buffer.from(await answer.arrayBuffer()).equals(sent)).toBe(true);
    }
  });

  it("clear each other's kept feeds: a like through one shows in the next feed of the other", async () => {
    // Every write goes through b, so a's kept answers can only clear by the database's word.
    const session = await signInOver(b, 'demo@kelvo.test', PROCESS_DEMO_PASSWORD);
    const token = session.access_token;
    const firstPost = async (server: { url: string }) => {
      const answer = await feed(server, token);
      // The posts arrive as a JSON string inside the JSON answer, so they are parsed a second
      // time.
      const posts = JSON.parse(answer.body.mobile_array_objects as string) as {
        forum_post_id: number;
        likesCount: number;
        isLiked: boolean;
      }[];
      return posts[0]!;
    };
    // A server keeps nothing for a moment after its own writes (the earlier tests wrote through
    // a): past that, a keeps what it reads.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    let post = await firstPost(a);
    const like = (status: 0 | 1) =>
      postJson(
        `${b.url}/api/forum_post/api_set_like_forum_post`,
        { forum_post_id: post.forum_post_id, like_status: status },
        token,
      );
    // The test needs an unliked post to start from. The post is read again through b, which did
    // the write, so that likesCount is the number after the like was taken back.
    if (post.isLiked) {
      await like(0);
      post = await firstPost(b);
    }
    // Both servers keep the feed now, unliked.
    await firstPost(b);
    // This read must come before the like: if a had kept nothing, its next answer would be fresh
    // anyway and the test would prove nothing.
    await firstPost(a);
    expect((await like(1)).body).toMatchObject({ status: true });
    // The other server hears of the commit from the database, within moments.
    const deadline = Date.now() + 2000;
    let seen = await firstPost(a);
    // Asks again every 20 ms and stops at the first liked answer; after two seconds the last
    // answer goes to the check below and fails it.
    while (!seen.isLiked && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      seen = await firstPost(a);
    }
    expect(seen).toMatchObject({
      forum_post_id: post.forum_post_id,
      isLiked: true,
      likesCount: post.likesCount + 1,
    });
  });
});
