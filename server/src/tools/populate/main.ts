/*
 * Turns command-line flags into row counts and a seed, then runs the bulk load on the configured
 * database with progress on stdout. Flags are parsed before the database is opened, so a bad one
 * ends the process with nothing touched. Migration and demo seeding come before `populate`, which
 * refuses to add plantings while the tree catalogue is empty.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig, type Config } from '../../config.js';
import { openDatabase } from '../../plugins/database.js';
import { migrateToLatest } from '../../db/migrate.js';
import { seedDemo } from '../seed/index.js';
import { DEFAULT_COUNTS, DEFAULT_SEED, populate, type PopulateCounts } from './index.js';

// `npm run populate -- --members 100000 --trees 1000000 --posts 1000000`: adds a synthetic
// community to the database that `npm start` uses (the same DATABASE_URL and KELVO_DATA_DIR),
// making it first (migrated, with the demo community) when it does not exist yet.

export const USAGE = `npm run populate -- [--members N] [--trees N] [--posts N] [--comments N] [--likes N] [--seed N]
  --members   members to add (${DEFAULT_COUNTS.members.toLocaleString('en')})
  --trees     plantings to add (${DEFAULT_COUNTS.trees.toLocaleString('en')})
  --posts     posts to add: plantings' posts, tree updates and plain posts (${DEFAULT_COUNTS.posts.toLocaleString('en')})
  --comments  comments to add (1.5 per post)
  --likes     likes to add (2 per post)
  --seed      the same seed makes the same community (${DEFAULT_SEED})
Uses DATABASE_URL and KELVO_DATA_DIR as npm start does.`;

export interface PopulateArguments {
  /**
   * Holds just the counts given as flags; `populate` fills in the others.
   */
  counts: Partial<PopulateCounts>;
  seed: number;
}

const COUNT_NAMES = ['members', 'trees', 'posts', 'comments', 'likes'] as const;

function wholeNumber(name: string, text: string): number {
  // Thousands may be written with separators: 1_000_000 or 1,000,000.
  const value = Number(text.replace(/[_,]/g, ''));
  // The pattern tests the original text, since `Number` alone would also accept forms such as
  // `1e3` or `-5`. `1_000` passes and becomes 1000; `1.5` throws.
  if (!/^[\d_,]+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new Error(`--${name} must be a whole number, got "${text}"`);
  }
  return value;
}

export function parsePopulateArguments(args: string[]): PopulateArguments {
  // Strict parsing throws on unknown flags and stray positionals. `--help` is not declared here,
  // so the entry point handles it first.
  const { values } = parseArgs({
    args,
    strict: true,
    options: Object.fromEntries(
      [...COUNT_NAMES, 'seed'].map((name) => [name, { type: 'string' as const }]),
    ),
  });
  const counts: Partial<PopulateCounts> = {};
  for (const name of COUNT_NAMES) {
    const text = values[name];
    // An omitted flag stays absent rather than becoming 0, so comments and likes can follow the
    // posts: `--posts 1000` alone leads to 1,500 comments and 2,000 likes.
    if (typeof text === 'string') counts[name] = wholeNumber(name, text);
  }
  const seed = typeof values.seed === 'string' ? wholeNumber('seed', values.seed) : DEFAULT_SEED;
  return { counts, seed };
}

export async function runPopulate(config: Config, args: PopulateArguments): Promise<void> {
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    // A database that `npm start` never saw gets the demo community first, as its first start would.
    const seeded = await seedDemo(db, config);
    if (seeded) {
      process.stdout.write(`Seeded the demo community. Demo member: ${config.demoEmail}\n`);
      if (seeded.generatedPassword) {
        process.stdout.write(`Demo password (shown only now): ${seeded.generatedPassword}\n`);
      }
    }
    const where = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
    process.stdout.write(`Adding a community on ${where} (seed ${args.seed})\n`);
    const report = await populate(db, args.counts, {
      config,
      seed: args.seed,
      log: (line) => process.stdout.write(`${line}\n`),
    });
    process.stdout.write(`Done in ${report.seconds.toFixed(1)} s.\n`);
  } finally {
    // Runs after a failure too, so the connection is closed before the error reaches the caller.
    await db.destroy();
  }
}

// True only when this module is the script Node was started with; importing it for its functions
// starts no load.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv.includes('--help')) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  let args: PopulateArguments;
  try {
    args = parsePopulateArguments(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
    // Exit code 2 marks bad arguments, 1 a failed load.
    process.exit(2);
  }
  runPopulate(loadConfig(), args).then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(
        `Populate failed: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
