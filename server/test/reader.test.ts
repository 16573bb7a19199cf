import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helper.js';

// Only SQLite has a cheap version mark (PostgreSQL's reader answers null and keeps nothing).
describe.skipIf(Boolean(process.env.KELVO_TEST_DATABASE_URL))('the SQLite reader', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({ seed: false });
  });
  afterAll(() => app.close());

  // The version is asked once per turn of the event loop; this process's own writes must still
  // show at once, or a handler that writes and then reads kept values would miss its write.
  it('moves on with a write made in the same turn', async () => {
    const before = app.reader.version();
    expect(before).not.toBeNull();
    await app.db.insertInto('groups').values({ name: 'Same turn' }).execute();
    expect(app.reader.version()).not.toBe(before);
  });
});
