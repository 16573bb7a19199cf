/*
 * Runs two servers behind haproxy on a fresh PostgreSQL database and checks that they share token
 * state and that one can die unnoticed. Both cases use the same cluster, and the second kills a
 * server without restarting it, so a case that needs both servers must come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findHaproxy, startCluster, type Cluster } from '../../../scripts/cluster.mjs';
import { freshPostgres } from '../helper.js';
import { postJson, PROCESS_DEMO_PASSWORD, signInOver } from './serverProcess.js';

const postgres = process.env.KELVO_TEST_DATABASE_URL;
/**
 * The lookup throws when it finds no haproxy; turning that into null skips the suite instead of
 * failing the file as it loads.
 */
const haproxy = (() => {
  try {
    return findHaproxy();
  } catch {
    return null;
  }
})();

// What `npm run cluster` promises operators: the servers share what several servers must share,
// and haproxy in front routes around a server that dies.
describe.runIf(postgres && haproxy)('npm run cluster', () => {
  let database: Awaited<ReturnType<typeof freshPostgres>>;
  let cluster: Cluster;

  beforeAll(async () => {
    database = await freshPostgres();
    cluster = await startCluster({
      databaseUrl: database!.url,
      servers: 2,
      threads: 1,
      env: {
        KELVO_DEMO_PASSWORD: PROCESS_DEMO_PASSWORD,
        KELVO_DATABASE_POOL: '3',
        KELVO_LOG_LEVEL: 'warn',
      },
    });
  }, 120_000);

  afterAll(async () => {
    // The servers go first, so that none still uses the database when it is dropped.
    await cluster?.stop();
    await database?.drop();
  });

  // Goes round haproxy, so that a case can choose which server answers.
  const direct = (i: number) => ({ url: `http://127.0.0.1:${cluster.ports[i]}` });

  it('gives the servers one token key: a refresh retried on the other server gets the same answer', async () => {
    const session = await signInOver(cluster, 'demo@kelvo.test', PROCESS_DEMO_PASSWORD);
    const grant = { grant_type: 'refresh_token', refresh_token: session.refresh_token };
    const first = await postJson(`${direct(0).url}/oauth2/token`, grant);
    expect(first.body.access_token).toEqual(expect.any(String));
    // The token was already spent on the first server. Comparing whole bodies shows that the
    // second gives the same tokens and not a new pair.
    expect((await postJson(`${direct(1).url}/oauth2/token`, grant)).body).toEqual(first.body);
  });

  it('loses no request when a server dies', async () => {
    const { access_token: token } = await signInOver(
      cluster,
      'demo@kelvo.test',
      PROCESS_DEMO_PASSWORD,
    );
    const feed = () => postJson(`${cluster.url}/api/api_feed`, { training_group_id: 1 }, token);
    // The listener is attached before the kill, so the exit event cannot be missed.
    const exited = new Promise((done) => cluster.servers[0]!.once('exit', done));
    cluster.servers[0]!.kill('SIGKILL');
    await exited;
    // Before the health checks see it gone, round robin still sends every other request there.
    const statuses = [];
    for (let i = 0; i < 10; i++) statuses.push((await feed()).status);
    expect(statuses).toEqual(Array(10).fill(200));
  });
});
