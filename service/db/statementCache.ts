import type SQLite from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

/**
 * A better-sqlite3 handle for Kysely that keeps each prepared statement and reuses it for the
 * same SQL text, instead of preparing (compiling) every query again on every request.
 * Statements run one at a time on Kysely's single SQLite connection, so sharing them is safe.
 */
export function withStatementCache(db: SQLite.Database, limit = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        if (statements.size >= limit) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
