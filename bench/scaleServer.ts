// One server of the scale stage, in a process of its own: Kelvo as a real start builds it (its
// settings from the environment, its log at the usual level, to a file), or the hello-world
// Fastify route. Around it, and only here, a watch that the bench turns on over IPC: the event
// loop's delay while a load runs, and the process's peak memory.
import { fork, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

export type Role = 'kelvo' | 'hello' | 'insert';

export type Watched = {
  /** Event loop delay while watched, in milliseconds. */
  p99: number;
  max: number;
  /** Peak resident memory of the process so far, in bytes. */
  maxRss: number;
};

type Order = { watch: 'start' } | { watch: 'stop' };

async function serve(role: Role): Promise<void> {
  let app: FastifyInstance;
  if (role === 'kelvo') {
    const { buildApp } = await import('../server/src/app.js');
    const { loadConfig } = await import('../server/src/config.js');
    app = await buildApp({
      ...loadConfig(process.env),
      logStream: createWriteStream(process.env.KELVO_BENCH_LOG!),
    });
  } else if (role === 'insert') {
    app = await insertServer();
  } else {
    const { default: Fastify } = await import('fastify');
    app = Fastify();
    app.post('/', async () => ({ hello: 'world' }));
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // A resolution of 1 ms: the delays that matter here are a few milliseconds long.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  process.on('message', (order: Order) => {
    if (order.watch === 'start') {
      delay.reset();
      delay.enable();
      return;
    }
    delay.disable();
    const watched: Watched = {
      p99: delay.percentile(99) / 1e6,
      max: delay.max / 1e6,
      maxRss: process.resourceUsage().maxRSS * 1024,
    };
    process.send?.({ watched });
  });
  // A bench that ends without stopping its servers must not leave them running.
  process.once('disconnect', () => process.exit(0));
  process.once('SIGTERM', () => {
    void app.close().finally(() => process.exit(0));
  });
  process.send?.({ address });
}

/**
 * The reference for writes: any POST is one INSERT of its row (the request's fields, a photo
 * left out as Kelvo stores photos beside the database), committed as durably as Kelvo commits
 * (SQLite: WAL with synchronous=FULL, a file of its own in the same folder; PostgreSQL: the
 * same database, synchronous_commit as the server has it), and nothing else.
 */
async function insertServer(): Promise<FastifyInstance> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ bodyLimit: 4 * 1024 * 1024 });
  const url = process.env.DATABASE_URL;
  let insert: (row: [string, string, string]) => Promise<void>;
  if (url) {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    await pool.query(`CREATE TABLE IF NOT EXISTS bench_inserts (id serial PRIMARY KEY,
      path text NOT NULL, body text NOT NULL, created_at text NOT NULL)`);
    insert = async (row) => {
      await pool.query(
        'INSERT INTO bench_inserts (path, body, created_at) VALUES ($1, $2, $3)',
        row,
      );
    };
    app.addHook('onClose', () => pool.end());
  } else {
    const { default: SQLite } = await import('better-sqlite3');
    const file = new SQLite(`${process.env.KELVO_DATA_DIR}/bench-inserts.sqlite`);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.exec(`CREATE TABLE IF NOT EXISTS bench_inserts (id integer PRIMARY KEY,
      path text NOT NULL, body text NOT NULL, created_at text NOT NULL)`);
    const statement = file.prepare(
      'INSERT INTO bench_inserts (path, body, created_at) VALUES (?, ?, ?)',
    );
    insert = async (row) => {
      statement.run(row);
    };
    app.addHook('onClose', async () => file.close());
  }
  app.post('/*', async (request) => {
    const { images: _photos, ...fields } = (request.body ?? {}) as Record<string, unknown>;
    await insert([request.url, JSON.stringify(fields), new Date().toISOString()]);
    return { status: true };
  });
  return app;
}

if (process.argv[2] === '--serve') await serve(process.argv[3] as Role);

export interface BenchServer {
  url: string;
  /** Measures the event loop's delay over `during`, and the peak memory at its end. */
  watch: (during: () => Promise<unknown>) => Promise<Watched>;
  stop: () => Promise<void>;
}

export function startServer(role: Role, env: Record<string, string> = {}): Promise<BenchServer> {
  // KELVO_BENCH_CPU_PROF=<folder>: Kelvo's process writes a CPU profile there when it stops.
  const profile = role === 'kelvo' ? process.env.KELVO_BENCH_CPU_PROF : undefined;
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', role], {
    execArgv: ['--import', 'tsx', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const watch = async (during: () => Promise<unknown>) => {
    child.send({ watch: 'start' } satisfies Order);
    try {
      await during();
    } finally {
      child.send({ watch: 'stop' } satisfies Order);
    }
    return new Promise<Watched>((done) => {
      const read = (message: { watched?: Watched }) => {
        if (!message.watched) return;
        child.off('message', read);
        done(message.watched);
      };
      child.on('message', read);
    });
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const listening = (message: { address?: string }) => {
      if (!message.address) return;
      child.off('message', listening);
      resolve({ url: message.address, watch, stop });
    };
    child.on('message', listening);
    child.once('exit', (code) => reject(new Error(`the ${role} server ended (${code})`)));
  });
}
