// `npm start` runs this before it touches the client build. Settings that do not load, a database
// that cannot be opened or reached, or a port that is taken end the start here, while a server
// already running from the same checkout goes on serving the build it has.
import { createServer } from 'node:net';
import { sql } from 'kysely';
import { loadConfig, type Config } from './config.js';
import { openDatabase } from './plugins/database.js';

const REACH_MS = 10_000;

function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function checkDatabase(config: Config): Promise<void> {
  const db = openDatabase(config, () => {});
  try {
    await within(REACH_MS, 'the database', sql`select 1`.execute(db));
  } finally {
    // A connection still being attempted would hold the pool's end until it gives up.
    void db.destroy();
  }
}

function checkPort({ host, port }: Config): Promise<void> {
  // Port 0 takes whatever is free when the server listens.
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} on ${host} is in use (is Kelvo already running? set PORT)`)
          : error,
      );
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

// Everything that would stop the server from starting and that can be seen without starting it.
Promise.resolve()
  .then(async () => {
    const config = loadConfig();
    await checkDatabase(config);
    await checkPort(config);
  })
  .then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(
        `Kelvo could not start: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    },
  );
