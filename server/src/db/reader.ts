import SQLite from 'better-sqlite3';
import {
  SelectQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type pg from 'pg';
import type { PostgresChanges } from './changes.js';
import { ReadThreads } from './readThreads.js';

/**
 * One read statement in both engines' SQL. Parameters are `$1`, `$2`, … in both texts; a list
 * of ids is one parameter made with `Reader.ids` (SQLite reads it with `json_each($n)`,
 * PostgreSQL with `= ANY($n::int[])`).
 */
export interface Query {
  sqlite: string;
  postgres: string;
  /**
   * PostgreSQL: planned once for any parameters and kept, for a statement of many parts that
   * each run in microseconds, which PostgreSQL would plan again on every call (planning them
   * costs several times running them).
   */
  genericPlan?: true;
}

/**
 * Reads for the hot paths (the feed, the bearer check), each statement prepared once and kept,
 * where Kysely would build, compile and prepare it again on every call. Writes stay with Kysely.
 * Both engines answer the same rows: counts and flags come back as numbers.
 */
export interface Reader {
  rows<R>(query: Query, params: readonly unknown[]): Promise<R[]>;
  /**
   * For answers too large to build row by row in JavaScript: the rows of a query whose one
   * column is a JSON text (built by the database), as one JSON array in UTF-8. SQLite reads on
   * a thread of its own (see readThreads.ts); PostgreSQL works in its own processes anyway.
   */
  jsonArray(query: Query, params: readonly unknown[]): Promise<Buffer>;
  /** A list of ids as one parameter. */
  ids(list: readonly number[]): unknown;
  /**
   * A mark that changes whenever anything is committed to the database, by this process or any
   * other; null while no such mark can be trusted (see changes.ts). See ReadCache.
   */
  version(): number | null;
  /** Called when this process writes, so that the next `version` asks the database again. */
  forget(): void;
  /**
   * PostgreSQL: `listener` hears each change notice's payload as it comes, and null whenever
   * changes may have gone unheard (the feed was down, or a write of this process was never
   * told of). SQLite sends none (the tiles' log of migration 0030 stands in for them).
   */
  onNotice(listener: (payload: string | null) => void): void;
  close(): Promise<void>;
}

/**
 * Tells the reader about the writes of this process (a Kysely plugin on the writers' instance):
 * a handler that writes and then reads kept values in the same turn sees its own write.
 */
export class WritesTellReader implements KyselyPlugin {
  private readonly writes = new WeakSet<object>();

  constructor(private readonly reader: Reader) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (!SelectQueryNode.is(node)) this.writes.add(queryId);
    return node;
  }

  // Told once the statement has run, and only when it changed rows (or cannot say): a sweep
  // that finds nothing to sweep keeps what was kept.
  async transformResult({
    result,
    queryId,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(queryId) && result.numAffectedRows !== 0n) this.reader.forget();
    return result;
  }
}

/**
 * Values read from the database, kept for as long as nothing has been committed since: never
 * stale, and always empty while the reader has no version, so reads go through.
 * `capacity` bounds the entries; past it the cache starts over.
 */
export class ReadCache<K, V> {
  private version: number | null = null;
  private readonly entries = new Map<K, V>();

  constructor(
    private readonly reader: Reader,
    private readonly capacity: number,
  ) {}

  /**
   * The kept value (or undefined) and the version to hand back to `set` with the value read
   * after this call, so that a value read before a commit is never kept past it.
   */
  get(key: K): { value: V | undefined; version: number | null } {
    const version = this.reader.version();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    return { value: version === null ? undefined : this.entries.get(key), version };
  }

  set(key: K, value: V, version: number | null): void {
    if (version === null || version !== this.version) return;
    if (this.entries.size >= this.capacity) this.entries.clear();
    this.entries.set(key, value);
  }
}

// To SQLite `$1` is a named parameter, bound from the key "1".
function named(params: readonly unknown[]): Record<string, unknown> {
  const byName: Record<string, unknown> = {};
  for (let i = 0; i < params.length; i++) byName[i + 1] = params[i];
  return byName;
}

/**
 * SQLite: a read-only connection of its own to the same file. With WAL it reads the last
 * committed state while writers work, and it can never see a write transaction half done
 * (reading on the writers' connection would, between a transaction's statements).
 */
export function sqliteReader(file: string): Reader {
  const connection = new SQLite(file, { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  const prepared = new Map<Query, SQLite.Statement>();
  const threads = new ReadThreads({ file });
  // Counts the commits of other connections (the writers'), which is every commit there is.
  const dataVersion = connection.prepare('PRAGMA data_version').pluck();
  // Asked once per turn of the event loop (and again after a write of this process): the
  // requests of one turn read the same state, and a request that follows an answered write
  // comes in a later turn.
  let seen: number | null = null;
  const version = () => {
    if (seen === null) {
      seen = dataVersion.get() as number;
      setImmediate(() => {
        seen = null;
      });
    }
    return seen;
  };
  return {
    async rows<R>(query: Query, params: readonly unknown[]): Promise<R[]> {
      let statement = prepared.get(query);
      if (!statement) {
        statement = connection.prepare(query.sqlite);
        prepared.set(query, statement);
      }
      return statement.all(named(params)) as R[];
    },
    jsonArray: (query, params) => threads.jsonArray(query.sqlite, named(params)),
    ids: (list) => JSON.stringify(list),
    version,
    forget: () => {
      seen = null;
    },
    onNotice: () => {},
    async close() {
      await threads.close();
      connection.close();
    },
  };
}

/**
 * PostgreSQL: named statements, which each pooled connection prepares on first use; the version
 * comes from the database's change notifications (changes.ts), shared by every server.
 */
export function postgresReader(
  pool: pg.Pool,
  changes: PostgresChanges,
  threads: ReadThreads,
  /** Connections whose sessions keep generic plans, for the queries that ask for them. */
  genericPool: pg.Pool = pool,
): Reader {
  const names = new Map<Query, string>();
  const nameOf = (query: Query) => {
    let name = names.get(query);
    if (!name) {
      name = `kelvo_read_${names.size + 1}`;
      names.set(query, name);
    }
    return name;
  };
  return {
    async rows<R>(query: Query, params: readonly unknown[]): Promise<R[]> {
      const result = await (query.genericPlan ? genericPool : pool).query({
        name: nameOf(query),
        text: query.postgres,
        values: [...params],
      });
      return result.rows as R[];
    },
    jsonArray: (query, params) => threads.jsonArray(query.postgres, params),
    ids: (list) => list,
    version: () => changes.version(),
    forget: () => changes.forget(),
    onNotice: (listener) => changes.onNotice(listener),
    async close() {
      await threads.close();
      await changes.close();
      await pool.end();
      if (genericPool !== pool) await genericPool.end();
    },
  };
}
