import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEARTBEAT } from '../../src/db/changes.js';
import {
  bearer,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  makeApp,
  passwordGrant,
  type TestApp,
} from '../helper.js';
import { stallingProxy, type StallingProxy } from './stallingProxy.js';

const postgres = process.env.KELVO_TEST_DATABASE_URL;
const ROUNDS = process.env.KELVO_SOAK ? 10 : 1;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks until `done` holds, and answers how long that took; fails past `withinMs`. */
async function timeUntil(done: () => Promise<boolean>, withinMs: number): Promise<number> {
  const started = performance.now();
  while (!(await done())) {
    if (performance.now() - started > withinMs) throw new Error(`not within ${withinMs} ms`);
    await sleep(20);
  }
  return performance.now() - started;
}

// Only PostgreSQL has a change feed: on SQLite every server reads the one file's own counter.
describe.runIf(postgres)('a server whose change feed stalls', () => {
  // `other` is the server the member talks to; `server` reaches the same database through a
  // relay that can silence its listening connection.
  let other: TestApp;
  let proxy: StallingProxy;
  let server: TestApp;

  beforeAll(async () => {
    other = await makeApp({ signInPerMinute: 1000 });
    proxy = await stallingProxy(other.config.databaseUrl!);
    // No sweeps: every statement the relay counts is one a request asked for.
    const timers = { setTimer: () => 0, clearTimer: () => {} };
    server = await makeApp({ seed: false, databaseUrl: proxy.url, timers });
  }, 60_000);

  afterAll(async () => {
    await server?.close();
    await proxy?.close();
    await other?.close();
  });

  const statementsOf = async (request: () => Promise<unknown>) => {
    const before = proxy.statements();
    await request();
    return proxy.statements() - before;
  };
  const summary = () => server.inject({ method: 'POST', url: '/open_api_summery_api' });
  /** Whether the server answers the summary from what it kept, asking the database nothing. */
  const keeps = async () => {
    await summary();
    return (await statementsOf(summary)) === 0;
  };
  const accepted = async (token: string) =>
    (
      await server.inject({
        method: 'POST',
        url: '/api/notification/api_get_unread_count',
        headers: bearer(token),
        payload: {},
      })
    ).statusCode === 200;
  const signIn = async (password: string) =>
    (await passwordGrant(other, DEMO_EMAIL, password)).json<{ access_token: string }>()
      .access_token;

  it('stops keeping answers and trusting tokens within the bound, and keeps again once back', async () => {
    let password = DEMO_PASSWORD;
    const noticed: number[] = [];
    const recovered: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const changer = await signIn(password);
      const ended = await signIn(password);
      // Once the server has heard of those sign-ins, it keeps its answers, the token's check
      // among them.
      await sleep(200);
      await timeUntil(keeps, 10_000);
      expect(await accepted(ended)).toBe(true);
      const listenersBefore = proxy.listeners();

      proxy.stall();
      const next = `a new password for round ${round}`;
      const changed = await other.inject({
        method: 'POST',
        url: '/api/api_change_password',
        headers: bearer(changer),
        payload: { current_password: password, new_password: next },
      });
      expect(changed.json()).toEqual({ status: true });
      password = next;
      const changedAt = performance.now();
      // Not heard of yet: what the server kept still answers, the stall is real.
      expect(await accepted(ended)).toBe(true);
      expect(await statementsOf(summary)).toBe(0);

      await timeUntil(async () => !(await accepted(ended)), 10_000);
      noticed.push(performance.now() - changedAt);
      expect(performance.now() - changedAt).toBeLessThanOrEqual(HEARTBEAT.staleAfterMs + 250);
      // Nothing is kept while the feed is not known to be live.
      expect(await statementsOf(summary)).toBeGreaterThan(0);
      expect(await statementsOf(summary)).toBeGreaterThan(0);

      recovered.push(await timeUntil(keeps, HEARTBEAT.everyMs + 3000));
      expect(proxy.listeners()).toBe(listenersBefore + 1);
      // Listening again: a commit elsewhere clears what the server kept.
      await signIn(password);
      await timeUntil(async () => (await statementsOf(summary)) > 0, 2000);
    }
    const most = (list: number[]) => Math.round(Math.max(...list));
    console.log(
      `stalled change feed: ${ROUNDS} stall${ROUNDS === 1 ? '' : 's'}; a revoked token refused ` +
        `at most ${most(noticed)} ms after the revoke (bound ${HEARTBEAT.staleAfterMs} ms), ` +
        `kept answers back at most ${most(recovered)} ms after that`,
    );
  }, 120_000);

  it('listens again even when its first try to reconnect hangs too', async () => {
    await timeUntil(keeps, 10_000);
    const before = proxy.listeners();
    proxy.stall(1);
    // Noticed within the bound and a beat, tried again at once and hung, noticed again, and
    // tried again a second later.
    const back = await timeUntil(
      async () => proxy.listeners() === before + 2 && (await keeps()),
      // The waits before the two reconnects, and room for a loaded machine.
      2 * (HEARTBEAT.staleAfterMs + HEARTBEAT.everyMs) + 250 + 1000 + 3000,
    );
    console.log(
      `stalled change feed, and the first reconnect hung: kept answers back in ${Math.round(back)} ms`,
    );
  }, 30_000);
});
