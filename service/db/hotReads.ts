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

/** A compiled hot read with one call's parameters. */
interface HotQuery {
  sql: string;
  parameters: unknown[];
  postgres: boolean;
}

/** Runs a hot read through Kysely: on PostgreSQL as a named prepared statement. */
async function throughKysely(
  db: Kysely<Database>,
  name: string,
  query: HotQuery,
  arrays: boolean,
): Promise<unknown[]> {
  if (!query.postgres) {
    const result = await db.executeQuery(CompiledQuery.raw(query.sql, query.parameters));
    return arrays ? result.rows.map((row) => Object.values(row as object)) : result.rows;
  }
  // pg takes a query config ({ name, text, rowMode }) where Kysely hands it the SQL text.
  const config = { name: `ksa_${name}`, text: query.sql, ...(arrays ? { rowMode: "array" } : {}) };
  return (await db.executeQuery(CompiledQuery.raw(config as unknown as string, query.parameters))).rows;
}

/** A hot read waiting for the end of the event loop's turn. */
interface Waiting {
  name: string;
  query: HotQuery;
  arrays: boolean;
  /** Most calls of this read that one PostgreSQL statement answers. */
  perStatement: number;
  /** Run as a batch (of one) also when it is the only call of its read in the turn. */
  batchAlone: boolean;
  resolve(rows: unknown[]): void;
  reject(error: unknown): void;
}

/** The event loop's next turn: kept before a test's fake timers could stand in for it. */
const nextTurn = setImmediate;

/**
 * The hot reads of one event loop turn, run together at its end. Under load a turn reads many
 * requests at once, and each of them reaches its hot read before the turn ends:
 * - SQLite runs them in one read transaction, which takes the WAL read lock once for all of them
 *   instead of once per statement;
 * - PostgreSQL answers the calls of one read in one statement (`batchOf`), one round trip for all
 *   of them instead of one each: on this kind of machine the round trip's socket writes and reads
 *   cost more than the reads themselves.
 * Each call still reads the database after its request arrived, in its own statement or in one
 * that starts after every request of the batch arrived, so it sees every write committed before
 * it, in any process; nothing is kept from one turn to the next.
 */
class TurnReads {
  private waiting: Waiting[] = [];

  constructor(private readonly db: Kysely<Database>) {}

  add(call: Waiting): void {
    if (this.waiting.push(call) === 1) nextTurn(() => this.flush());
  }

  private flush(): void {
    const calls = this.waiting;
    this.waiting = [];
    const postgres = calls[0]?.query.postgres ?? false;
    if (postgres) this.flushPostgres(calls);
    else this.flushSqlite(calls);
  }

  private flushSqlite(calls: Waiting[]): void {
    const direct = directReadFor(this.db);
    const later: Waiting[] = [];
    const runAll = (): void => {
      for (const call of calls) {
        try {
          const rows = direct?.(call.query.sql, call.query.parameters, call.arrays) ?? null;
          if (rows === null) later.push(call);
          else call.resolve(rows);
        } catch (error) {
          call.reject(error);
        }
      }
    };
    if (direct === undefined) later.push(...calls);
    // One call alone needs no transaction around it. When a transaction holds the connection,
    // `together` runs nothing and each read, finding the connection taken, goes through Kysely.
    else if (calls.length === 1 || !direct.together(runAll)) runAll();
    for (const call of later) {
      throughKysely(this.db, call.name, call.query, call.arrays).then(call.resolve, call.reject);
    }
  }

  private flushPostgres(calls: Waiting[]): void {
    const byName = new Map<string, Waiting[]>();
    for (const call of calls) {
      const group = byName.get(call.name);
      if (group === undefined) byName.set(call.name, [call]);
      else group.push(call);
    }
    for (const [name, group] of byName) {
      const size = group[0]?.perStatement ?? 1;
      for (let at = 0; at < group.length; at += size) {
        void this.runPostgres(name, group.slice(at, at + size));
      }
    }
  }

  private async runPostgres(name: string, calls: Waiting[]): Promise<void> {
    const batch = calls.length > 1 || calls[0]?.batchAlone === true ? batchOf(name, calls) : null;
    if (batch !== null) {
      try {
        const rows = await throughKysely(this.db, batch.name, batch.query, calls[0]?.arrays ?? false);
        const answers = calls.map((): unknown[] => []);
        for (const row of rows) {
          const [at, rest] = batch.split(row);
          answers[at - 1]?.push(rest);
        }
        for (const [index, call] of calls.entries()) call.resolve(answers[index] ?? []);
        return;
      } catch {
        // Each call on its own, so that a failure is only that call's.
      }
    }
    for (const call of calls) {
      throughKysely(this.db, call.name, call.query, call.arrays).then(call.resolve, call.reject);
    }
  }
}

const turnReads = new WeakMap<Kysely<Database>, TurnReads>();

/** Runs a hot read with the others of this event loop turn. With `arrays` each row is the array of its columns. */
function runHot(
  db: Kysely<Database>,
  name: string,
  query: HotQuery,
  arrays: boolean,
  perStatement: number,
  batchAlone: boolean,
): Promise<unknown[]> {
  let reads = turnReads.get(db);
  if (reads === undefined) {
    reads = new TurnReads(db);
    turnReads.set(db, reads);
  }
  const turn = reads;
  return new Promise((resolve, reject) =>
    turn.add({ name, query, arrays, perStatement, batchAlone, resolve, reject }),
  );
}

/** The column that numbers a batch's calls (from 1), ahead of the read's own columns. */
const BATCH_ROW = "ksa_batch_call";

/** The PostgreSQL array type of a parameter position, when every call's value fits one. */
function arrayTypeOf(values: readonly unknown[]): "int4" | "text" | null {
  if (values.every((v) => typeof v === "number" && Number.isInteger(v) && Math.abs(v) <= 2_147_483_647)) {
    return "int4";
  }
  if (values.every((v) => typeof v === "string")) return "text";
  return null;
}

/**
 * One statement for several calls of a PostgreSQL hot read: each parameter position travels as
 * one array of the calls' values, and the read runs once for each row of their `unnest` (a
 * lateral subquery whose parameters are that row's columns), its rows numbered by the call they
 * answer. Null when the read has no parameter, a parameter's values fit no array type, or the SQL
 * holds a `$` that is not a parameter: the calls then run one by one.
 */
function batchOf(
  name: string,
  calls: readonly Waiting[],
): { name: string; query: HotQuery; split(row: unknown): [number, unknown] } | null {
  const first = calls[0];
  if (first === undefined || first.query.parameters.length === 0) return null;
  const { sql: text, parameters } = first.query;
  const placeholders = text.match(/\$\d+/g) ?? [];
  if (placeholders.length !== text.split("$").length - 1) return null;
  const columns = parameters.map((_, index) => calls.map((call) => call.query.parameters[index]));
  const types = columns.map(arrayTypeOf);
  if (types.some((type) => type === null)) return null;
  const signature = types.map((type) => (type === "int4" ? "i" : "t")).join("");
  const keys = parameters.map((_, index) => `p${index + 1}`);
  const inner = text.replace(/\$(\d+)/g, (_, n: string) => `k.p${n}`);
  // Each array behind a subquery, so that the planner does not see how many calls it holds: a
  // plan made for a batch of 4 then costs what one for any batch costs, PostgreSQL keeps one
  // generic plan per statement instead of planning every batch again (as much as running it, for
  // a list page), and the calls' values reach the lateral subquery as columns either way.
  const arrays = types.map((type, index) => `(select $${index + 1}::${type}[])`);
  const sqlText =
    `select k.${BATCH_ROW}, t.* from unnest(${arrays.join(", ")}) with ordinality ` +
    `as k(${[...keys, BATCH_ROW].join(", ")}) cross join lateral (${inner}) as t`;
  return {
    name: `${name}_b${signature}`,
    query: { sql: sqlText, parameters: columns, postgres: true },
    split: (row) => {
      if (Array.isArray(row)) return [Number(row[0]), row.slice(1)];
      const { [BATCH_ROW]: at, ...rest } = row as Record<string, unknown>;
      return [Number(at), rest];
    },
  };
}

/** How a hot read may be run with others of its kind. */
export interface HotReadOptions {
  /**
   * Most calls that one PostgreSQL statement answers (64 by default). A statement runs in one
   * server process, its calls one after another: a read that costs the server more than its round
   * trip costs the service (a list page) is better spread over the pool's connections.
   */
  perStatement?: number;
  /**
   * Run alone as a batch of one as well (PostgreSQL). A read whose parameters steer its plan (a
   * family's list page: which school, class and family) is planned again at every lone call,
   * PostgreSQL finding its generic plan dearer than one made for the values (for a list page the
   * planning costs more than the run); in the batch's form the values reach the read as columns,
   * and one generic plan serves every call.
   */
  batchAlone?: boolean;
}

const DEFAULT_PER_STATEMENT = 64;

/**
 * A hot read, built and compiled once per database and then run with each call's arguments,
 * with the other hot reads of the same event loop turn (see `TurnReads`). On SQLite it runs on
 * the one connection outside Kysely's queue (a transaction holding the connection sends it
 * through Kysely); on PostgreSQL as a named prepared statement, so that each pooled connection
 * parses and plans it once instead of at every request. `build` must pass each argument on as a
 * plain value, so that it lands in the parameters; this is checked at the first call. Names must
 * be unique across the service.
 */
export function hotRead<A extends unknown[], R>(
  name: string,
  arity: number,
  build: (db: Kysely<Database>, ...args: A) => Compilable<R> | RawBuilder<R>,
  options: HotReadOptions = {},
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const compile = compiledOnce(name, arity, build);
  const perStatement = options.perStatement ?? DEFAULT_PER_STATEMENT;
  const batchAlone = options.batchAlone ?? false;
  return async (db, ...args) =>
    (await runHot(db, name, compile(db, args), false, perStatement, batchAlone)) as R[];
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
  options: HotReadOptions = {},
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const compile = compiledOnce(name, arity, build);
  const perStatement = options.perStatement ?? DEFAULT_PER_STATEMENT;
  const batchAlone = options.batchAlone ?? false;
  return async (db, ...args) =>
    ((await runHot(db, name, compile(db, args), true, perStatement, batchAlone)) as unknown[][]).map(record);
}
