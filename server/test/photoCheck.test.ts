/*
 * Sends the same set of sound, damaged, mislabelled and oversized photos to each route that
 * accepts photos. A table says which routes take a photo and what reason the others give. The
 * setup signs in one member and plants once, because the tree update needs an existing post.
 * Besides the answer, a refusal is checked for leaving no file in the media folder.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/plugins/config.js';
import { mediaDir } from '../src/plugins/media.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';
import { craftedJpeg, dataUri, pngDeclaring } from './imageHeaders.js';
import { plantingBody } from './reliability/planting.js';

/**
 * These three are filled in by beforeAll. Code that runs while the tests are being collected must
 * not read them, so the senders below look them up when called.
 */
let app: TestApp;
let token: string;
let postId: number;

const send = (url: string, payload: object) =>
  app.inject({ method: 'POST', url, headers: bearer(token), payload });

const storedPhotos = () =>
  existsSync(mediaDir(app.config))
    ? readdirSync(mediaDir(app.config)).filter((name) => !name.startsWith('.')).length
    : 0;

// Each route that takes photos, sending one photo, with the status its refusals answer.
const ROUTES = {
  planting: {
    // The spread comes first, so images replaces whatever photos the planting body brings along.
    send: (photo: string) =>
      send('/api/forum_post/api_post_forum_post_new', {
        ...plantingBody(app.ids!.treeIds[0]!, 1),
        images: [photo],
      }),
    refusal: 400,
  },
  'tree update': {
    // Each photo goes to the post planted in beforeAll, so that planting has to succeed before
    // this route can be tested.
    send: (photo: string) =>
      send('/api/api_post_tree_update', { forum_post_id: postId, images: [photo] }),
    refusal: 400,
  },
  profile: {
    send: (photo: string) =>
      send('/api/api_my_profile_edit', {
        first_name: 'Kamala',
        last_name: 'Silva',
        user_image_base64: photo,
        contact_number: '0771234567',
      }),
    // The profile screen reads its refusals from the answer.
    refusal: 200,
  },
};
/**
 * Derived from the table, so a misspelt route in the cases below is a type error.
 */
type Route = keyof typeof ROUTES;
/**
 * Object.keys is typed as plain strings, hence the cast back to the route names.
 */
const ALL = Object.keys(ROUTES) as Route[];

beforeAll(async () => {
  // A small cap keeps the edge cases small: 4,000,000 pixels is 2000 × 2000.
  app = await makeApp({ photoLimits: { ...loadConfig({}).photoLimits, maxPixels: 4_000_000 } });
  // The order matters: the token comes from the new member, and the planting that yields postId is
  // sent with that token.
  const member = await createMember(app);
  token = await loginAs(app, member.email, member.password);
  const planted = await send(
    '/api/forum_post/api_post_forum_post_new',
    plantingBody(app.ids!.treeIds[0]!, 0),
  );
  postId = planted.json<{ forum_post_id: number }>().forum_post_id;
});
afterAll(() => app.close());

const jpeg = (shape: Parameters<typeof craftedJpeg>[0]) =>
  dataUri('image/jpeg', craftedJpeg(shape));
/**
 * A sound file that is accepted as it is and also serves as the base for the damaged cases, so the
 * damage alone explains their refusal.
 */
const small = craftedJpeg({ width: 16, height: 12 });
const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');

describe.each(ALL)('a photo sent to the %s route', (route) => {
  // Columns are the title, the photo, the routes that accept it and the reason the others give.
  // The reason may be left out only where no route refuses. 2000 × 2000 meets the cap of 4,000,000
  // exactly and passes, while one more row makes 4,002,000 and fails. The missing frame header is
  // made by dropping bytes 89 to 107, which depends on how craftedJpeg lays out its segments.
  // Patterns with two alternatives are there because some routes refuse a PNG for its type before
  // its content matters.
  it.each<[string, string, Route[], RegExp?]>([
    ['a small baseline JPEG', dataUri('image/jpeg', small), ALL],
    [
      'a progressive JPEG of three scans',
      jpeg({ width: 640, height: 480, frame: 0xc2, scans: 3 }),
      ALL,
    ],
    ['a JPEG of exactly the most pixels', jpeg({ width: 2000, height: 2000 }), ALL],
    [
      'a JPEG one row over the most pixels',
      jpeg({ width: 2000, height: 2001 }),
      [],
      /too many pixels/,
    ],
    ['a JPEG claiming 60000 × 60000', jpeg({ width: 60000, height: 60000 }), [], /too many pixels/],
    ['a JPEG of zero width', jpeg({ width: 0, height: 480 }), [], /could not be read/],
    ['a JPEG cut short', dataUri('image/jpeg', small.subarray(0, -8)), [], /could not be read/],
    [
      'a JPEG without its frame header',
      dataUri('image/jpeg', Buffer.concat([small.subarray(0, 89), small.subarray(108)])),
      [],
      /could not be read/,
    ],
    ['a GIF labelled JPEG', dataUri('image/jpeg', gif), [], /JPEG or PNG/],
    [
      'a small PNG',
      dataUri('image/png', pngDeclaring(2, 2)),
      ['tree update'],
      /must be a JPEG image/,
    ],
    [
      'a PNG claiming 60000 × 60000',
      dataUri('image/png', pngDeclaring(60000, 60000)),
      [],
      /too many pixels|must be a JPEG/,
    ],
    [
      'a PNG without its end',
      dataUri('image/png', pngDeclaring(2, 2).subarray(0, -12)),
      [],
      /could not be read|must be a JPEG/,
    ],
  ])('%s', async (_, photo, takenBy, reason) => {
    // Counted just before sending, because photos accepted in earlier cases are still in the
    // folder.
    const before = storedPhotos();
    const answer = await ROUTES[route].send(photo);
    // For an accepted photo a status of true is enough. The file count is left alone, as it is
    // checked for refusals.
    if (takenBy.includes(route)) {
      expect(answer.json()).toMatchObject({ status: true });
      return;
    }
    // The status depends on the route: the profile route answers 200 even when it refuses, so the
    // body's status field is what marks the failure there.
    expect(answer.statusCode).toBe(ROUTES[route].refusal);
    expect(answer.json()).toEqual({ status: false, error: expect.stringMatching(reason!) });
    expect(storedPhotos()).toBe(before);
  });
});
