import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type Expression,
  type RawBuilder,
  type SqlBool,
} from 'kysely';
import type { Query } from './reader.js';
import type { Database } from './schema.js';

// The prepared reads of reader.ts, each written once with Kysely and compiled once per engine
// at start-up, instead of kept as two hand-written texts. Parameters are the reader's `$1`,
// `$2`, … in both engines' texts: `param(n)` stands for one, and a query may hold no value of
// its own (constants go in as `sql.lit`), so that Kysely adds no parameters beside them.

export type Engine = 'sqlite' | 'postgres';

function compileOnly(engine: Engine): Kysely<Database> {
  return new Kysely<Database>({
    dialect:
      engine === 'postgres'
        ? {
            createAdapter: () => new PostgresAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new PostgresIntrospector(db),
            createQueryCompiler: () => new PostgresQueryCompiler(),
          }
        : {
            createAdapter: () => new SqliteAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new SqliteIntrospector(db),
            createQueryCompiler: () => new SqliteQueryCompiler(),
          },
  });
}

const builders: Record<Engine, Kysely<Database>> = {
  sqlite: compileOnly('sqlite'),
  postgres: compileOnly('postgres'),
};

/** A read built once for each engine; `engine` is there for the rare part they spell apart. */
export function compiled(
  build: (db: Kysely<Database>, engine: Engine) => Compilable<unknown>,
): Query {
  const text = (engine: Engine) => {
    const { sql: statement, parameters } = build(builders[engine], engine).compile();
    if (parameters.length > 0) {
      throw new Error(`a prepared read holds values of its own: ${statement}`);
    }
    return statement;
  };
  return { sqlite: text('sqlite'), postgres: text('postgres') };
}

/** The reader's parameter `$n`. */
export function param<T>(n: number): RawBuilder<T> {
  return sql<T>`${sql.raw(`$${n}`)}`;
}

/** `column` is one of the ids in parameter `$n` (made with `Reader.ids`). */
export function inIds(engine: Engine, column: string, n: number): Expression<SqlBool> {
  return engine === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} = ANY(${param(n)}::int[])`
    : sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${param(n)}))`;
}

/** The ids in parameter `$n` as a table of one column `id`, named `alias`. */
export function idsTable<A extends string>(engine: Engine, n: number, alias: A) {
  return (
    engine === 'postgres'
      ? sql<{ id: number }>`(SELECT unnest(${param(n)}::int[]) AS id)`
      : sql<{ id: number }>`(SELECT value AS id FROM json_each(${param(n)}))`
  ).as(alias);
}
