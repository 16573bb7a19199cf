/*
 * Tests compressed answers at three levels. Through the routes, each body is asked for plain and
 * then with various Accept-Encoding headers, and must decode to the same text, also after a post
 * or a like has changed it. CompressedAnswers is then tested alone for what it keeps, how it tells
 * answers apart and when it drops them. Last comes a table of headers for chosenEncoding. The
 * route tests depend on the ids and the small map box that the first hook takes from the seeded
 * data.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPost } from '../src/db/feedPosts.js';
import {
  chosenEncoding,
  CompressedAnswers,
  SYNC_UP_TO_BYTES,
  type Encoding,
} from '../src/plugins/compression.js';
import { bearer, loginAs, makeApp, type TestApp } from './helper.js';

let app: TestApp;
let token: string;
let postId: number;
let authorId: number;
// The island's north: wide, and its few hundred seeded trees go one by one, a big answer.
const NORTH = {
  norteastLat: 10,
  norteastLon: 82,
  southwestLat: 8,
  southwestLon: 79.5,
  group: 1,
};
let nearOneTree: typeof NORTH;

/**
 * Without an encoding the header is left out altogether, which is how the tests get the plain
 * answer to compare with.
 */
function ask(url: string, payload: object, encoding?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      ...bearer(token),
      ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
    },
    payload,
  });
}

/**
 * Decodes by what the answer says it is, not by what was asked for. With no content-encoding it
 * must be plain text, and any value other than br and gzip fails the test.
 */
function decoded(answer: LightMyRequestResponse): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(answer.rawPayload).toString();
  expect(encoding).toBeUndefined();
  return answer.body;
}

beforeAll(async () => {
  app = await makeApp();
  token = await loginAs(app);
  // The feed's posts are a JSON string inside the JSON answer, so they are parsed a second time.
  const feed = (await ask('/api/api_feed', { training_group_id: 1 })).json<{
    mobile_array_objects: string;
  }>();
  const [first] = JSON.parse(feed.mobile_array_objects) as {
    forum_post_id: number;
    createdBy_id: number;
  }[];
  postId = first!.forum_post_id;
  authorId = first!.createdBy_id;
  // Enough comments that their list is worth compressing.
  for (let i = 0; i < 12; i++) {
    await ask('/api/forum_post/api_post_comment_for_forum_post', {
      forum_post_id: postId,
      forum_post_given_comment: `Comment ${i}: the saplings by the lake are doing well.`,
    });
  }
  // The small box is drawn around the first tree of the wide one, 0.05 degrees to each side, so it
  // holds at least that tree wherever the seed puts it.
  const trees = (await ask(PATHS.box, NORTH)).json<{ latitude: number; longitude: number }[]>();
  const { latitude, longitude } = trees[0]!;
  nearOneTree = {
    southwestLat: latitude - 0.05,
    southwestLon: longitude - 0.05,
    norteastLat: latitude + 0.05,
    norteastLon: longitude + 0.05,
    group: 1,
  };
});
afterAll(() => app.close());

const PATHS = {
  feed: '/api/api_feed',
  own: '/api/api_feed_myfeed',
  object: '/api/api_get_feed_object',
  comments: '/api/forum_post/api_get_comments',
  box: '/api/forum_post/api_get_all_tree_locations_with_boundry',
};

// Each route's body, made once the seed's ids are known.
const ROUTES: [string, string, () => object][] = [
  ['group feed', PATHS.feed, () => ({ training_group_id: 1 })],
  ['own feed', PATHS.own, () => ({ selected_user_id: authorId, training_group_id: 1 })],
  ['one post', PATHS.object, () => ({ type: 'FORUM_POST', object_id: String(postId) })],
  ['comments', PATHS.comments, () => ({ forum_post_id: postId })],
  ['a wide map box (compressed off the loop)', PATHS.box, () => NORTH],
  ['a small map box (compressed on the loop)', PATHS.box, () => nearOneTree],
];

/**
 * The header sent and the encoding expected back. A q of 0 refuses an encoding, a star takes br,
 * and in the last row gzip's default q of 1 beats br at 0.5.
 */
const ENCODINGS: [string | undefined, Encoding | undefined][] = [
  [undefined, undefined],
  ['gzip', 'gzip'],
  ['br', 'br'],
  ['gzip;q=0', undefined],
  ['*', 'br'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0.5, gzip', 'gzip'],
];

describe('answers that go compressed', () => {
  // Guards the test data: if the seed shrank, the tests below could pass without reaching the path
  // their name promises. The plain answers must have at least 1024 bytes, and the two map boxes
  // must fall on either side of SYNC_UP_TO_BYTES.
  it.each(ROUTES)('%s: the size that chooses the path', async (_name, url, body) => {
    const size = (await ask(url, body())).rawPayload.length;
    expect(size).toBeGreaterThanOrEqual(1024);
    // Compares by identity, which works because the route's function hands back the NORTH object
    // itself and not a copy.
    if (body() === NORTH) expect(size).toBeGreaterThan(SYNC_UP_TO_BYTES);
    if (body() === nearOneTree) expect(size).toBeLessThanOrEqual(SYNC_UP_TO_BYTES);
  });

  describe.each(ROUTES)('%s', (_name, url, body) => {
    it.each(ENCODINGS)(
      'with Accept-Encoding %j: encoded as %j, the same answer inside',
      async (header, encoding) => {
        // Asked for again in each test, so the comparison is with the plain answer as it is now.
        const identity = await ask(url, body());
        expect(identity.headers['content-encoding']).toBeUndefined();
        // Twice: the second finds the bytes the first one kept.
        for (let i = 0; i < 2; i++) {
          const answer = await ask(url, body(), header);
          expect(answer.statusCode).toBe(200);
          expect(answer.headers['content-encoding']).toBe(encoding);
          expect(answer.headers.vary).toMatch(/Accept-Encoding/);
          expect(answer.headers['content-type']).toBe(identity.headers['content-type']);
          // The length must be that of the compressed bytes; with the plain text's length a client
          // would wait for bytes that never come.
          expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
          if (encoding)
            expect(answer.rawPayload.length).toBeLessThan(identity.rawPayload.length / 3);
          expect(decoded(answer)).toBe(identity.body);
        }
      },
    );
  });

  it('leave small answers and other routes as they are', async () => {
    // A box just south of the equator holds no trees, so the answer is an empty list, too small to
    // compress. It still has to name Accept-Encoding in Vary, since the same route does compress
    // larger answers.
    const empty = await ask(
      PATHS.box,
      { ...nearOneTree, southwestLat: -1, norteastLat: -0.9 },
      'br',
    );
    expect(empty.headers['content-encoding']).toBeUndefined();
    expect(empty.headers.vary).toMatch(/Accept-Encoding/);
    expect(empty.json()).toEqual([]);
    const summary = await app.inject({
      method: 'POST',
      url: '/open_api_summery_api',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(summary.statusCode).toBe(200);
    expect(summary.headers['content-encoding']).toBeUndefined();
  });

  it.each(['br', 'gzip'])('show a new post and a new like in the %s feed', async (encoding) => {
    const before = decoded(await ask(PATHS.feed, { training_group_id: 1 }, encoding));
    // Written by the database function and not through a route, and dated a minute ahead of the
    // clock so that it is newer than the seeded posts. The compressed feed kept from the request
    // before must not be served again.
    const added = await createPost(app.db, {
      authorId,
      groupId: 1,
      plantingId: null,
      text: `Fresh from the nursery (${encoding})`,
      photos: [],
      createdAt: new Date(app.config.now() + 60_000).toISOString(),
    });
    const after = decoded(await ask(PATHS.feed, { training_group_id: 1 }, encoding));
    expect(after).not.toBe(before);
    expect(after).toBe((await ask(PATHS.feed, { training_group_id: 1 })).body);
    expect(after).toContain(`Fresh from the nursery (${encoding})`);

    const object = { type: 'FORUM_POST', object_id: String(added) };
    const unliked = decoded(await ask(PATHS.object, object, encoding));
    // The quotes are escaped in the body because the post is JSON within a JSON string.
    expect(unliked).toContain('\\"isLiked\\":false');
    await ask('/api/forum_post/api_set_like_forum_post', { forum_post_id: added, like_status: 1 });
    const liked = decoded(await ask(PATHS.object, object, encoding));
    expect(liked).toContain('\\"isLiked\\":true');
    expect(liked).toBe((await ask(PATHS.object, object)).body);
  });
});

describe('the kept compressed answers', () => {
  const text = JSON.stringify({ trees: Array.from({ length: 500 }, (_, i) => ({ id: i })) });

  it('compress a text once, however many ask while it is under way', async () => {
    const answers = new CompressedAnswers('shared', 1 << 20);
    const first = answers.get(text, 'br');
    // The same promise comes back while the work is under way, so two callers share one
    // compression.
    expect(answers.get(text, 'br')).toBe(first);
    const bytes = await first;
    // Once it is finished, get returns the bytes themselves and not a promise, which is why
    // nothing is awaited here.
    expect(answers.get(text, 'br')).toBe(bytes);
    // A copy of the text finds the same bytes; the other encoding is its own compression.
    expect(answers.get(`${text} `.trimEnd(), 'br')).toBe(bytes);
    expect(brotliDecompressSync(bytes).toString()).toBe(text);
    expect(gunzipSync(await answers.get(text, 'gzip')).toString()).toBe(text);
  });

  it('find byte answers by their bytes, whoever holds them later', async () => {
    const answers = new CompressedAnswers('own', 1 << 20);
    const answer = Buffer.from(text);
    const bytes = await answers.get(answer, 'gzip');
    expect(answers.get(Buffer.from(text), 'gzip')).toBe(bytes);
    // The same length with other bytes is another answer, even once the first buffer is reused.
    const other = Buffer.from(text.replace('"id":7}', '"id":8}'));
    // Overwrites the buffer that was first asked with. If the kept entry relied on that buffer's
    // content, the old text would no longer find its bytes, or the new one would find the wrong
    // ones.
    answer.set(other);
    expect(gunzipSync(await answers.get(other, 'gzip')).toString()).toBe(other.toString());
    expect(answers.get(Buffer.from(text), 'gzip')).toBe(bytes);
  });

  it('keep many answers of one length apart', async () => {
    // Group lists of members in other groups: the same groups split otherwise, so every answer
    // has the same length and differs only in where a group stands.
    const groups = Array.from({ length: 60 }, (_, i) => `{"group_id":${100 + i}}`);
    // For own = 7 the group 107 stands in inUser and the other 59 in notInUser. Moving a group
    // from one list to the other leaves the length the same for all 60 answers.
    const listsOf = (own: number) =>
      JSON.stringify({
        inUser: groups.filter((_, i) => i === own),
        notInUser: groups.filter((_, i) => i !== own),
      });
    const answers = new CompressedAnswers('shared', 1 << 20);
    const first = await Promise.all(groups.map((_, own) => answers.get(listsOf(own), 'br')));
    expect(new Set(groups.map((_, own) => listsOf(own).length)).size).toBe(1);
    groups.forEach((_, own) => expect(answers.get(listsOf(own), 'br')).toBe(first[own]));
    expect(brotliDecompressSync(first[7]!).toString()).toBe(listsOf(7));
  });

  it('start over when the answers outgrow their room', async () => {
    // Five texts of 2000 letters come to 10,000, past the room of 8000. A run of one letter
    // compresses to very little, so it is the texts that fill the room and not the compressed
    // bytes.
    const answers = new CompressedAnswers('shared', 8000);
    const one = 'a'.repeat(2000);
    const kept = await answers.get(one, 'gzip');
    expect(answers.get(one, 'gzip')).toBe(kept);
    for (const letter of 'bcde') await answers.get(letter.repeat(2000), 'gzip');
    expect(answers.get(one, 'gzip')).not.toBe(kept);
  });
});

describe('the encoding an Accept-Encoding header takes', () => {
  // The highest q wins and a tie goes to br. A star stands for the encodings not named, so 'gzip,
  // *;q=0.1' gives br 0.1 and gzip 1. An encoding with an unreadable q is passed over.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['br, GZIP', 'br'],
    ['deflate, gzip;q=0.5', 'gzip'],
    ['gzip;q=0', null],
    ['gzip; q=0.0, br', 'br'],
    ['gzip; q=0.0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br, *;q=0.1', 'br'],
    ['gzip, *;q=0.1', 'gzip'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0.4, gzip;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['br;q=oops, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
  ])('%j takes %j', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});
