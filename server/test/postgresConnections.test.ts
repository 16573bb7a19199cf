import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';

// A PostgreSQL server that ends connections (a restart, a fail-over, an administrator) must
// cost the app those connections only, never the process.
const server = process.env.KELVO_TEST_DATABASE_URL;

describe.skipIf(!server)('connections that PostgreSQL ends', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({ seed: false });
  });
  afterAll(() => app.close());

  it('are replaced on the next request, and the app keeps answering', async () => {
    const summary = () => app.inject({ method: 'POST', url: '/open_api_summery_api', payload: {} });
    const member = await createMember(app);
    const token = await loginAs(app, member.email, member.password);
    // The feed reads through connections of its own (db/reader.ts): those are ended too.
    const feed = () =>
      app.inject({
        method: 'POST',
        url: '/api/api_feed',
        headers: bearer(token),
        payload: { training_group_id: 1 },
      });
    expect((await summary()).statusCode).toBe(200);
    expect((await feed()).statusCode).toBe(200);

    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    try {
      const database = new URL(app.config.databaseUrl ?? '').pathname.slice(1);
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [database],
      );
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // The idle connection's error arrives a moment later; let it.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect((await summary()).statusCode).toBe(200);
    expect((await feed()).statusCode).toBe(200);
  });
});
