import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
} from "kysely";
import pg from "pg";
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE, ownerOnlyFile, tighten } from "./ownerOnly.js";
import type { Database } from "./schema.js";
import { isSqliteBusy, whileBusy } from "./sqliteBusy.js";
import { withStatementCache } from "./statementCache.js";

export type Engine = "sqlite" | "postgres";

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /** Closes the connection (SQLite file or PostgreSQL pool). */
  close(): Promise<void>;
  /**
   * How long the statement waiting longest for one of the pool's connections has waited, in ms
   * (0 when none waits); PostgreSQL only.
   */
  poolWaitMs?: () => number;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** pg hands back int8 (e.g. count(*)) and numeric as text; the service's numbers are small enough for Number. */
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: (oid, format) =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format),
};

export interface OpenOptions {
  /** PostgreSQL connection address; when null, the SQLite file is used. */
  databaseUrl: string | null;
  /** SQLite file path, or ":memory:". */
  sqliteFile: string;
  /** Longest a PostgreSQL statement may run, in ms; 0 or unset: no limit (migrations, admin commands). */
  statementTimeoutMs?: number;
  /** Told when a pooled PostgreSQL connection fails outside a statement (database restarted, connection ended). */
  onConnectionError?: (error: Error) => void;
  /** Most PostgreSQL connections the pool keeps open at once (DATABASE_POOL_SIZE); 10 when unset. */
  databasePoolSize?: number;
}

export function openDatabase(options: OpenOptions): DatabaseHandle {
  if (options.databaseUrl !== null) {
    return openPostgres(options.databaseUrl, {
      statementTimeoutMs: options.statementTimeoutMs ?? 0,
      onConnectionError: options.onConnectionError,
      poolSize: options.databasePoolSize,
    });
  }
  return openSqlite(options.sqliteFile);
}

/**
 * Runs a read at once on SQLite's one connection, bypassing Kysely's connection queue; answers
 * null when that is not safe (a transaction holds the connection, or the SQL writes) or when it
 * met another process's lock (SQLITE_BUSY): the caller then reads through Kysely, which waits. With
 * `arrays` each row is the array of its columns, in the select's order: a list that makes its
 * own records spares better-sqlite3 making an object of every row.
 */
export type DirectRead = ((
  sql: string,
  parameters: readonly unknown[],
  arrays?: boolean,
) => unknown[] | null) & {
  /**
   * Runs `reads` (direct reads) inside one read transaction, so that they take and give back the
   * WAL read lock once between them (two fcntl calls per statement outside a transaction); false,
   * and nothing run, when a transaction holds the connection.
   */
  together(reads: () => void): boolean;
};

const directReads = new WeakMap<Kysely<Database>, DirectRead>();

/** The direct read of a SQLite database opened here; none for PostgreSQL or a transaction. */
export function directReadFor(db: Kysely<Database>): DirectRead | undefined {
  return directReads.get(db);
}

/**
 * Kysely's one SQLite connection, whose statements wait for another process's lock without
 * stopping the event loop (see sqliteBusy.ts): outside a transaction a statement that finds the
 * lock taken changed nothing, and is tried again after a short timer. Inside a transaction the
 * write lock is already held (BEGIN IMMEDIATE), so a statement there does not wait.
 */
function waitingConnection(connection: DatabaseConnection, sqlite: SQLite.Database): DatabaseConnection {
  return {
    executeQuery: (query) =>
      sqlite.inTransaction ? connection.executeQuery(query) : whileBusy(() => connection.executeQuery(query)),
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

/**
 * Every transaction starts as a writer (BEGIN IMMEDIATE): it waits its turn at the start, when
 * waiting is safe (asynchronously, retried while another process writes). A deferred BEGIN that
 * reads and then writes would fail at once with "database is locked" (SQLITE_BUSY_SNAPSHOT)
 * when another process of the service wrote in between, and waiting would not help it. Reads
 * never begin a transaction through here: hot reads share a deferred one (`together`), which
 * takes no write lock.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  #waiting: DatabaseConnection | undefined;
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly sqlite: SQLite.Database,
  ) {
    super(config);
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.#waiting ??= waitingConnection(connection, this.sqlite);
    return this.#waiting;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly sqlite: SQLite.Database,
  ) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.sqlite);
  }
}

/**
 * The database file is made owner-only before SQLite opens it, so that its -wal and -shm files
 * (which SQLite makes with the database's mode) are too; files an older version made are
 * tightened here.
 */
export function openSqlite(file: string): DatabaseHandle {
  if (file !== ":memory:") {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: OWNER_ONLY_DIR });
    ownerOnlyFile(file);
  }
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  if (file !== ":memory:") for (const suffix of ["-wal", "-shm"]) tighten(file + suffix, OWNER_ONLY_FILE);
  sqlite.pragma("foreign_keys = ON");
  // No wait inside SQLite: a statement that finds another process's lock answers SQLITE_BUSY
  // at once, and is tried again asynchronously (Kysely's statements, see waitingConnection) or
  // sent through Kysely (direct reads), so that no lock wait ever stops the event loop.
  sqlite.pragma("busy_timeout = 0");
  // Prepared statements are kept and reused: preparing costs more than the indexed reads themselves.
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: statements }, sqlite) });
  // better-sqlite3 runs each statement to its end before anything else can run, so outside a
  // transaction a read needs no turn in Kysely's queue.
  let ownSnapshot = false;
  const read = (sql: string, parameters: readonly unknown[], arrays = false): unknown[] | null => {
    if (sqlite.inTransaction && !ownSnapshot) return null;
    // The cache hands out better-sqlite3's own statements.
    const statement = statements.prepare(sql) as unknown as SQLite.Statement;
    if (!statement.reader) return null;
    try {
      if (!arrays) return statement.all(parameters);
      // The statement is shared with Kysely's reads of the same SQL: back to objects at once.
      statement.raw(true);
      try {
        return statement.all(parameters);
      } finally {
        statement.raw(false);
      }
    } catch (error) {
      // A WAL read waits for no writer, but may meet a lock held for a moment (another process
      // resetting the log's index): Kysely's path waits for it without stopping the loop.
      if (isSqliteBusy(error)) return null;
      throw error;
    }
  };
  const begin = sqlite.prepare("begin");
  const commit = sqlite.prepare("commit");
  const together = (reads: () => void): boolean => {
    if (sqlite.inTransaction) return false;
    begin.run();
    ownSnapshot = true;
    try {
      reads();
    } finally {
      ownSnapshot = false;
      // Nothing but reads ran in it; a read transaction's commit only gives the read lock back.
      if (sqlite.inTransaction) commit.run();
    }
    return true;
  };
  directReads.set(db, Object.assign(read, { together }));
  return { db, engine: "sqlite", close: () => db.destroy() };
}

export interface PostgresOptions {
  statementTimeoutMs?: number;
  onConnectionError?: ((error: Error) => void) | undefined;
  /** Most connections open at once; 10 when unset. */
  poolSize?: number | undefined;
}

export const DEFAULT_POOL_SIZE = 10;

/** Longest wait for a new PostgreSQL connection: a database that does not answer must not hang requests. */
const CONNECT_TIMEOUT_MS = 5000;

export function openPostgres(connectionString: string, options: PostgresOptions = {}): DatabaseHandle {
  const statementTimeoutMs = options.statementTimeoutMs ?? 0;
  const pool = new pg.Pool({
    connectionString,
    types: pgTypes,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    // The server cancels a statement past its limit; the client gives up a little later in case
    // the server itself does not answer (a hung host or network).
    ...(statementTimeoutMs > 0
      ? { statement_timeout: statementTimeoutMs, query_timeout: statementTimeoutMs + 1000 }
      : {}),
  });
  const report = options.onConnectionError ?? (() => {});
  // A connection that the server ends (restart, failover, pg_terminate_backend, idle timeout)
  // emits "error"; without a listener Node would end the whole process. The pool drops the
  // broken connection and makes a new one for the next statement.
  pool.on("error", (error) => report(error));
  pool.on("connect", (client) => {
    client.on("error", (error) => report(error));
  });
  // Each wait for a connection, oldest first (the pool hands connections out in turn).
  const waits = new Set<{ since: number }>();
  const timedPool = {
    connect: async () => {
      const wait = { since: performance.now() };
      waits.add(wait);
      try {
        return await pool.connect();
      } finally {
        waits.delete(wait);
      }
    },
    end: () => pool.end(),
  };
  const poolWaitMs = (): number => {
    const oldest = waits.values().next().value;
    return oldest === undefined ? 0 : performance.now() - oldest.since;
  };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: timedPool }) });
  return { db, engine: "postgres", close: () => db.destroy(), poolWaitMs };
}

/** True when a database error is a unique-constraint violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  const code = error.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

/** True when a database error is a foreign-key violation, on either engine. */
export function isForeignKeyViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  return error.code === "SQLITE_CONSTRAINT_FOREIGNKEY" || error.code === "23503";
}
