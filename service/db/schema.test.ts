import { sql } from "kysely";
import { expect, it } from "vitest";
import { describeOnEngines } from "../testing/engines.js";
import { TABLE_COLUMNS } from "./schema.js";

const SQL_TYPES: Record<string, string> = {
  integer: "integer",
  int4: "integer",
  text: "text",
  blob: "blob",
  bytea: "blob",
};

describeOnEngines("declared tables", (ctx) => {
  it("are the tables and columns that the migrations make", async () => {
    const made: Record<string, Record<string, string>> = {};
    for (const table of await ctx.db.introspection.getTables()) {
      // SQLite lets a primary key column other than an INTEGER one hold NULL and so reports every
      // primary key as nullable; the service never writes NULL there, so they count as NOT NULL.
      const primaryKey =
        ctx.engine === "sqlite"
          ? new Set(
              (
                await sql<{
                  name: string;
                }>`select name from pragma_table_info(${table.name}) where pk > 0`.execute(ctx.db)
              ).rows.map((row) => row.name),
            )
          : new Set<string>();
      made[table.name] = Object.fromEntries(
        table.columns.map((column) => {
          const type = SQL_TYPES[column.dataType.toLowerCase()] ?? column.dataType;
          const nullable = column.isNullable && !primaryKey.has(column.name);
          return [column.name, nullable ? `${type} null` : type];
        }),
      );
    }
    expect(made).toEqual(TABLE_COLUMNS);
  });
});
