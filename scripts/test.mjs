// `npm test`: install what is missing, then type checks, lint, the native projects, client and
// console tests, server tests and the end-to-end tests in Debian's chromium. Stops at the first
// failing step.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error(
      'The end-to-end tests need Chromium. Install it with `sudo apt-get install chromium`' +
        ' (or set CHROMIUM_PATH to a Chromium binary), then run `npm test` again.',
    );
    process.exit(1);
  }
  console.log('Installing Debian’s chromium…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
}

ensureInstall();
ensureChromium();

/**
 * Workers for the server tests on PostgreSQL. A worker runs one test file at a time, and a
 * file's app holds up to thirteen connections (two pools of three, the change listener, two
 * read threads of three): the run takes no more workers than the server's free connections allow, so that it
 * never meets "too many clients" beside the server's other users. Vitest's own default (one
 * fewer than the cores) where that is fewer.
 */
async function postgresWorkers(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      `SELECT current_setting('max_connections')::int
          - current_setting('superuser_reserved_connections')::int
          - (SELECT count(*) FROM pg_stat_activity WHERE backend_type = 'client backend')::int
          AS free`,
    );
    const byConnections = Math.floor(rows[0].free / 13);
    if (byConnections < 1) throw new Error(`PostgreSQL has ${rows[0].free} connections free`);
    const workers = Math.min(byConnections, Math.max(1, availableParallelism() - 1));
    console.log(`${workers} workers (${rows[0].free} PostgreSQL connections free)`);
    return workers;
  } finally {
    await client.end();
  }
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
// The server tests run on SQLite, and again on PostgreSQL when KELVO_TEST_DATABASE_URL names a
// server (`.ci/run` sets one up). The SQLite run must not pick the variable up.
const { KELVO_TEST_DATABASE_URL: postgresUrl, ...sqliteEnv } = process.env;
const steps = [
  ['type checks', bin('tsc'), ['-p', 'app', '--noEmit']],
  ['type checks (server)', bin('tsc'), ['-p', 'server', '--noEmit']],
  ['type checks (e2e)', bin('tsc'), ['-p', 'e2e', '--noEmit']],
  ['type checks (console)', bin('tsc'), ['-p', 'console', '--noEmit']],
  ['type checks (bench)', bin('tsc'), ['-p', 'bench', '--noEmit']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['format', bin('prettier'), ['--check', '.', '--log-level', 'warn']],
  ['catalogues', process.execPath, ['scripts/i18n-check.mjs']],
  // No SDK: builds the client if stale (seconds), syncs it offline, reads manifest and plist.
  [
    'native projects',
    process.execPath,
    ['--test', '--test-reporter=dot', 'scripts/native.test.mjs'],
  ],
  ['client tests', bin('vitest'), ['run', '--root', 'app']],
  ['console tests', bin('vitest'), ['run', '--root', 'console']],
  ['server tests', bin('vitest'), ['run', '--root', 'server'], sqliteEnv],
  ...(postgresUrl
    ? [
        [
          'server tests (PostgreSQL)',
          bin('vitest'),
          async () => [
            'run',
            '--root',
            'server',
            `--maxWorkers=${await postgresWorkers(postgresUrl)}`,
          ],
          process.env,
        ],
      ]
    : []),
  ['end-to-end tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts']],
];
const only = process.argv.slice(2);
for (const [name, command, args, env = process.env] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n▶ ${name}`);
  const argv = typeof args === 'function' ? await args() : args;
  const { status } = spawnSync(command, argv, { cwd: root, stdio: 'inherit', env });
  if (status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(status ?? 1);
  }
}
console.log('\n✔ all checks passed');
