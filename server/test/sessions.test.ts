/*
 * Exercises the life of sign-in sessions: refreshing, budgets, pruning, the start-up warning about
 * the token key, and ending sessions while other requests are racing. Each test builds its own
 * unseeded app, signs members in over the HTTP routes and then checks tokens by using them or by
 * reading the token tables. Time is under control in two separate ways: the app's clock is moved
 * by hand, and the sweep's timers fire only when told. The race tests instead run in real time,
 * repeating rounds with shifting delays so that the two requests overlap at different points.
 */
import { Writable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { recordFailure } from '../src/auth/backoff.js';
import { pruneExpired, SWEEP_EVERY_MS } from '../src/auth/housekeeping.js';
import { hashPassword } from '../src/auth/passwords.js';
import { endSessions } from '../src/auth/sessions.js';
import {
  bearer,
  createMember,
  makeApp,
  passwordGrant,
  refreshGrant,
  type TestApp,
} from './helper.js';

/**
 * Options given by the caller come last and so win over these defaults, which is how the budget
 * tests lower the sign-in limit of 1000. The app closes itself through `onTestFinished`, so this
 * has to be called from within a running test.
 */
async function fresh(options: Parameters<typeof makeApp>[0] = {}): Promise<TestApp> {
  const app = await makeApp({ seed: false, signInPerMinute: 1000, ...options });
  onTestFinished(() => app.close());
  return app;
}

async function signIn(app: TestApp, member: { email: string; password: string }) {
  const answer = await passwordGrant(app, member.email, member.password);
  return answer.json<{ access_token: string; refresh_token: string }>();
}

/**
 * Creates a new member on each call, so two sessions made here never share a member. Tests that
 * need several sessions of one member call `signIn` instead.
 */
async function session(app: TestApp) {
  return signIn(app, await createMember(app));
}

/**
 * Counts the refresh tokens that still carry a sealed successor; a wiped one has null in that
 * column and drops out.
 */
const sealed = async (app: TestApp) =>
  (
    await app.db
      .selectFrom('refresh_tokens')
      .select('successor_sealed')
      .where('successor_sealed', 'is not', null)
      .execute()
  ).length;

/** Timers that fire only when the test says, each remembering the delay it was set for. */
function manualTimers() {
  // Keyed by a growing number that doubles as the timer's handle, so clearing one timer cannot hit
  // another that was set for the same delay.
  const set = new Map<number, { run: () => Promise<void>; ms: number }>();
  let next = 0;
  return {
    setTimer: (run: () => Promise<void>, ms: number) => {
      set.set(++next, { run, ms });
      return next;
    },
    clearTimer: (timer: unknown) => set.delete(timer as number),
    /**
     * Fires the timers set for `ms`, as if that much time had passed; answers how many fired
     * once the work they started is done.
     */
    async fire(ms: number) {
      // The list is fixed before anything runs. A sweep that sets itself again for the same delay
      // therefore waits for the next call instead of firing twice in this one.
      const due = [...set].filter(([, timer]) => timer.ms === ms);
      const runs = due.map(([id, timer]) => {
        // Removed before it runs, as a real one-shot timer would be; what the run sets anew gets a
        // fresh id and stays.
        set.delete(id);
        return timer.run();
      });
      await Promise.all(runs);
      return due.length;
    },
  };
}

describe('sealed successors', () => {
  it('are wiped by the server soon after their grace ends, without another refresh', async () => {
    const timers = manualTimers();
    const app = await fresh({ timers });
    await app.ready();
    const pair = await session(app);
    await refreshGrant(app, pair.refresh_token);
    expect(await sealed(app)).toBe(1);
    // Moving the clock fires no timer, and firing a timer does not move the clock, so both steps
    // are needed: first the grace ends, then the sweep gets to see it.
    app.clock.advance(30_001);
    expect(await timers.fire(SWEEP_EVERY_MS)).toBe(1);
    // A copy of the database taken now holds no session that still works.
    expect(await sealed(app)).toBe(0);
    // The sweep set itself again as it fired.
    expect(await timers.fire(SWEEP_EVERY_MS)).toBe(1);
  });
});

describe('refresh budget', () => {
  it('is per session family, apart from the sign-in budget of the address', async () => {
    const app = await fresh({ signInPerMinute: 3, refreshPerMinute: 4 });
    // These two sign-ins use up two of the three the address has. The wrong password below is the
    // third and is still judged, with 401; the fourth attempt is turned away with 429.
    const [first, second] = [await session(app), await session(app)];
    // The address spends the rest of its sign-in budget.
    expect((await passwordGrant(app, 'x@kelvo.test', 'y')).statusCode).toBe(401);
    expect((await passwordGrant(app, 'x@kelvo.test', 'y')).statusCode).toBe(429);

    let token = first.refresh_token;
    // Every refresh hands out the next token, so the loop follows the chain. All four belong to
    // one family and use up its budget of 4, and the fifth refresh, with a token that was never
    // used, gets 429.
    for (let i = 0; i < 4; i++) {
      const answer = await refreshGrant(app, token);
      expect(answer.statusCode).toBe(200);
      token = answer.json().refresh_token;
    }
    expect((await refreshGrant(app, token)).statusCode).toBe(429);
    // Another session from the same address still refreshes.
    expect((await refreshGrant(app, second.refresh_token)).json().access_token).toEqual(
      expect.any(String),
    );
  });

  it('counts unknown refresh tokens per address', async () => {
    const app = await fresh({ refreshPerMinute: 2 });
    // A well-formed token that belongs to no session, so there is no family to charge and the
    // address has to carry the count. With a budget of 2, the third guess is stopped.
    const guess = () => refreshGrant(app, 'A'.repeat(43), '10.9.0.1');
    expect((await guess()).json().error).toBe('invalid_grant');
    expect((await guess()).json().error).toBe('invalid_grant');
    expect((await guess()).statusCode).toBe(429);
    // The token is just as unknown here; the 200 only shows that the second address has a budget
    // of its own and is not held back by the first.
    expect((await refreshGrant(app, 'A'.repeat(43), '10.9.0.2')).statusCode).toBe(200);
  });
});

describe('pruning', () => {
  it('drops expired tokens and forgiven sign-in failures, keeping live ones', async () => {
    const app = await fresh();
    const stale = await session(app);
    await recordFailure(
      app.db,
      { account: 'old@kelvo.test', address: '10.0.0.1' },
      app.clock.now(),
    );
    // Thirty days and one millisecond separate the stale session and failure from the live ones,
    // so one call to `pruneExpired` has to tell the two groups apart by age.
    app.clock.advance(30 * 86_400_000 + 1);
    const live = await session(app);
    await recordFailure(
      app.db,
      { account: 'new@kelvo.test', address: '10.0.0.1' },
      app.clock.now(),
    );

    await pruneExpired(app, app.clock.now());

    const failures = await app.db.selectFrom('login_failures').select('email').execute();
    // Compared as a set, so the test does not depend on how many rows one failure leaves for an
    // account.
    expect(new Set(failures.map((row) => row.email))).toEqual(new Set(['new@kelvo.test']));
    const tokens = await app.db.selectFrom('refresh_tokens').select('token_hash').execute();
    // One row is left, and the refresh below proves that it is the live session's and not the
    // stale one's.
    expect(tokens).toHaveLength(1);
    expect((await refreshGrant(app, live.refresh_token)).json().access_token).toEqual(
      expect.any(String),
    );
    expect((await refreshGrant(app, stale.refresh_token)).json().error).toBe('invalid_grant');
  });
});

describe('token key', () => {
  // Collects what the app logs at level warn while it is being built. `done` has to be called for
  // each chunk, or the stream would hold back everything after the first.
  async function warnings(options: Parameters<typeof makeApp>[0]): Promise<string> {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    await fresh({ logLevel: 'warn', logStream, ...options });
    return lines.join('');
  }

  it.each([
    ['production with the key file', { production: true }, true],
    ['production with KELVO_TOKEN_KEY', { production: true, tokenKey: 'a'.repeat(64) }, false],
    ['a development machine', { production: false }, false],
  ])('warns at start-up only for %s', async (_name, options, warned) => {
    // Looks for the setting's name in the text instead of expecting silence, so an unrelated
    // warning does not fail the cases without a key warning.
    expect((await warnings(options)).includes('KELVO_TOKEN_KEY')).toBe(warned);
  });
});

describe('ending sessions', () => {
  // Tries the token on a route for signed-in members. A missing token counts as not working, so a
  // racer that was refused can be checked like one that gained something.
  const works = async (app: TestApp, token: string | undefined) =>
    token !== undefined &&
    (
      await app.inject({
        method: 'POST',
        url: '/api/notification/api_get_unread_count',
        headers: bearer(token),
        payload: {},
      })
    ).statusCode === 200;

  it('ends every session of the member, or every one but the one kept', async () => {
    const app = await fresh();
    const member = await createMember(app);
    // Signed in one after another, so the first pair belongs to the oldest family. The query below
    // picks the lowest family id for that reason, and the database holds no other member's
    // families.
    const pairs = [await signIn(app, member), await signIn(app, member), await signIn(app, member)];
    const [kept, ...ended] = pairs;
    const family = await app.db
      .selectFrom('token_families')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();

    await endSessions(app.db, member.id, { now: app.clock.now(), except: family.id });
    expect(await works(app, kept!.access_token)).toBe(true);
    for (const pair of ended) {
      expect(await works(app, pair.access_token)).toBe(false);
      expect((await refreshGrant(app, pair.refresh_token)).json().error).toBe('invalid_grant');
    }

    // Without `except` the session spared above goes as well.
    await endSessions(app.db, member.id, { now: app.clock.now() });
    expect(await works(app, kept!.access_token)).toBe(false);
  });

  it('refuses an access token of an ended session even if it was left behind', async () => {
    const app = await fresh();
    const member = await createMember(app);
    const pair = await signIn(app, member);
    // What a refresh that slipped in beside the ending would have left.
    await app.db.updateTable('token_families').set({ revoked_at: 'ended' }).execute();
    // Only the family was marked; the access token's own row is untouched and has not expired. The
    // refusal must therefore come from looking at the family on each request.
    expect(await works(app, pair.access_token)).toBe(false);
  });

  // Works in two stages: the outer call prepares what the race needs, and the function it returns
  // makes the racing request. The tokens that one answers must all be dead afterwards, and the
  // last is the one gained in the race, or undefined if it was refused.
  type Racer = (
    app: TestApp,
    member: { email: string; password: string },
  ) => Promise<() => Promise<(string | undefined)[]>>;
  // The other session is opened ahead of the race, so that only the refresh overlaps the ending.
  // Its earlier access token is handed back too, since the ending must kill that one as well.
  const refresh: Racer = async (app, member) => {
    const other = await signIn(app, member);
    return async () => {
      const answer = await refreshGrant(app, other.refresh_token);
      return [other.access_token, answer.json<{ access_token?: string }>().access_token];
    };
  };
  const signInAgain: Racer = async (app, member) => async () => [
    (await passwordGrant(app, member.email, member.password)).json<{ access_token?: string }>()
      .access_token,
  ];
  // `keeps` tells whether the session that asks for the ending survives it: a password change
  // spares it, an account deletion does not.
  const change = {
    url: '/api/api_change_password',
    body: (password: string) => ({ current_password: password, new_password: `${password}, new` }),
    keeps: true,
  };
  const deletion = {
    url: '/api/api_delete_my_account',
    body: (password: string) => ({ password }),
    keeps: false,
  };

  // Each racer starts a little after the ending, at a different point of it each round; what
  // it gets must not work once the ending has answered.
  it.each([
    ['a refresh of another session', 'a password change', refresh, change],
    ['a sign-in with the old password', 'a password change', signInAgain, change],
    ['a refresh of another session', 'the account deletion', refresh, deletion],
    ['a sign-in', 'the account deletion', signInAgain, deletion],
  ])(
    'leave %s that races %s no working token',
    async (racerName, endingName, racer, ending) => {
      // Each round signs in at least twice from one address, so ordinary limits would soon answer
      // 429 and the race would no longer be tested.
      const app = await fresh({ signInPerMinute: 100_000, refreshPerMinute: 100_000 });
      // The loop stops after two seconds or 200 rounds, whichever comes first, so a slow machine
      // plays fewer rounds instead of running into the test's timeout.
      const until = performance.now() + 2000;
      let rounds = 0;
      let gained = 0;
      while (performance.now() < until && rounds < 200) {
        rounds += 1;
        const member = await createMember(app);
        const mine = await signIn(app, member);
        const race = await racer(app, member);
        // The racer's delay runs from 0 to 11 ms: round 1 waits 1 ms, round 12 none, round 14
        // waits 2. The tokens are tried only once both requests have answered.
        const [ended, raced] = await Promise.all([
          app.inject({
            method: 'POST',
            url: ending.url,
            headers: bearer(mine.access_token),
            payload: ending.body(member.password),
          }),
          new Promise((resolve) => setTimeout(resolve, rounds % 12)).then(race),
        ]);
        expect(ended.json()).toEqual({ status: true });
        // Counted for the log line only. A run in which no racer gained a token passes too, and
        // the printed number shows it.
        if (raced.at(-1) !== undefined) gained += 1;
        for (const token of raced) expect(await works(app, token)).toBe(false);
        expect(await works(app, mine.access_token)).toBe(ending.keeps);
      }
      console.log(`${racerName} during ${endingName}: ${rounds} rounds, ${gained} gained a token`);
    },
    30_000,
  );

  // A sign-in that finds a hash of lower cost stores a fresh one of the password it was given. If
  // that write landed after a password change, the old password would work again, and this test
  // races the two to rule it out.
  it('never lets a sign-in that replaces an old hash bring back the password changed meanwhile', async () => {
    const app = await fresh({ signInPerMinute: 100_000 });
    const member = await createMember(app);
    let password = member.password;
    const until = performance.now() + 3000;
    let rounds = 0;
    while (performance.now() < until && rounds < 300) {
      rounds += 1;
      const mine = await signIn(app, { email: member.email, password });
      // Cheaper than the server's cost: the next sign-in stores a new hash of the password.
      const older = await hashPassword(password, { memoryKiB: 32, passes: 1 });
      // Written after `mine` has signed in, because that sign-in would already have replaced the
      // cheap hash and left nothing to upgrade in the race.
      await app.db
        .updateTable('members')
        .set({ password_hash: older })
        .where('id', '=', member.id)
        .execute();
      const next = `a new password, round ${rounds}`;
      // The sign-in uses the old password and starts 0 to 5 ms after the change. Its own answer is
      // ignored, since it may rightly come first or too late; what counts is which password works
      // afterwards.
      const [changed] = await Promise.all([
        app.inject({
          method: 'POST',
          url: '/api/api_change_password',
          headers: bearer(mine.access_token),
          payload: { current_password: password, new_password: next },
        }),
        new Promise((resolve) => setTimeout(resolve, rounds % 6)).then(() =>
          passwordGrant(app, member.email, password),
        ),
      ]);
      expect(changed.json()).toEqual({ status: true });
      expect((await passwordGrant(app, member.email, password)).statusCode).toBe(401);
      expect((await passwordGrant(app, member.email, next)).statusCode).toBe(200);
      // The next round starts from the password just set, so the one member goes through a chain
      // of changes.
      password = next;
    }
  }, 30_000);
});
