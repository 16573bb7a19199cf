import { afterAll, expect, it } from 'vitest';
import { makeApp } from './helper.js';

const app = await makeApp({ seed: false });
afterAll(() => app.close());

// The version is asked once per turn of the event loop; this process's own writes must still
// show at once, or a handler that writes and then reads kept values would miss its write.
it.skipIf(app.reader.version() === null)(
  'moves on with a write made in the same turn',
  async () => {
    const before = app.reader.version();
    await app.db.insertInto('groups').values({ name: 'Same turn' }).execute();
    expect(app.reader.version()).not.toBe(before);
  },
);
