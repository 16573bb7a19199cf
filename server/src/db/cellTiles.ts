import { sql } from 'kysely';
import { compiled } from './compiled.js';
import { CELL_LEVELS, FINEST_BITS } from './plantingCells.js';
import type { Query, Reader } from './reader.js';
import { cellRecord, cellsWithSamples, type Cells } from './treeRecords.js';
import { EVERY_TILE, type TreeTiles } from './treeTiles.js';

// The records of a box answered by cells (treeLocations.ts), kept in memory cell by cell at
// each level of `cell_levels`, so that a city's box near others asked before is answered
// without the database. Each record is the database's own text, sample and all, so a kept
// answer is the database's byte for byte. They are kept across commits and forgotten with the
// tiles that the trees' kept tiles hear a write touched (treeTiles.ts): every change to what a
// cell's record shows (its count, its mean, its sample and the sample's names and first post)
// is a change to a planting inside the cell, whose tile the write names.
//
// One reach past that: a cell whose sample went takes another planting from the spatial index
// within the cell's bounds, edges included, and on SQLite within the R*Tree's bounds, rounded
// outwards by a few millionths of a degree; that planting may lie in the next tile over, across
// the cell's edge. So a tile written forgets the cells of the tiles around it too.

const TILE_COLUMNS = 2 ** FINEST_BITS;
const LEVEL_SLOTS = 8;

/** One cell of one level and group: its planting count and record, or none (no planting). */
interface Cell {
  plantings: number;
  record: Buffer | null;
  bytes: number;
  /** The clock of the box that used it last, and when it was placed at the queue's back. */
  used: number;
  placed: number;
}

// What a cell costs beside its record: its entry in its sheet and in the queue, and the object.
const BYTES_PER_CELL = 120;

// Each row a line of its own: "\n<y> <x> <plantings> <record>", as the trees' tiles read theirs
// (a record is JSON, in which a line break is always escaped). The record is the very
// expression of the database's answer by cells, over the same cells and samples.
const CELL_LINES: Query = compiled((db, engine) => {
  const text = (column: string) =>
    engine === 'postgres' ? `${column}::text` : `CAST(${column} AS TEXT)`;
  const meta = `${text('c.y')} || ' ' || ${text('c.x')} || ' ' || ${text('c.plantings')} || ' '`;
  const newline = engine === 'postgres' ? 'chr(10)' : 'char(10)';
  return cellsWithSamples(db, engine).select(
    sql<string>`${sql.raw(`${newline} || ${meta} ||`)} ${cellRecord(engine)}`.as('line'),
  );
});

const SPACE = 0x20;
const NEWLINE = 0x0a;
const COMMA = 0x2c;

/** A cell's key in its sheet (the kept cells of one group and level): row × 2¹⁵ + column. */
const keyOf = (y: number, x: number) => y * TILE_COLUMNS + x;

/** The cells read, by their key. */
function parseCells(answer: Buffer): Map<number, Cell> {
  const cells = new Map<number, Cell>();
  let line = answer.indexOf(NEWLINE);
  while (line >= 0) {
    const next = answer.indexOf(NEWLINE, line + 1);
    // The line ends before the comma that joins it to the next, or the closing bracket.
    const end = (next < 0 ? answer.length : next) - 1;
    const fields: number[] = [];
    let at = line + 1;
    for (let i = 0; i < 3; i++) {
      const space = answer.indexOf(SPACE, at);
      fields.push(Number(answer.toString('latin1', at, space)));
      at = space + 1;
    }
    const [y, x, plantings] = fields as [number, number, number];
    // A buffer of its own: one slice of the answer would hold the whole answer while kept.
    const record = Buffer.allocUnsafeSlow(end - at);
    answer.copy(record, 0, at, end);
    cells.set(keyOf(y, x), {
      plantings,
      record,
      bytes: BYTES_PER_CELL + record.length,
      used: 0,
      placed: 0,
    });
    line = next;
  }
  return cells;
}

/** The cells of a box, in answer order, every one kept or read, of one moment or near enough. */
export type BoxCells = Cell[];

/** The columns of a box's two ranges, in the order the database answers them, each once. */
function columnsOf(cells: Cells): number[] {
  const columns = new Set<number>();
  for (const [west, east] of cells.x) for (let x = west; x <= east; x++) columns.add(x);
  return [...columns].sort((a, b) => a - b);
}

/** A cell kept, in the order kept: a sheet's entry, which may have been forgotten since. */
interface Placed {
  sheet: Map<number, Cell>;
  key: number;
  cell: Cell;
}

/**
 * The kept cells, at most `maxBytes` of them, trusted as far as `tiles`, whose changes they
 * hear. Shared by every box of the server; see the top of this file. A box asks for hundreds of
 * cells: a cell used is only stamped, and the oldest kept goes first unless it was used since
 * it was placed, when it goes to the back instead (so the least recently used go, or nearly).
 */
export class CellTiles {
  /** The kept cells by group and level (group × 8 + level), each by its key. */
  private readonly sheets = new Map<number, Map<number, Cell>>();
  private order: Placed[] = [];
  private first = 0;
  private bytes = 0;
  private count = 0;
  /** Moves with every box asked: when each cell was used last. */
  private clock = 0;
  /** Moves with every change heard: a cell read across one is not kept. */
  private changes = 0;

  constructor(
    private readonly reader: Reader,
    private readonly tiles: TreeTiles,
    private readonly maxBytes: number,
  ) {
    tiles.onChange((changed) => this.changed(changed));
  }

  readonly plantings = plantingsOf;
  readonly records = cellRecordsOf;

  /** What the kept cells take, in bytes (as counted against `maxBytes`). */
  get size(): number {
    return this.bytes;
  }

  /**
   * The kept cells of the box, every one of them, or null when one is missing; undefined
   * while nothing kept can be trusted (see TreeTiles.kept).
   */
  async kept(group: number, cells: Cells): Promise<BoxCells | null | undefined> {
    if (!(await this.tiles.current())) return undefined;
    const sheet = this.sheets.get(group * LEVEL_SLOTS + cells.level);
    if (!sheet) return null;
    const used = ++this.clock;
    const columns = columnsOf(cells);
    const found: Cell[] = [];
    for (let y = cells.y[0]; y <= cells.y[1]; y++) {
      for (const x of columns) {
        const cell = sheet.get(keyOf(y, x));
        if (!cell) return null;
        cell.used = used;
        found.push(cell);
      }
    }
    return found;
  }

  /** The cells of the box, those not kept read from the database (and kept, if they may be). */
  async read(group: number, cells: Cells): Promise<BoxCells> {
    const columns = columnsOf(cells);
    const keys: number[] = [];
    for (let y = cells.y[0]; y <= cells.y[1]; y++) for (const x of columns) keys.push(keyOf(y, x));
    // Taken now: another box's read may push some of them out meanwhile.
    const sheet = this.sheets.get(group * LEVEL_SLOTS + cells.level);
    const kept = keys.map((key) => sheet?.get(key));
    const missing = keys.filter((_, i) => !kept[i]);
    const read = new Map<number, Cell>();
    // One read over the missing cells of each longitude range, as rows and columns.
    for (const [west, east] of cells.x.filter(([west, east]) => west <= east)) {
      const inRange = missing.filter((key) => {
        const x = key % TILE_COLUMNS;
        return x >= west && x <= east && !read.has(key);
      });
      if (inRange.length === 0) continue;
      for (const [key, cell] of await this.readCells(group, cells.level, inRange)) {
        read.set(key, cell);
      }
    }
    return keys.map((key, i) => kept[i] ?? read.get(key)!);
  }

  private async readCells(
    group: number,
    level: number,
    keys: number[],
  ): Promise<Map<number, Cell>> {
    const changes = this.changes;
    const ys = keys.map((key) => Math.floor(key / TILE_COLUMNS));
    const xs = keys.map((key) => key % TILE_COLUMNS);
    const [y0, y1] = [Math.min(...ys), Math.max(...ys)];
    const [x0, x1] = [Math.min(...xs), Math.max(...xs)];
    // The second range stands empty, as a box's that does not wrap.
    const answer = await this.reader.jsonArray(CELL_LINES, [level, group, y0, y1, x0, x1, 1, 0]);
    const read = parseCells(answer);
    const wanted = new Set(keys);
    for (const key of read.keys()) if (!wanted.has(key)) read.delete(key);
    for (const key of keys) {
      if (!read.has(key))
        read.set(key, { plantings: 0, record: null, bytes: BYTES_PER_CELL, used: 0, placed: 0 });
    }
    // A change heard meanwhile may or may not be in what was read.
    if (changes === this.changes && (await this.tiles.current()) && changes === this.changes) {
      const slot = group * LEVEL_SLOTS + level;
      let sheet = this.sheets.get(slot);
      if (!sheet) this.sheets.set(slot, (sheet = new Map()));
      for (const [key, cell] of read) this.keep(sheet, key, cell);
    }
    return read;
  }

  private keep(sheet: Map<number, Cell>, key: number, cell: Cell): void {
    if (cell.bytes > this.maxBytes) return;
    this.forget(sheet, key);
    sheet.set(key, cell);
    cell.used = cell.placed = this.clock;
    this.order.push({ sheet, key, cell });
    this.bytes += cell.bytes;
    this.count += 1;
    while (this.bytes > this.maxBytes) {
      const oldest = this.order[this.first++]!;
      if (oldest.sheet.get(oldest.key) !== oldest.cell) continue; // forgotten since
      if (oldest.cell.used > oldest.cell.placed) {
        oldest.cell.placed = this.clock;
        this.order.push(oldest);
        continue;
      }
      this.forget(oldest.sheet, oldest.key);
    }
    // The queue holds those gone and forgotten too: rebuilt once they outnumber those kept.
    if (this.order.length > 2 * this.count + 1024) {
      this.order = this.order
        .slice(this.first)
        .filter((placed) => placed.sheet.get(placed.key) === placed.cell);
      this.first = 0;
    }
  }

  private forget(sheet: Map<number, Cell>, key: number): void {
    const cell = sheet.get(key);
    if (!cell) return;
    sheet.delete(key);
    this.bytes -= cell.bytes;
    this.count -= 1;
  }

  private changed(tiles: readonly number[]): void {
    this.changes += 1;
    if (this.count === 0) return;
    if (tiles.includes(EVERY_TILE)) {
      this.sheets.clear();
      this.order = [];
      this.first = 0;
      this.bytes = 0;
      this.count = 0;
      return;
    }
    const top = TILE_COLUMNS - 1;
    for (const tile of tiles) {
      const row = Math.floor(tile / TILE_COLUMNS);
      const column = tile % TILE_COLUMNS;
      // The tile's own cells and those of the tiles around it (see the top of this file).
      for (let y = Math.max(0, row - 1); y <= Math.min(top, row + 1); y++) {
        for (let x = Math.max(0, column - 1); x <= Math.min(top, column + 1); x++) {
          for (const [slot, sheet] of this.sheets) {
            const { latBits, lonBits } = CELL_LEVELS.find(
              (level) => level.level === slot % LEVEL_SLOTS,
            )!;
            this.forget(sheet, keyOf(y >> (FINEST_BITS - latBits), x >> (FINEST_BITS - lonBits)));
          }
        }
      }
    }
  }
}

/** The planting count of the box's cells (the database's sum over them). */
export function plantingsOf(cells: BoxCells): number {
  let total = 0;
  for (const cell of cells) total += cell.plantings;
  return total;
}

/** The box's answer by cells: the JSON array of the records of its cells that hold plantings. */
export function cellRecordsOf(cells: BoxCells): Buffer {
  let length = 2;
  let count = 0;
  for (const cell of cells) {
    if (!cell.record) continue;
    length += cell.record.length;
    count += 1;
  }
  const answer = Buffer.allocUnsafe(length + Math.max(count - 1, 0));
  answer[0] = 0x5b; // [
  let at = 1;
  for (const cell of cells) {
    if (!cell.record) continue;
    if (at > 1) answer[at++] = COMMA;
    answer.set(cell.record, at);
    at += cell.record.length;
  }
  answer[at] = 0x5d; // ]
  return answer;
}
