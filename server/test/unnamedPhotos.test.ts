/*
 * Checks that photos which no post or member names leave the store, and that they do not count
 * towards a member's bytes. Each test runs against both stores, files and database, on a server of
 * its own. The tests act through the HTTP routes, then compare the stored names and the counted
 * bytes with those from before. Time moves by the app's own clock, and the sweep runs when a test
 * calls pruneExpired.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneExpired } from '../src/auth/housekeeping.js';
import { listUnnamedPhotos, UPLOAD_GRACE_MS } from '../src/db/photoUploads.js';
import { mediaDir } from '../src/plugins/media.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';
import { PLANTING_PATH, photoDataUri, plantingBody } from './reliability/planting.js';

// A photo is in the store from the moment it is written, its post only from its commit: what a
// server that dies in between leaves must be swept, and must never have counted.

async function stored(app: TestApp): Promise<string[]> {
  if (app.config.mediaStore === 'database') {
    return (await app.db.selectFrom('media').select('name').execute()).map((r) => r.name).sort();
  }
  try {
    return readdirSync(mediaDir(app.config)).sort();
  } catch {
    // A directory that cannot be read, such as one not made yet, counts as an empty store.
    return [];
  }
}

async function countedBytes(app: TestApp, memberId: number) {
  const [usage, storage] = await Promise.all([
    app.db.selectFrom('photo_usage').select('bytes').where('member_id', '=', memberId).execute(),
    app.db.selectFrom('photo_storage').select('bytes').where('member_id', '=', memberId).execute(),
  ]);
  // The bytes may arrive as strings, and adding those would join them: 0 + "12" gives "012".
  // Number() turns them into 12 first, and a member without rows sums to 0.
  const sum = (rows: { bytes: number | string }[]) =>
    rows.reduce((total, row) => total + Number(row.bytes), 0);
  return { usage: sum(usage), storage: sum(storage) };
}

const profileEdit = (photo: string) => ({
  first_name: 'Kamala',
  last_name: 'Silva',
  user_image_base64: photo,
  contact_number: '0771234567',
});

describe.each(['files', 'database'] as const)('photos that nothing names (%s store)', (store) => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({ mediaStore: store });
  });
  afterAll(() => app.close());

  // Returns a send function bound to the new member's token, so each test acts as its own member
  // and byte counts do not mix.
  async function member() {
    const created = await createMember(app);
    const token = await loginAs(app, created.email, created.password);
    const send = (url: string, payload: object) =>
      app.inject({ method: 'POST', url, headers: bearer(token), payload });
    return { id: created.id, send };
  }

  it('are swept after the grace when the server died before the post committed, and never counted', async () => {
    const planter = await member();
    const planted = await planter.send(PLANTING_PATH, plantingBody(app.ids!.treeIds[0]!, 1));
    const postId = planted.json<{ forum_post_id: number }>().forum_post_id;
    // Taken after a complete planting, so the later checks compare with a member who already has a
    // counted photo.
    const counted = await countedBytes(app, planter.id);
    const before = await stored(app);

    // The server "dies" while writing the second photo: the first is whole, the second half a
    // file, and the post never commits.
    const put = app.media.put.bind(app.media);
    let written = 0;
    // The first call goes through to the real store. The second never settles, so the request
    // hangs at that point as if the server had stopped, and nothing after it runs.
    app.media.put = async (name, bytes) => {
      if (++written === 1) return put(name, bytes);
      if (store === 'files') writeFileSync(join(mediaDir(app.config), `.${name}.part`), 'half');
      return new Promise<void>(() => {});
    };
    // Not awaited, because this request never gets an answer.
    void planter.send('/api/api_post_tree_update', {
      forum_post_id: postId,
      images: [photoDataUri(2), photoDataUri(3)],
    });
    try {
      // The database store writes a photo in one statement: it has no half photos.
      const written = before.length + (store === 'files' ? 2 : 1);
      // Waits for the state of the "death" instead of a fixed time: two more names in the file
      // store (the whole photo and the .part), one more in the database store.
      await expect.poll(async () => (await stored(app)).length).toBe(written);
    } finally {
      // Put back even when the wait fails, since the following tests write photos through the same
      // app.
      app.media.put = put;
    }
    expect(await countedBytes(app, planter.id)).toEqual(counted);

    // One minute short of the grace: the sweep must still leave the photos, as their post could
    // yet commit.
    app.clock.advance(UPLOAD_GRACE_MS - 60_000);
    await pruneExpired(app, app.clock.now());
    expect((await stored(app)).length).toBeGreaterThan(before.length);

    // Two minutes more makes the grace plus one minute, and now both the whole photo and the half
    // one must go.
    app.clock.advance(2 * 60_000);
    await pruneExpired(app, app.clock.now());
    expect(await stored(app)).toEqual(before);
    // The list of uploads must end empty too, not just the store.
    expect(await app.db.selectFrom('photo_uploads').selectAll().execute()).toEqual([]);
    expect(await countedBytes(app, planter.id)).toEqual(counted);
  });

  it('never takes a photo that a post names, even when listed', async () => {
    const planter = await member();
    const planted = await planter.send(PLANTING_PATH, plantingBody(app.ids!.treeIds[0]!, 4));
    const { media_name: name } = await app.db
      .selectFrom('post_photos')
      .select('media_name')
      .where('post_id', '=', planted.json<{ forum_post_id: number }>().forum_post_id)
      .executeTakeFirstOrThrow();
    // Puts a photo that a post does name on the list, so the sweep meets an entry it must drop
    // without deleting the photo.
    await listUnnamedPhotos(app.db, [name], app.clock.now());
    await pruneExpired(app, app.clock.now());
    expect(await app.media.read(name)).not.toBeNull();
    // The entry is gone although the photo stayed, so later sweeps do not meet it again.
    expect(await app.db.selectFrom('photo_uploads').selectAll().execute()).toEqual([]);
  });

  it('keep one profile photo of parallel edits, the last to commit, counted once', async () => {
    const editor = await member();
    const first = await editor.send('/api/api_my_profile_edit', profileEdit(photoDataUri(10)));
    expect(first.json()).toMatchObject({ status: true });
    const before = await stored(app);
    const photos = [11, 12, 13].map(photoDataUri);
    // Sent together so that the edits can overlap, each trying to replace the photo it found.
    const answers = await Promise.all(
      photos.map((photo) => editor.send('/api/api_my_profile_edit', profileEdit(photo))),
    );
    for (const answer of answers) expect(answer.json()).toMatchObject({ status: true });

    const row = await app.db
      .selectFrom('members')
      .select(['image_name', 'image_file'])
      .where('id', '=', editor.id)
      .executeTakeFirstOrThrow();
    // Any of the three may win, as the order of commits is not fixed. What matters is that the
    // row, the store and the count agree on the same one.
    expect(photos).toContain(row.image_file);
    const after = await stored(app);
    // The first photo and two of the three left; the one the member row names stayed.
    expect(after.length).toBe(before.length);
    expect(after).toContain(row.image_name);
    // The text after the comma of the data URI is base64; its decoded length is the photo's real
    // size. A count of two photos, or of the longer base64 text, would not match.
    const bytes = Buffer.from(row.image_file!.split(',')[1]!, 'base64').length;
    expect((await countedBytes(app, editor.id)).storage).toBe(bytes);
  });
});
