/*
 * Boots the server through `startServer` on a throwaway data folder and checks what it prints,
 * then checks how `loadConfig` turns environment values into settings. `settings` builds a config
 * and records its folder in `dirs`, which the `afterEach` hook empties. `run` takes that config
 * through start, one real HTTP request and close, and returns the captured output. Passing the
 * same config to `run` twice therefore acts as a restart over existing data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../src/main.js';
import { loadConfig, type Config } from '../src/config.js';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the shared list as it hands the folders over, so each is removed once and
  // the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function settings(env: Record<string, string> = {}): Config {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-start-'));
  dirs.push(dir);
  return {
    ...loadConfig({ KELVO_DATA_DIR: dir, PORT: '0', ...env }),
    passwordCost: { memoryKiB: 64, passes: 1 },
    logLevel: 'silent',
  };
}

/** Starts and stops the server, giving what it printed. */
async function run(config: Config): Promise<string> {
  const printed: string[] = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    printed.push(String(chunk));
    return true;
  });
  // Output is captured only while the server starts; restoring right after lets the test runner
  // print again. Should the start throw, the `afterEach` hook does the restoring.
  const app = await startServer(config);
  vi.restoreAllMocks();
  const { port } = app.server.address() as AddressInfo;
  const answer = await fetch(`http://127.0.0.1:${port}/open_api_summery_api`, { method: 'POST' });
  expect(answer.status).toBe(200);
  await app.close();
  return printed.join('');
}

describe('startServer', () => {
  it('seeds once, showing a generated demo password only the first time', async () => {
    const config = settings();
    const first = await run(config);
    // The printed address carries the configured port, 0 here, while `run` has to ask the socket
    // for the port really bound.
    expect(first).toContain('http://localhost:0/');
    expect(first).toContain('demo@kelvo.test');
    const password = /Demo password[^:]*: (\S+)/.exec(first)?.[1];
    // Also guards the last check: had the pattern found nothing, `password` would be undefined and
    // fail here.
    expect(password).toMatch(/^[A-Za-z0-9_-]{12}$/);

    const second = await run(config);
    expect(second).toContain('demo@kelvo.test');
    expect(second).not.toContain(password);
  });

  it('never prints a configured demo password', async () => {
    const config = settings({
      KELVO_DEMO_PASSWORD: 'given-secret-9981',
      KELVO_DEMO_EMAIL: 'Me@Kelvo.Test',
    });
    const printed = await run(config);
    expect(printed).toContain('me@kelvo.test');
    expect(printed).not.toContain('given-secret-9981');
    expect(printed).not.toMatch(/password/i);
  });
});

describe('loadConfig', () => {
  it('resolves defaults and relative folders', () => {
    const config = loadConfig({ KELVO_DATA_DIR: 'var/kelvo', PORT: '9090' });
    expect(config).toMatchObject({
      port: 9090,
      host: '127.0.0.1',
      baseUrl: 'http://localhost:9090/',
      dataDir: join(process.cwd(), 'var/kelvo'),
      demoEmail: 'demo@kelvo.test',
      demoPassword: undefined,
    });
    expect(config.allowedOrigins).toContain('http://localhost:9090');
    expect(loadConfig({ KELVO_BASE_URL: 'https://kelvo.example/app' }).baseUrl).toBe(
      'https://kelvo.example/app/',
    );
    expect(loadConfig({ KELVO_DATA_DIR: '/srv/kelvo' }).dataDir).toBe('/srv/kelvo');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['KELVO_SIGNIN_PER_MINUTE', '0'],
    ['KELVO_REQUEST_TIMEOUT_SECONDS', 'soon'],
    ['KELVO_HEADERS_TIMEOUT_SECONDS', '61'],
  ])('refuses %s=%s', (name, value) => {
    // `toThrow` with a string looks for it within the message, so the error has to name the
    // offending variable.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
