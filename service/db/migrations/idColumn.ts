import type { ColumnDefinitionBuilder } from "kysely";
import type { Engine } from "../database.js";

/**
 * The auto-numbered primary key column, written the way each engine wants it:
 * SQLite's AUTOINCREMENT, PostgreSQL's identity column.
 */
export function idColumn(engine: Engine): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return engine === "sqlite"
    ? (column) => column.primaryKey().autoIncrement()
    : (column) => column.primaryKey().generatedByDefaultAsIdentity();
}
