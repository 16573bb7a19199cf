/*
 * Checks how photos are stored and served, with one app that keeps them as files and one that
 * keeps them in its database. The `saveDataUri` tests run against both stores, saving through
 * `store.media` and reading back over HTTP; a refused photo must leave the list from `stored`
 * unchanged. The `/media` tests use the file store and cover unsafe names and members' pictures.
 * The last test checks the generated sample photos and needs no app.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { landscapeJpeg } from '../src/tools/landscape.js';
import { MediaError, mediaDir } from '../src/plugins/media.js';
import { encodePng } from './png.js';
import { createMember, makeApp, type TestApp } from './helper.js';

/**
 * Two by two pixels of four bytes each make the 16 bytes of the buffer.
 */
const JPEG = jpeg.encode({ width: 2, height: 2, data: Buffer.alloc(16, 200) }, 90).data;
const PNG = encodePng(1, 1, new Uint8Array([0, 128, 0, 255]));
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1');
const uri = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

let app: TestApp;
let inDatabase: TestApp;

beforeAll(async () => {
  app = await makeApp({ seed: false });
  inDatabase = await makeApp({ seed: false, mediaStore: 'database' });
});
afterAll(async () => {
  await app.close();
  await inDatabase.close();
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

/** What each store holds, so a refused photo can be shown to leave nothing behind. */
async function stored(store: TestApp): Promise<string[]> {
  // Both branches return sorted names, so a list taken before a call can be compared with one
  // taken after it.
  if (store.config.mediaStore === 'database') {
    return (await store.db.selectFrom('media').select('name').execute()).map((r) => r.name).sort();
  }
  return readdirSafe(store);
}

// Functions and not the apps themselves: this table is read while the tests are being collected,
// before `beforeAll` has assigned either variable. Each test calls `current()` once it runs.
describe.each([
  ['files', () => app],
  ['database', () => inDatabase],
])('saveDataUri (%s)', (_store, current) => {
  it.each([
    ['a JPEG', uri('image/jpeg', JPEG), JPEG, /^[0-9a-f]{32}\.jpg$/, 'image/jpeg'],
    // The bytes decide the type, not the label the sender put on them.
    ['a PNG labelled as JPEG', uri('image/jpeg', PNG), PNG, /^[0-9a-f]{32}\.png$/, 'image/png'],
  ])('stores %s under a new name and serves it for good', async (_, text, bytes, name, type) => {
    const store = current();
    const saved = await store.media.saveDataUri(text);
    expect(saved).toMatch(name);
    const answer = await store.inject({ method: 'GET', url: `/media/${saved}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    // 31536000 seconds are 365 days. Caching for that long works because each photo is saved under
    // a new name.
    expect(answer.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(answer.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['bare Base64', JPEG.toString('base64')],
    ['a text data URI', uri('text/plain', JPEG)],
    ['a GIF', uri('image/gif', GIF)],
    ['text that is not an image', uri('image/jpeg', Buffer.from('hello world'))],
    ['nothing after the comma', 'data:image/jpeg;base64,'],
    ['broken Base64', 'data:image/jpeg;base64,/9j/4AAQ*&^%'],
    // Decoders stop at the first "=": what comes before it is a JPEG's beginning.
    ['padding inside the Base64', insideBase64(uri('image/jpeg', JPEG), '==')],
    ['a truncated JPEG header', uri('image/jpeg', JPEG.subarray(0, 2))],
  ])('refuses %s and stores nothing', async (_, text) => {
    const store = current();
    // Compares with the state just before the call and not with an empty store, since photos from
    // the earlier tests are still there.
    const before = await stored(store);
    await expect(store.media.saveDataUri(text)).rejects.toBeInstanceOf(MediaError);
    expect(await stored(store)).toEqual(before);
  });

  it('answers 404 for a name it never stored', async () => {
    const answer = await current().inject({ method: 'GET', url: `/media/${'0'.repeat(32)}.png` });
    expect(answer.statusCode).toBe(404);
  });
});

/** The data URI with `what` put in the middle of its Base64, on a boundary of four. */
function insideBase64(dataUri: string, what: string): string {
  const comma = dataUri.indexOf(',') + 1;
  // Half of the Base64, rounded down to a multiple of four: for 100 characters, floor(100 / 8) × 4
  // is 48. The text before the cut is then made of complete groups and decodes without error, so
  // only a check of the whole text can notice the padding.
  const at = comma + Math.floor((dataUri.length - comma) / 8) * 4;
  return `${dataUri.slice(0, at)}${what}${dataUri.slice(at)}`;
}

function readdirSafe(store: TestApp): string[] {
  // A folder that cannot be read, for instance because no photo has been saved yet, counts as
  // holding nothing.
  try {
    return readdirSync(mediaDir(store.config)).sort();
  } catch {
    return [];
  }
}

describe('GET /media', () => {
  it.each([
    `${'0'.repeat(32)}.jpg`,
    '..%2Fkelvo.sqlite',
    '..%2F..%2Fetc%2Fpasswd',
    '%2E%2E%2Fkelvo.sqlite',
    '../kelvo.sqlite',
    'kelvo.sqlite',
    'secret.jpg',
    `${'A'.repeat(32)}.jpg`,
  ])('answers 404 for %s', async (name) => {
    // A file beside the photos that a loose name check would hand out.
    mkdirSync(mediaDir(app.config), { recursive: true });
    // The file really exists, so a 404 for "secret.jpg" shows that the name was refused and not
    // merely that nothing was found.
    writeFileSync(join(mediaDir(app.config), 'secret.jpg'), JPEG);
    const answer = await get(`/media/${name}`);
    expect(answer.statusCode).toBe(404);
  });

  it("serves a member's picture from its stored text, or 404", async () => {
    const pictured = await createMember(app, { image_file: uri('image/jpeg', JPEG) });
    const plain = await createMember(app);
    const broken = await createMember(app, {
      image_file: 'data:image/jpeg;base64,bm90IGFuIGltYWdl',
    });

    const answer = await get(`/media/members/${pictured.id}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.rawPayload.equals(JPEG)).toBe(true);
    // Sends back the tag from the first answer, as a browser does, and expects 304 in place of the
    // picture.
    const again = await get(`/media/members/${pictured.id}`, {
      'if-none-match': String(answer.headers.etag),
    });
    expect(again.statusCode).toBe(304);

    // A member without a picture, one whose text gives no picture and an id that no member has all
    // get the same answer.
    for (const id of [plain.id, broken.id, 999_999]) {
      expect((await get(`/media/members/${id}`)).statusCode).toBe(404);
    }
    expect((await get('/media/members/..%2F1')).statusCode).toBeGreaterThanOrEqual(400);
  });

  it("serves a member's stored photo at the same address, tagged by its name", async () => {
    // The old picture text stays in the record; the stored photo is what the address shows.
    const member = await createMember(app, { image_file: uri('image/jpeg', JPEG) });
    // A PNG, while the member's old text is a JPEG, so the content type and the bytes below show
    // which of the two was served.
    const name = await app.media.save(PNG);
    await app.db
      .updateTable('members')
      .set({ image_name: name })
      .where('id', '=', member.id)
      .execute();

    const answer = await get(`/media/members/${member.id}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    // The tag is the stored name in quotes. A new photo gets a new name, so the tag changes with
    // it and a cached copy under this unchanged address is replaced.
    expect(answer.headers.etag).toBe(`"${name}"`);
    expect(answer.rawPayload.equals(PNG)).toBe(true);
    expect(
      (await get(`/media/members/${member.id}`, { 'if-none-match': `"${name}"` })).statusCode,
    ).toBe(304);
  });
});

describe('generated photos', () => {
  it('are the same for the same seed, differ between seeds, and decode as photos', () => {
    // The seed alone has to decide every byte. The size limits below keep the result in the range
    // of a real photo: a flat picture would compress to far less than 15,000 bytes.
    const first = landscapeJpeg(7);
    expect(landscapeJpeg(7).equals(first)).toBe(true);
    expect(landscapeJpeg(8).equals(first)).toBe(false);
    const decoded = jpeg.decode(first);
    expect([decoded.width, decoded.height]).toEqual([480, 360]);
    expect(first.length).toBeGreaterThan(15_000);
    expect(first.length).toBeLessThan(80_000);
  });
});
