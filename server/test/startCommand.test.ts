import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helper.js';

// `npm start` and `npm run build` run for real, from a checkout of their own in a temporary
// folder: its scripts are copies (they find the checkout from where they lie), the rest is linked
// to this one, and its vite writes a small stand-in client in a blink. Like vite, it empties the
// folder it builds into first.
const repo = fileURLToPath(new URL('../..', import.meta.url));
const checkout = mkdtempSync(join(tmpdir(), 'kelvo-checkout-'));
const dist = join(checkout, 'app', 'dist');

const FAKE_VITE = `#!/usr/bin/env node
const { mkdirSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const out = process.argv[process.argv.indexOf('--outDir') + 1];
const name = process.env.KELVO_FAKE_BUILD;
rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'bundle'), { recursive: true });
writeFileSync(join(out, 'bundle', name + '.js'), 'chunk ' + name);
writeFileSync(join(out, 'index.html'), '<script src="./bundle/' + name + '.js"></script>');
`;

function makeCheckout(): void {
  cpSync(join(repo, 'scripts'), join(checkout, 'scripts'), { recursive: true });
  cpSync(join(repo, 'package-lock.json'), join(checkout, 'package-lock.json'));
  symlinkSync(join(repo, 'server'), join(checkout, 'server'));
  for (const workspace of ['app', 'console']) {
    mkdirSync(join(checkout, workspace));
    for (const name of ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']) {
      const source = join(repo, workspace, name);
      if (existsSync(source)) symlinkSync(source, join(checkout, workspace, name));
    }
  }
  const modules = join(checkout, 'node_modules');
  mkdirSync(join(modules, '.bin'), { recursive: true });
  for (const name of readdirSync(join(repo, 'node_modules'))) {
    if (name !== '.bin') symlinkSync(join(repo, 'node_modules', name), join(modules, name));
  }
  writeFileSync(join(modules, '.bin', 'vite'), FAKE_VITE);
  chmodSync(join(modules, '.bin', 'vite'), 0o755);
  // Installed as far as the scripts can tell, so they never run npm here.
  const lock = readFileSync(join(checkout, 'package-lock.json'));
  writeFileSync(
    join(modules, '.kelvo-install-stamp'),
    createHash('sha256').update(lock).digest('hex'),
  );
}

function run(script: string, env: Record<string, string>) {
  return spawnSync(process.execPath, [join(checkout, 'scripts', script)], {
    cwd: checkout,
    encoding: 'utf8',
    timeout: 30_000,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PORT: '0',
      KELVO_DATA_DIR: join(checkout, 'data'),
      KELVO_CLIENT_DIR: dist,
      KELVO_LOG_LEVEL: 'silent',
      ...env,
    },
  });
}

makeCheckout();
// What an earlier `npm start` built, with a stamp that no longer matches the sources.
const FIRST_INDEX = '<script src="./bundle/one.js"></script>';
mkdirSync(join(dist, 'bundle'), { recursive: true });
writeFileSync(join(dist, 'bundle', 'one.js'), 'chunk one');
writeFileSync(join(dist, 'index.html'), FIRST_INDEX);
writeFileSync(join(dist, '.build-stamp'), 'built from older sources');

// The server of that start, still running from the same folder.
const running: TestApp = await makeApp({ seed: false, clientDir: dist });
const taken: Server = await new Promise((resolve) => {
  const server = createServer().listen(0, '127.0.0.1', () => resolve(server));
});
const closedPort = await new Promise<number>((resolve) => {
  const server = createServer().listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    server.close(() => resolve(port));
  });
});
const notAFolder = join(checkout, 'a-file');
writeFileSync(notAFolder, '');

afterAll(async () => {
  await running.close();
  taken.close();
  rmSync(checkout, { recursive: true, force: true });
});

/** What the running server answers for a file of the client: its text, or null for the index. */
async function served(path: string): Promise<string | null> {
  const answer = await running.inject({ method: 'GET', url: path });
  expect(answer.statusCode).toBe(200);
  return String(answer.headers['content-type']).startsWith('text/html') ? null : answer.body;
}

describe('npm start in a checkout whose server is running', () => {
  beforeEach(() => {
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(FIRST_INDEX);
  });

  it.each([
    ['a database address that is not PostgreSQL', { DATABASE_URL: 'mysql://kelvo@127.0.0.1/k' }],
    [
      'a PostgreSQL server that is not there',
      { DATABASE_URL: `postgres://kelvo@127.0.0.1:${closedPort}/kelvo` },
    ],
    ['a data folder that cannot be made', { KELVO_DATA_DIR: join(notAFolder, 'data') }],
    ['a port in use', { PORT: String((taken.address() as AddressInfo).port) }],
  ])('stops before building on %s, and the server still serves its chunks', async (_, env) => {
    const start = run('start.mjs', { ...env, KELVO_FAKE_BUILD: 'two' });
    expect(start.status).toBe(1);
    expect(start.stderr).toMatch(/^Kelvo could not start: \S/m);
    expect(start.stdout).not.toContain('Building the client');
    expect(await served('/bundle/one.js')).toBe('chunk one');
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(FIRST_INDEX);
  });
});

describe('npm run build beside a running server', () => {
  it('switches to the new build whole, keeping the previous build’s chunks for one build', async () => {
    const build = (name: string) => {
      const done = run('build.mjs', { KELVO_FAKE_BUILD: name });
      expect(done.status, done.stderr).toBe(0);
    };
    build('two');
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toContain('./bundle/two.js');
    expect([await served('/bundle/one.js'), await served('/bundle/two.js')]).toEqual([
      'chunk one',
      'chunk two',
    ]);
    build('three');
    // Two builds back: no page still open can name it.
    expect([
      await served('/bundle/one.js'),
      await served('/bundle/two.js'),
      await served('/bundle/three.js'),
    ]).toEqual([null, 'chunk two', 'chunk three']);
    expect(readdirSync(join(checkout, 'app')).filter((name) => name.startsWith('dist.'))).toEqual(
      [],
    );
    expect(existsSync(join(dist, '.build-stamp'))).toBe(true);
  });
});
