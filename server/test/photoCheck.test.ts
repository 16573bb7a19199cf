/*
 * Checks which images the server takes as photos. One table of crafted images goes through three
 * routes, which must agree on what they accept and differ only in the status of a refusal. A
 * second, smaller table calls the photo check directly with the default limits. The app, token and
 * post id exist only once `beforeAll` has run, while the tables are built earlier, when the tests
 * are collected. So table rows hold finished data, and the route senders read the shared variables
 * when called.
 */
import { existsSync, readdirSync } from 'node:fs';
import jpegJs from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES } from '../src/limits.js';
import { checkPhoto } from '../src/media/photoCheck.js';
import { loadConfig } from '../src/config.js';
import { mediaDir } from '../src/plugins/media.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';
import { craftedJpeg, dataUri, pngDeclaring } from './imageHeaders.js';
import { plantingBody } from './reliability/planting.js';

let app: TestApp;
let token: string;
let postId: number;

/**
 * Reads `token` at call time, so it works for senders defined before the login.
 */
const send = (url: string, payload: object) =>
  app.inject({ method: 'POST', url, headers: bearer(token), payload });

const storedPhotos = () =>
  existsSync(mediaDir(app.config))
    ? readdirSync(mediaDir(app.config)).filter((name) => !name.startsWith('.')).length
    : 0;

// Each route that takes photos, sending one photo, with the status its refusals answer.
const ROUTES = {
  planting: {
    send: (photo: string) =>
      send('/api/forum_post/api_post_forum_post_new', {
        ...plantingBody(app.ids!.treeIds[0]!, 1),
        images: [photo],
      }),
    refusal: 400,
  },
  'tree update': {
    // `postId` must be read inside the function: when this object is built, nothing has been
    // planted yet.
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
type Route = keyof typeof ROUTES;
/**
 * `Object.keys` is typed as `string[]`, so the cast restores the route names for indexing
 * `ROUTES`.
 */
const ALL = Object.keys(ROUTES) as Route[];

beforeAll(async () => {
  // A small cap keeps the edge cases small: 4,000,000 pixels is 2000 × 2000.
  app = await makeApp({ photoLimits: { ...loadConfig({}).photoLimits, maxPixels: 4_000_000 } });
  const member = await createMember(app);
  token = await loginAs(app, member.email, member.password);
  // The tree update route needs an existing post, planted by the same member who later sends its
  // photos.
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
 * Later rows cut this photo at fixed positions: leaving out bytes 89 to 107 removes its 19-byte
 * frame header, and dropping the last 8 bytes cuts it short. A change to the crafted layout or to
 * this size can move those positions.
 */
const small = craftedJpeg({ width: 16, height: 12 });
/**
 * `latin1` writes each character as one byte, so the escapes become exactly the bytes they name.
 */
const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');

/** A whole JPEG of exactly `bytes` bytes, its entropy data filling what the headers leave. */
function jpegOfBytes(bytes: number): string {
  const shape = { width: 64, height: 48 };
  const headers = craftedJpeg({ ...shape, data: 0 }).length - 6;
  const photo = craftedJpeg({ ...shape, data: bytes - headers });
  // The edge rows differ by a single byte, so they prove nothing if the built photo misses its
  // size. This runs while the table is built, so a miss stops the collection of the file.
  expect(photo.length).toBe(bytes);
  return dataUri('image/jpeg', photo);
}

describe.each(ALL)('a photo sent to the %s route', (route) => {
  // Each row holds a name, the photo, the routes that take it and, for refused photos, a pattern
  // for the reason. On the pixel edge, 2000 × 2001 is 4,002,000, just over the cap of 4,000,000.
  it.each<[string, string, Route[], RegExp?]>([
    ['a small baseline JPEG', dataUri('image/jpeg', small), ALL],
    [
      'a progressive JPEG of three scans',
      jpeg({ width: 640, height: 480, frame: 0xc2, scans: 3 }),
      ALL,
    ],
    ['an extended sequential JPEG', jpeg({ width: 640, height: 480, frame: 0xc1 }), ALL],
    ['a JPEG of exactly the most pixels', jpeg({ width: 2000, height: 2000 }), ALL],
    [
      'a JPEG one row over the most pixels',
      jpeg({ width: 2000, height: 2001 }),
      [],
      /too many pixels/,
    ],
    ['a JPEG claiming 60000 × 60000', jpeg({ width: 60000, height: 60000 }), [], /too many pixels/],
    // Browsers draw none of these: lossless, differential, arithmetic-coded frames.
    ...[0xc3, 0xc5, 0xc9, 0xca, 0xcf].map((frame): [string, string, Route[], RegExp] => [
      `a JPEG of frame 0x${frame.toString(16)}`,
      jpeg({ width: 640, height: 480, frame }),
      [],
      /baseline or progressive JPEG/,
    ]),
    [
      'a JPEG far too short for the size it declares',
      jpeg({ width: 2000, height: 2000, data: 900 }),
      [],
      /could not be read/,
    ],
    ['a JPEG of zero width', jpeg({ width: 0, height: 480 }), [], /could not be read/],
    ['a JPEG cut short', dataUri('image/jpeg', small.subarray(0, -8)), [], /could not be read/],
    [
      'a JPEG without its frame header',
      dataUri('image/jpeg', Buffer.concat([small.subarray(0, 89), small.subarray(108)])),
      [],
      /could not be read/,
    ],
    ['a GIF labelled JPEG', dataUri('image/jpeg', gif), [], /must be a JPEG image/],
    ['a small PNG', dataUri('image/png', pngDeclaring(2, 2)), [], /must be a JPEG image/],
    ['a JPEG one byte under the most bytes', jpegOfBytes(MAX_PHOTO_BYTES - 1), ALL],
    ['a JPEG of exactly the most bytes', jpegOfBytes(MAX_PHOTO_BYTES), ALL],
    ['a JPEG one byte over the most bytes', jpegOfBytes(MAX_PHOTO_BYTES + 1), [], /at most 2 MB/],
  ])('%s', async (_, photo, takenBy, reason) => {
    const before = storedPhotos();
    const answer = await ROUTES[route].send(photo);
    if (takenBy.includes(route)) {
      // Success is read from the body, because a status code of 200 also accompanies the profile
      // route's refusals.
      expect(answer.json()).toMatchObject({ status: true });
      return;
    }
    expect(answer.statusCode).toBe(ROUTES[route].refusal);
    // `toEqual` allows no further keys in a refusal. The reason is there whenever this line is
    // reached, because the rows that leave it out are taken by every route.
    expect(answer.json()).toEqual({ status: false, error: expect.stringMatching(reason!) });
    // Matters most on the profile route, where a refusal answers 200: the rejected photo must not
    // be stored there either.
    expect(storedPhotos()).toBe(before);
  });
});

describe('the photo rule at its default settings', () => {
  // The rows below pin the default cap: 4000 × 4001 = 16,004,000 pixels is too many, while 4000 ×
  // 4000 = 16,000,000 gets past the cap and fails on its missing data. The panorama has 15,120,000
  // and passes.
  const rules = loadConfig({}).photoLimits;
  // The encoder wants four bytes per pixel, hence `width * height * 4`. Filling them all with one
  // value gives a flat picture that compresses to very little.
  const flat = (width: number, height: number) =>
    jpegJs.encode({ width, height, data: Buffer.alloc(width * height * 4, 180) }, 50).data;

  it.each([
    // What the app's compressor makes of a camera photo; one flat colour is the fewest bytes a
    // real encoder writes for its size.
    ['a flat full-HD photo of the app', flat(1920, 1440), null],
    ['a flat panorama of 14000 × 1080', flat(14000, 1080), null],
    ['a real JPEG of 4000 × 4001', flat(4000, 4001), /too many pixels/],
    [
      'a 906-byte JPEG declaring 6324 × 6324',
      craftedJpeg({ width: 6324, height: 6324, data: 700 }),
      /too many pixels/,
    ],
    [
      'a 906-byte JPEG declaring 4000 × 4000',
      craftedJpeg({ width: 4000, height: 4000, data: 700 }),
      /could not be read/,
    ],
  ])('%s', (_, bytes, refusal) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => checkPhoto(dataUri('image/jpeg', bytes), rules);
    if (refusal) expect(check).toThrow(refusal);
    else expect(check()).toMatchObject({ width: expect.any(Number) });
  });
});
