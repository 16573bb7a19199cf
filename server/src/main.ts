import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadPublishedPlaces } from './db/placeList.js';
import { seedDemo } from './tools/seed/index.js';
import { loadConfig, type Config } from './config.js';

/**
 * Migrates, seeds the demo community into an empty database, loads the places of the map's
 * search into a database that lacks them (once: about two seconds), and listens.
 */
export async function startServer(config: Config): Promise<FastifyInstance> {
  const app = await buildApp(config);
  const lines: string[] = [];
  const seeded = await seedDemo(app.db, config);
  if (seeded) {
    lines.push(`Seeded the demo community. Demo member: ${config.demoEmail}`);
    // Shown this once: only its hash is kept.
    const password = seeded.generatedPassword;
    if (password) lines.push(`Demo password (shown only now): ${password}`);
  } else {
    lines.push(`Demo member: ${config.demoEmail}`);
  }
  // Before listening, so that no search meets a list still being loaded; a newer list replaces
  // an older one in one transaction, which other servers read past meanwhile.
  const places = await loadPublishedPlaces(app.db);
  if (places !== null) lines.push(`Loaded ${places} places for the map's search.`);
  const address = await app.listen({ port: config.port, host: config.host });
  // Straight to the terminal, not the log: the generated password must not land in log files.
  process.stdout.write(`Kelvo is running at ${config.baseUrl} (listening on ${address})\n`);
  for (const line of lines) process.stdout.write(`${line}\n`);
  return app;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  startServer(loadConfig()).then(
    (app) => {
      // A terminal's Ctrl-C reaches both this process and `npm start`, which passes it on: the
      // second signal must not cut short the close that the first one began.
      let closing = false;
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
        process.on(signal, () => {
          if (closing) return;
          closing = true;
          app.close().then(
            () => {
              process.stdout.write('Kelvo stopped.\n');
              process.exit(0);
            },
            () => process.exit(1),
          );
        });
      }
    },
    (error: unknown) => {
      process.stderr.write(
        `Kelvo could not start: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
