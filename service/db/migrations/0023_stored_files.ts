import type { Migration } from "kysely";
import { type Kysely, sql } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/**
 * Uploaded files kept in the database (PostgreSQL): one row per file, named by its stored path,
 * and its bytes in pieces of up to 256 KiB, so that a file is written and served a piece at a
 * time. A replaced file is a new row (a new id), so a reader that found the old one never reads
 * pieces of two files. A database that already holds a school when this runs is an install that
 * kept its files on disk: that choice is recorded, so it is kept (see uploadStoreChoice.ts).
 */
export function storedFilesMigration(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("stored_files")
        .addColumn("id", "integer", idColumn(engine))
        .addColumn("path", "text", (c) => c.notNull().unique())
        .addColumn("content_type", "text", (c) => c.notNull())
        .addColumn("size", "integer", (c) => c.notNull())
        .addColumn("sha256", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("stored_files_created").on("stored_files").column("created_at").execute();
      await db.schema
        .createTable("stored_file_chunks")
        .addColumn("file_id", "integer", (c) => c.notNull().references("stored_files.id").onDelete("cascade"))
        .addColumn("n", "integer", (c) => c.notNull())
        .addColumn("data", engine === "sqlite" ? "blob" : "bytea", (c) => c.notNull())
        .addPrimaryKeyConstraint("stored_file_chunks_pk", ["file_id", "n"])
        .execute();
      if (engine === "postgres") {
        // The pieces are compressed images and documents already: stored as they are, not
        // compressed again (which would only cost time on every read).
        await sql`alter table stored_file_chunks alter column data set storage external`.execute(db);
        await sql`
          insert into service_keys (name, value, created_at)
          select 'upload_store', 'disk', ${new Date().toISOString()}
          where exists (select 1 from organizations)
          on conflict (name) do nothing`.execute(db);
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable("stored_file_chunks").execute();
      await db.schema.dropTable("stored_files").execute();
      await sql`delete from service_keys where name = 'upload_store'`.execute(db);
    },
  };
}
