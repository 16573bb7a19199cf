// `npm run soak`: the reliability probes at length (20 kill -9 rounds, a longer sign-in flood,
// 10 stalls of a server's change feed on PostgreSQL, each noticed within its bound, 20 rounds of
// an account deleted amid its own writes), the load probe and the stalled uploads' memory
// probe, on SQLite and, when KELVO_TEST_DATABASE_URL names a server, on PostgreSQL. Each probe
// prints its figures.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './ensure-install.mjs';

const vitest = join(root, 'node_modules', '.bin', 'vitest');
const { KELVO_TEST_DATABASE_URL: postgresUrl, ...sqliteEnv } = process.env;
const runs = [['SQLite', sqliteEnv], ...(postgresUrl ? [['PostgreSQL', process.env]] : [])];
for (const [name, env] of runs) {
  console.log(`\n▶ soak on ${name}`);
  const { status } = spawnSync(
    vitest,
    ['run', '--root', 'server', '--config', join(root, 'server', 'vitest.soak.config.ts')],
    { cwd: root, stdio: 'inherit', env: { ...env, KELVO_SOAK: '1' } },
  );
  if (status !== 0) {
    console.error(`\n✖ soak on ${name} failed`);
    process.exit(status ?? 1);
  }
}
console.log('\n✔ soak passed');
