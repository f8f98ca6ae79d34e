import { type Compilable, CompiledQuery, type Kysely, PostgresAdapter, type RawBuilder, sql } from "kysely";
import { directReadFor } from "./database.js";
import type { Database } from "./schema.js";

/** Stands for the n-th argument while the query is compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

/** True on PostgreSQL, where a thread's writes lock its row. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * True when `column` holds one of `ids`, in one statement for any number of ids: the list travels
 * as one parameter (an int4 array on PostgreSQL, a JSON array on SQLite), so that a long list
 * meets neither the engines' limits on parameters nor leaves a prepared statement per length.
 */
export function amongIds(db: Kysely<Database>, column: string, ids: readonly number[]): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} = any(${[...ids]}::int4[])`
    : sql<boolean>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(ids)}))`;
}

/** A hot read's SQL, compiled once per database, and its parameters with each call's arguments. */
function compiledOnce<A extends unknown[]>(
  name: string,
  arity: number,
  build: (db: Kysely<Database>, ...args: A) => Compilable<unknown> | RawBuilder<unknown>,
): (db: Kysely<Database>, args: A) => { sql: string; parameters: unknown[]; postgres: boolean } {
  const compiledFor = new WeakMap<
    Kysely<Database>,
    { sql: string; template: readonly unknown[]; postgres: boolean }
  >();
  return (db, args) => {
    let entry = compiledFor.get(db);
    if (entry === undefined) {
      const slots = Array.from({ length: arity }, (_, index) => new Slot(index));
      const compiled = build(db, ...(slots as unknown as A)).compile(db);
      const used = new Set(compiled.parameters.flatMap((p) => (p instanceof Slot ? [p.index] : [])));
      if (used.size !== arity) throw new Error(`hotRead ${name}: an argument did not become a parameter`);
      entry = { sql: compiled.sql, template: compiled.parameters, postgres: isPostgres(db) };
      compiledFor.set(db, entry);
    }
    const parameters = entry.template.map((p) => (p instanceof Slot ? args[p.index] : p));
    return { sql: entry.sql, parameters, postgres: entry.postgres };
  };
}

/**
 * Runs a compiled hot read: on SQLite at once on the one connection outside transactions, on
 * PostgreSQL as a named prepared statement (parsed and planned once per pooled connection). With
 * `arrays` each row comes as the array of its columns.
 */
async function runHot(
  db: Kysely<Database>,
  name: string,
  query: { sql: string; parameters: unknown[]; postgres: boolean },
  arrays: boolean,
): Promise<unknown[]> {
  if (!query.postgres) {
    const rows = directReadFor(db)?.(query.sql, query.parameters, arrays);
    if (rows !== undefined && rows !== null) return rows;
    const result = await db.executeQuery(CompiledQuery.raw(query.sql, query.parameters));
    return arrays ? result.rows.map((row) => Object.values(row as object)) : result.rows;
  }
  // pg takes a query config ({ name, text, rowMode }) where Kysely hands it the SQL text.
  const config = { name: `ksa_${name}`, text: query.sql, ...(arrays ? { rowMode: "array" } : {}) };
  return (await db.executeQuery(CompiledQuery.raw(config as unknown as string, query.parameters))).rows;
}

/**
 * A hot read, built and compiled once per database and then run with each call's arguments.
 * On SQLite it runs at once on the one connection outside transactions; on PostgreSQL it runs as
 * a named prepared statement, so that each pooled connection parses and plans it once instead of
 * at every request. `build` must pass each argument on as a plain value, so that it lands in the
 * parameters; this is checked at the first call. Names must be unique across the service.
 */
export function hotRead<A extends unknown[], R>(
  name: string,
  arity: number,
  build: (db: Kysely<Database>, ...args: A) => Compilable<R> | RawBuilder<R>,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const compile = compiledOnce(name, arity, build);
  return async (db, ...args) => (await runHot(db, name, compile(db, args), false)) as R[];
}

/**
 * A hot read of a list whose rows the caller makes into its records: each row comes as the array
 * of its columns, in the select's order, which spares both drivers making an object of every row.
 */
export function hotReadOf<A extends unknown[], R>(
  name: string,
  arity: number,
  build: (db: Kysely<Database>, ...args: A) => Compilable<unknown> | RawBuilder<unknown>,
  record: (columns: readonly unknown[]) => R,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const compile = compiledOnce(name, arity, build);
  return async (db, ...args) =>
    ((await runHot(db, name, compile(db, args), true)) as unknown[][]).map(record);
}
