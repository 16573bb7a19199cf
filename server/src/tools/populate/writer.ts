import { CompiledQuery, type ControlledTransaction, type Kysely } from 'kysely';
import { isPostgres } from '../../db/dialect.js';
import type { Database } from '../../db/schema.js';

// Rows go in as few statements as the engine allows, through the same Kysely instance as every
// other write (so a bulk load's own connection or transaction carries them), with the SQL text
// written once per table instead of compiled per row:
// - SQLite: one multi-row VALUES statement per batch, as many rows as its bound values allow;
// - PostgreSQL: one INSERT … SELECT FROM unnest(…) per batch, one array parameter per column,
//   which costs the server about what COPY does and needs no connection of its own.

export type ColumnType = 'int' | 'real' | 'text';
export type Cell = number | string | null;

/** SQLite binds at most 32,766 values to one statement. */
const SQLITE_VALUES = 32_000;
const POSTGRES_ROWS = 20_000;
/** Rows written between two commits: big enough to be cheap, small enough to keep the WAL small. */
const ROWS_PER_COMMIT = 200_000;

const POSTGRES_ARRAY: Record<ColumnType, string> = {
  int: 'int[]',
  real: 'float8[]',
  text: 'text[]',
};

export class BulkWriter {
  readonly postgres: boolean;
  private trx: ControlledTransaction<Database> | null = null;
  private sinceCommit = 0;

  constructor(private readonly db: Kysely<Database>) {
    this.postgres = isPostgres(db);
  }

  table(name: keyof Database, columns: [string, ColumnType][]): TableWriter {
    return new TableWriter(this, name, columns);
  }

  /** Runs one statement in the current transaction, committing every so many rows. */
  async run(query: CompiledQuery, rows: number): Promise<void> {
    if (this.db.isTransaction) {
      await this.db.executeQuery(query);
      return;
    }
    this.trx ??= await this.db.startTransaction().execute();
    await this.trx.executeQuery(query);
    this.sinceCommit += rows;
    if (this.sinceCommit >= ROWS_PER_COMMIT) await this.commit();
  }

  async commit(): Promise<void> {
    const trx = this.trx;
    this.trx = null;
    this.sinceCommit = 0;
    await trx?.commit().execute();
  }

  async rollback(): Promise<void> {
    const trx = this.trx;
    this.trx = null;
    await trx?.rollback().execute();
  }
}

/** Buffers one table's rows and writes them a batch at a time. */
export class TableWriter {
  readonly batchRows: number;
  private readonly columnList: string;
  private readonly fullBatch: string;
  private cells: Cell[] = [];
  private rows = 0;
  written = 0;

  constructor(
    private readonly writer: BulkWriter,
    private readonly name: string,
    private readonly columns: [string, ColumnType][],
  ) {
    this.columnList = columns.map(([column]) => `"${column}"`).join(', ');
    this.batchRows = writer.postgres
      ? POSTGRES_ROWS
      : Math.min(2_000, Math.floor(SQLITE_VALUES / columns.length));
    this.fullBatch = this.statement(this.batchRows);
  }

  /** Adds a row (its cells in column order); true when the batch is full and should be flushed. */
  add(...cells: Cell[]): boolean {
    for (const cell of cells) this.cells.push(cell);
    this.rows += 1;
    return this.rows >= this.batchRows;
  }

  async flush(): Promise<void> {
    if (this.rows === 0) return;
    const rows = this.rows;
    const sqlText = rows === this.batchRows ? this.fullBatch : this.statement(rows);
    const parameters = this.writer.postgres ? this.byColumn(rows) : this.cells;
    this.cells = [];
    this.rows = 0;
    await this.writer.run(CompiledQuery.raw(sqlText, parameters), rows);
    this.written += rows;
  }

  private byColumn(rows: number): Cell[][] {
    const width = this.columns.length;
    return this.columns.map((_, column) => {
      const values = new Array<Cell>(rows);
      for (let row = 0; row < rows; row++) values[row] = this.cells[row * width + column] ?? null;
      return values;
    });
  }

  private statement(rows: number): string {
    if (this.writer.postgres) {
      const arrays = this.columns.map(([, type], i) => `$${i + 1}::${POSTGRES_ARRAY[type]}`);
      return `INSERT INTO "${this.name}" (${this.columnList}) SELECT * FROM unnest(${arrays.join(', ')})`;
    }
    const row = `(${this.columns.map(() => '?').join(', ')})`;
    return `INSERT INTO "${this.name}" (${this.columnList}) VALUES ${Array(rows).fill(row).join(', ')}`;
  }
}
