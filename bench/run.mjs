// Runs every benchmark in this folder (`*.bench.ts`), one after another, and closes with one
// table of all their rows. A file that fails is reported and the others still run.
// `npm run bench -- client feed` runs only the files whose names hold one of the words.
// The scale stage (scale.bench.ts) populates a national-sized community on both engines, which
// takes far longer than the rest: it runs only when named, `npm run bench -- scale`.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');
const only = process.argv.slice(2);
const HOUR = 60 * 60 * 1000;
const ON_REQUEST = ['scale.bench.ts'];

const scratch = mkdtempSync(join(tmpdir(), 'kelvo-bench-rows-'));
const rows = join(scratch, 'rows.jsonl');
const failed = [];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) =>
    only.length === 0 ? !ON_REQUEST.includes(f) : only.some((word) => f.includes(word)),
  )
  .sort();
for (const file of files) {
  console.log(`\n▶ ${file}`);
  const { status, signal, error } = spawnSync(
    tsx,
    ['--import', join(here, 'englishTexts.mjs'), join(here, file)],
    {
      stdio: 'inherit',
      timeout: ON_REQUEST.includes(file) ? 6 * HOUR : HOUR,
      env: { ...process.env, KELVO_BENCH_ROWS: rows },
    },
  );
  if (status !== 0) {
    const why = error?.message ?? (signal ? `stopped by ${signal}` : `exit code ${status}`);
    console.log(`✗ ${file} failed: ${why}`);
    failed.push(file);
  }
}
console.log('\n■ all rows');
spawnSync(tsx, [join(here, 'table.ts'), rows], { stdio: 'inherit' });
rmSync(scratch, { recursive: true, force: true });
if (failed.length) console.log(`\nfailed: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
