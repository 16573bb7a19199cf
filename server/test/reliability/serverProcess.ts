import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshPostgres } from '../helper.js';

const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export const PROCESS_DEMO_PASSWORD = 'reliability-demo-password';

/** A free loopback port, for a server that must keep its port across restarts. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail()));
    });
  });
}

/**
 * Where a real server keeps its data: a data folder, plus a database of its own on the
 * PostgreSQL server of KELVO_TEST_DATABASE_URL when that is set. Several processes may share it.
 */
export interface ServerData {
  dataDir: string;
  databaseUrl?: string;
  engine: 'sqlite' | 'postgres';
  remove: () => Promise<void>;
}

export async function serverData(): Promise<ServerData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-reliability-'));
  const postgres = await freshPostgres();
  return {
    dataDir,
    engine: postgres ? 'postgres' : 'sqlite',
    ...(postgres ? { databaseUrl: postgres.url } : {}),
    remove: async () => {
      rmSync(dataDir, { recursive: true, force: true });
      await postgres?.drop();
    },
  };
}

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything the process wrote to stdout and stderr (its log included). */
  output: () => string;
  /** SIGKILL: no shutdown work at all. */
  kill: () => Promise<void>;
  stop: () => Promise<void>;
}

/** Starts `server/src/main.ts` as a plain second node process and waits until it listens. */
export async function startServerProcess(
  data: ServerData,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = Number(env.PORT ?? (await freePort()));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVO_BASE_URL: `http://127.0.0.1:${port}/`,
      KELVO_DATA_DIR: data.dataDir,
      KELVO_CLIENT_DIR: join(data.dataDir, 'no-client'),
      KELVO_DEMO_PASSWORD: PROCESS_DEMO_PASSWORD,
      KELVO_LOG_LEVEL: 'warn',
      // The PostgreSQL server's connections are shared with every other test running.
      KELVO_DATABASE_POOL: '4',
      ...(data.databaseUrl ? { DATABASE_URL: data.databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 60_000);
    const watch = () => {
      if (/Kelvo is running at/.test(output)) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout?.on('data', watch);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited with ${code} before listening:\n${output}`));
    });
  });

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    output: () => output,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** POSTs JSON and answers status and parsed body; throws when the connection fails. */
export async function postJson(
  url: string,
  body: unknown,
  token?: string,
  timeoutMs = 10_000,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await answer.text();
  return { status: answer.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export async function signInOver(
  server: { url: string },
  email: string,
  password: string,
): Promise<{ access_token: string; refresh_token: string }> {
  const answer = await postJson(`${server.url}/oauth2/token`, {
    grant_type: 'password',
    username: email,
    password,
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer)}`);
  return answer.body as { access_token: string; refresh_token: string };
}
