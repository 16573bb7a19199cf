import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeFromOutbox, postFrom, rssMb, streamBody, trickle, watchRss } from './abuse.js';
import { median } from './attack.js';
import { format } from '../../src/i18n/index.js';
import {
  PROCESS_DEMO_PASSWORD,
  postJson,
  serverData,
  signInOver,
  startServerProcess,
  type ServerData,
  type ServerProcess,
} from './serverProcess.js';

/**
 * Environment values are strings, so any non-empty one turns the soak on, even `0`.
 */
const SOAK = Boolean(process.env.KELVO_SOAK);
const DEMO = 'demo@kelvo.test';
// Short limits, so that the quick probes run in seconds; the soak keeps them and adds clients.
const HEADERS_S = 1;
/**
 * The slow-body case computes its deadline from this too, so the server's setting and the
 * expectation move together.
 */
const REQUEST_S = 2;

let data: ServerData;
let server: ServerProcess;
let token: string;

beforeAll(async () => {
  data = await serverData();
  server = await startServerProcess(data, {
    KELVO_HEADERS_TIMEOUT_SECONDS: String(HEADERS_S),
    KELVO_REQUEST_TIMEOUT_SECONDS: String(REQUEST_S),
  });
  // From 127.0.0.1, which becomes the demo member's known address.
  token = (await signInOver(server, DEMO, PROCESS_DEMO_PASSWORD)).access_token;
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the setup failed halfway and left these unset. The process
  // stops before the data it works on is removed.
  await server?.stop();
  await data?.remove();
});

/**
 * An ordinary request without a token, timed from the client's side.
 */
const summary = async () => {
  const started = performance.now();
  const answer = await postJson(`${server.url}/open_api_summery_api`, {});
  return { status: answer.status, ms: performance.now() - started };
};

describe('a server under abuse', () => {
  it('closes slow bodies on time while it answers others', async () => {
    const clients = SOAK ? 400 : 40;
    const waves = SOAK ? 5 : 1;
    const rss = watchRss(server);
    const answers = [];
    const closedAfter: number[] = [];
    for (let wave = 0; wave < waves; wave++) {
      // Not awaited yet: the connections must stay open while the summaries run. At a byte per 200
      // ms the announced 10,000 bytes would take over half an hour, so only a close by the server
      // ends a client in time.
      const closing = Array.from({ length: clients }, () => trickle(server, '/oauth2/token', 200));
      // Ten pauses of 100 ms spread the summaries over at least one second, about half of the 2 s
      // request limit when answers are quick.
      for (let i = 0; i < 10; i++) {
        answers.push(await summary());
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // A wave ends when its last connection closes, so waves never overlap. A connection the
      // server kept open would hold this until the test times out.
      closedAfter.push(...(await Promise.all(closing)));
    }
    const peak = rss.stop();
    const latest = Math.max(...closedAfter);
    console.log(
      `slow bodies (${data.engine}): ${waves}×${clients} clients trickling a byte every 200 ms, all closed ` +
        `within ${(latest / 1000).toFixed(2)} s (limit ${REQUEST_S} s); summary median ` +
        `${median(answers.map((a) => a.ms)).toFixed(1)} ms meanwhile; peak RSS ${peak} MB`,
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // The slowest client decides: with a limit of 2 s it has to be gone in under 2,500 ms.
    expect(latest).toBeLessThan(REQUEST_S * 1000 + 500);
  }, 60_000);

  it('refuses bodies over the route limit as they arrive, with bounded memory', async () => {
    const rounds = SOAK ? 10 : 1;
    const atOnce = 4;
    const before = rssMb(server.child.pid!);
    const rss = watchRss(server);
    const statuses: number[] = [];
    const started = performance.now();
    for (let round = 0; round < rounds; round++) {
      const sent = Array.from({ length: atOnce }, () =>
        // A tree update takes ten 2 MiB photos: 26.7 MiB of body, here 64 MiB.
        streamBody(server, '/api/api_post_tree_update', 64, token),
      );
      statuses.push(...(await Promise.all(sent)));
    }
    const seconds = (performance.now() - started) / 1000;
    const peak = rss.stop();
    const after = await summary();
    console.log(
      `big bodies (${data.engine}): ${rounds * atOnce} bodies of 64 MiB, ${atOnce} at once, to ` +
        `the 26.7 MiB tree update route: ${statuses.filter((s) => s === 413).length}×413, ` +
        `${statuses.filter((s) => s === 429).length}×429 in ` +
        `${seconds.toFixed(1)} s; RSS ${before} → peak ${peak} MB`,
    );
    // The answer is 413, or 429 when the member's bodies in flight fill their share first,
    // unless the connection is cut before the client reads it.
    expect(statuses.every((status) => [413, 429, 0].includes(status))).toBe(true);
    expect(statuses.filter((status) => status === 413 || status === 429).length).toBeGreaterThan(0);
    expect(after.status).toBe(200);
    // Each refused body held at most its limit, never all of its 64 MiB.
    expect(peak - before).toBeLessThan(atOnce * 64);
  }, 120_000);

  it('keeps codes and sign-ins open to their owners while many addresses guess', async () => {
    const codeAddresses = SOAK ? 500 : 30;
    const passwordAddresses = SOAK ? 100 : 25;
    const address = (i: number) => `127.${10 + (i >> 8)}.${i & 255}.1`;
    const started = performance.now();

    const email = 'new.registrant@kelvo.test';
    const details = {
      email,
      password: 'a long enough password',
      first_name: 'New',
      last_name: 'Registrant',
      contact_no: '+94 77 000 0000',
    };
    const entered = await postFrom(
      server,
      '/open_api_new_user_enter_user_details',
      details,
      '127.0.0.1',
    );
    expect(entered.body).toEqual({ status: true, registration_key: expect.any(String) });
    const registrationKey = entered.body.registration_key;
    // Every address guesses one code after the other, all addresses at once: without a key,
    // under made-up keys, and under the key of a registration of its own for the same address.
    const guessing = Array.from({ length: codeAddresses }, async (_, i) => {
      const own = await postFrom(
        server,
        '/open_api_new_user_enter_user_details',
        { ...details, password: `a stranger's password ${i}` },
        address(i),
      );
      const keys = [undefined, `${String(i).padStart(21, 'A')}Z`, own.body.registration_key];
      for (let n = 0; n < 10; n++) {
        const guess = `${'ABCDEFGHJK'[n]}${String(i).padStart(7, '2').replace(/[01]/g, '9')}`;
        const body = { code: guess, registration_key: keys[n % 3] };
        await postFrom(server, '/open_api_validate_new_user', body, address(i));
      }
    });
    await Promise.all(guessing);
    // The registrant's own mail is the first to the address; the strangers' came after it.
    const code = codeFromOutbox(data.dataDir, email, 'oldest');
    const registered = await postFrom(
      server,
      '/open_api_validate_new_user',
      { code, registration_key: registrationKey },
      '127.0.0.1',
    );

    // Eight addresses at a time, each trying one password after the other: the password gate
    // would refuse a crowd (503), and a refusal counts no failure.
    const wrongStatuses: number[] = [];
    for (let first = 0; first < passwordAddresses; first += 8) {
      const group = Array.from({ length: Math.min(8, passwordAddresses - first) }, async (_, k) => {
        for (let n = 0; n < 5; n++) {
          const body = { grant_type: 'password', username: DEMO, password: `guess ${n}` };
          const answer = await postFrom(server, '/oauth2/token', body, address(1000 + first + k));
          wrongStatuses.push(answer.status);
        }
      });
      await Promise.all(group);
    }
    const member = await postFrom(
      server,
      '/oauth2/token',
      { grant_type: 'password', username: DEMO, password: PROCESS_DEMO_PASSWORD },
      '127.0.0.1',
    );
    const stranger = await postFrom(
      server,
      '/oauth2/token',
      { grant_type: 'password', username: DEMO, password: PROCESS_DEMO_PASSWORD },
      address(5000),
    );
    // Signed in, the member also changes the password from home; from elsewhere they are held.
    const change = (from: string) =>
      postFrom(
        server,
        '/api/api_change_password',
        { current_password: PROCESS_DEMO_PASSWORD, new_password: 'the member’s next password' },
        from,
        member.body.access_token as string,
      );
    const changedElsewhere = await change(address(5001));
    const changedAtHome = await change('127.0.0.1');
    console.log(
      `many addresses (${data.engine}): ${codeAddresses * 10} wrong codes from ${codeAddresses} ` +
        `addresses, then the registrant's code: ${registered.body.status ? 'taken' : 'refused'}; ` +
        `${passwordAddresses * 5} wrong passwords from ${passwordAddresses} addresses ` +
        `(${[401, 429, 503].map((code) => `${wrongStatuses.filter((s) => s === code).length}×${code}`).join(', ')}), ` +
        `then the member from home: ` +
        `${member.status}, from a new address: ${stranger.status}; the member's password ` +
        `change from a new address: ${changedElsewhere.body.error ? 'held' : 'taken'}, from ` +
        `home: ${changedAtHome.body.status ? 'taken' : 'held'}; ` +
        `${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    expect(registered.body).toEqual({ status: true });
    expect(member.status).toBe(200);
    expect(stranger.status).toBe(429);
    expect(changedElsewhere.body).toEqual({
      status: false,
      error: format('en', 'profile.heldBack'),
    });
    expect(changedAtHome.body).toEqual({ status: true });
  }, 120_000);
});
