// What every benchmark shares: measuring ours and a reference in turn, taking medians, and
// printing the figures as one table (figure, ours, reference, ratio, goal). When run through
// run.mjs the rows are also collected, so the run ends with one table of every file's rows.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** A goal on the ratio ours / reference. */
export type Goal = { atMost: number } | { atLeast: number };

export interface BenchRow {
  figure: string;
  ours: number;
  reference: number;
  /** What the reference is, e.g. "blank starter". */
  referenceName?: string;
  /** How the two figures are written: 'ms', 'KB' (given in bytes), 'req/s', 'MB' (bytes) or ''. */
  unit: 'ms' | 'KB' | 'MB' | 'req/s' | '';
  goal?: Goal;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

type Figures = Record<string, number>;

/**
 * Measures both sides once per round, the side that goes first alternating from round to
 * round so that a machine that warms up or slows down favours neither, and gives each
 * figure's median.
 */
export async function interleaved<T extends Figures>(
  rounds: number,
  sides: { ours: () => Promise<T>; reference: () => Promise<T> },
  onRound?: (round: number, ours: T, reference: T) => void,
): Promise<{ ours: T; reference: T }> {
  const seen: { ours: T[]; reference: T[] } = { ours: [], reference: [] };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? (['reference', 'ours'] as const) : (['ours', 'reference'] as const);
    for (const side of order) seen[side].push(await sides[side]());
    onRound?.(round, seen.ours[round]!, seen.reference[round]!);
  }
  const medians = (all: T[]) =>
    Object.fromEntries(Object.keys(all[0]!).map((k) => [k, median(all.map((f) => f[k]!))])) as T;
  return { ours: medians(seen.ours), reference: medians(seen.reference) };
}

function amount(value: number, unit: BenchRow['unit']): string {
  switch (unit) {
    case 'KB':
      return `${(value / 1024).toFixed(1)} KB`;
    case 'MB':
      return `${(value / 1024 / 1024).toFixed(1)} MB`;
    case 'ms':
      if (value >= 1000) return `${(value / 1000).toFixed(2)} s`;
      return `${value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0)} ms`;
    case 'req/s':
      return `${Math.round(value).toLocaleString('en')} req/s`;
    default:
      return Number.isInteger(value) ? String(value) : value.toFixed(2);
  }
}

export function ratioOf(row: BenchRow): number | null {
  if (row.reference === 0) return row.ours === 0 ? 0 : null;
  return row.ours / row.reference;
}

export function meetsGoal(row: BenchRow): boolean | null {
  const ratio = ratioOf(row);
  if (!row.goal || ratio === null) return null;
  return 'atMost' in row.goal ? ratio <= row.goal.atMost : ratio >= row.goal.atLeast;
}

export function formatTable(rows: readonly BenchRow[]): string {
  const cells = rows.map((row) => {
    const ratio = ratioOf(row);
    const verdict = meetsGoal(row);
    return [
      row.figure,
      amount(row.ours, row.unit),
      amount(row.reference, row.unit) + (row.referenceName ? ` (${row.referenceName})` : ''),
      ratio === null ? '—' : `${ratio.toFixed(2)}×`,
      row.goal ? ('atMost' in row.goal ? `≤ ${row.goal.atMost}×` : `≥ ${row.goal.atLeast}×`) : '',
      verdict === null ? '' : verdict ? 'met' : 'MISSED',
    ];
  });
  const header = ['figure', 'ours', 'reference', 'ratio', 'goal', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

/** Prints the rows, and hands them to run.mjs for the closing table when it runs this file. */
export function printTable(rows: readonly BenchRow[]): void {
  console.log(formatTable(rows));
  const collect = process.env.KELVO_BENCH_ROWS;
  if (collect) for (const row of rows) appendFileSync(collect, `${JSON.stringify(row)}\n`);
}

// run.mjs closes with `tsx table.ts <rows file>`: every row that the files printed, as one table.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const file = process.argv[2];
  const rows =
    file && existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  if (rows.length) console.log(formatTable(rows.map((line) => JSON.parse(line) as BenchRow)));
}
