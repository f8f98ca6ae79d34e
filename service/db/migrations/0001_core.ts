import { type Kysely, type Migration, sql } from "kysely";
import type { Engine } from "../database.js";
import { idColumn } from "./idColumn.js";

/** Organizations, user types, classes, users, sessions and login throttling. */
export function coreMigration(engine: Engine): Migration {
  const id = idColumn(engine);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable("organizations")
        .addColumn("oid", "integer", (c) => c.primaryKey())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("time_zone", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("user_types")
        .addColumn("ut_id", "integer", id)
        .addColumn("oid", "integer", (c) => c.references("organizations.oid").onDelete("cascade"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("role", "text", (c) => c.check(sql`role in ('student', 'teacher', 'admin')`))
        .execute();
      await db.schema.createIndex("user_types_oid").on("user_types").column("oid").execute();

      // The built-in Student type must be number 1 on every engine: the app and the
      // member lists refer to students by that number.
      const inserted = await sql<{ ut_id: number }>`
        insert into user_types (oid, name, role) values (null, 'Student', 'student') returning ut_id
      `.execute(db);
      const studentId = inserted.rows[0]?.ut_id;
      if (studentId === undefined || Number(studentId) !== 1) {
        throw new Error(`The built-in Student user type got ut_id ${String(studentId)} instead of 1`);
      }

      await db.schema
        .createTable("classes")
        .addColumn("class_id", "integer", id)
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        .addColumn("name", "text", (c) => c.notNull())
        .addUniqueConstraint("classes_oid_name", ["oid", "name"])
        .execute();

      await db.schema
        .createTable("users")
        .addColumn("uid", "integer", id)
        .addColumn("oid", "integer", (c) => c.notNull().references("organizations.oid").onDelete("cascade"))
        .addColumn("ut_id", "integer", (c) => c.notNull().references("user_types.ut_id"))
        .addColumn("class_id", "integer", (c) => c.references("classes.class_id").onDelete("set null"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("username", "text")
        .addColumn("username_key", "text")
        .addColumn("password_hash", "text")
        .addColumn("designation", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("about", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("contact_no", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("photo", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("is_show_on_member_listing", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("roll_no", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("father_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addUniqueConstraint("users_oid_username_key", ["oid", "username_key"])
        .execute();
      await db.schema.createIndex("users_oid_ut_id").on("users").columns(["oid", "ut_id"]).execute();
      await db.schema.createIndex("users_class_id").on("users").column("class_id").execute();

      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("uid", "integer", (c) => c.notNull().references("users.uid").onDelete("cascade"))
        .addColumn("oid", "integer", (c) => c.notNull())
        .addColumn("role", "text", (c) =>
          c.notNull().check(sql`role in ('admin', 'teacher', 'parents', 'student')`),
        )
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("last_seen_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("sessions_uid").on("sessions").column("uid").execute();
      await db.schema.createIndex("sessions_expires_at").on("sessions").column("expires_at").execute();

      await db.schema
        .createTable("login_throttle")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("failures", "integer", (c) => c.notNull())
        .addColumn("window_started_at", "text", (c) => c.notNull())
        .addColumn("locked_until", "text")
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of ["login_throttle", "sessions", "users", "classes", "user_types", "organizations"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
