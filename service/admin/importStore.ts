import { type Kysely, PostgresAdapter, type Transaction } from "kysely";
import { isUniqueViolation } from "../db/database.js";
import { bumpPublicVersions } from "../db/publicVersions.js";
import { writeTransaction } from "../db/retry.js";
import { type Database, STUDENT_UT_ID } from "../db/schema.js";
import { listSchoolUserTypes } from "../members/repository.js";
import { issueTokens } from "../registration/repository.js";
import { DEFAULT_TOKEN_DAYS } from "../registration/rules.js";
import { addStaff, addStudent } from "../users/repository.js";
import type { CsvRow } from "./importCsv.js";
import {
  type ImportPlan,
  isWritable,
  type PlannedRow,
  planStaff,
  planStudents,
  type StaffColumn,
  type StaffRecord,
  type StaffSchool,
  type StudentColumn,
  type StudentRecord,
  type StudentSchool,
} from "./importRows.js";
import { newPassword } from "./studentsRules.js";

/**
 * Writing an import: the plan is made from the school as it stands; the new accounts' passwords
 * are made and hashed before any transaction opens (argon2 runs on the thread pool, a few at a
 * time, so the event loop and the sign-ins go on meanwhile); then one transaction takes the
 * school's lock, plans again from what it reads and writes every row, or none when a row is
 * refused or the school changed since the hashing began.
 */

export interface ImportDeps {
  db: Kysely<Database>;
  passwords: { hash(password: string): Promise<string> };
  now: () => Date;
}

/** A new login of the import, to be handed over once: its password shown only now. */
export interface NewLogin {
  line: number;
  name: string;
  username: string;
  password: string;
}

/** A registration token issued for one new student, to be handed over once. */
export interface NewToken {
  line: number;
  name: string;
  className: string;
  rollNo: string;
  token: string;
}

export type ImportOutcome<R> =
  | { ok: true; written: boolean; plan: ImportPlan<R>; logins: NewLogin[]; tokens: NewToken[] }
  /** Nothing was written: the plan refuses a row, or `changed` the school changed while the passwords were made. */
  | { ok: false; plan: ImportPlan<R>; changed: boolean };

export const IMPORT_WRITE_MESSAGES = {
  changed:
    "The school's records changed while the import was being prepared: nothing was written. Preview the file again.",
} as const;

/** Hashes at most this many passwords at once: the thread pool keeps threads for sign-ins and files. */
export const IMPORT_HASH_PARALLEL = 4;

/** Runs `work` on every item, at most `limit` at a time, answering the results in the items' order. */
export async function mapBounded<T, U>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<U>,
): Promise<U[]> {
  const results = new Array<U>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

async function usernameKeys(db: Kysely<Database>, oid: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom("users")
    .select("username_key")
    .where("oid", "=", oid)
    .where("username_key", "is not", null)
    .execute();
  return new Set(rows.flatMap((row) => (row.username_key === null ? [] : [row.username_key])));
}

export async function loadStudentSchool(db: Kysely<Database>, oid: number): Promise<StudentSchool> {
  const [classes, students, usernames] = await Promise.all([
    db.selectFrom("classes").select(["class_id", "name"]).where("oid", "=", oid).execute(),
    db
      .selectFrom("users")
      .select(["uid", "class_id", "roll_no", "name", "father_name", "username"])
      .where("oid", "=", oid)
      .where("ut_id", "=", STUDENT_UT_ID)
      .execute(),
    usernameKeys(db, oid),
  ]);
  return { classes, students, usernames };
}

export async function loadStaffSchool(db: Kysely<Database>, oid: number): Promise<StaffSchool> {
  const [types, members, usernames] = await Promise.all([
    listSchoolUserTypes(db, oid, STUDENT_UT_ID),
    db
      .selectFrom("users")
      .select([
        "uid",
        "ut_id",
        "name",
        "designation",
        "about",
        "contact_no",
        "is_show_on_member_listing",
        "username",
      ])
      .where("oid", "=", oid)
      .where("ut_id", "!=", STUDENT_UT_ID)
      .execute(),
    usernameKeys(db, oid),
  ]);
  return { types, members, usernames };
}

/** A refusal found inside the writing transaction: it rolls everything back. */
class NotWritten<R> extends Error {
  constructor(
    readonly plan: ImportPlan<R>,
    readonly changed: boolean,
  ) {
    super("not written");
  }
}

/** The rows that make a login, by line, with their user names: what the hashed passwords were made for. */
const loginKey = <R extends { username: string; name: string }>(rows: readonly PlannedRow<R>[]): string =>
  rows
    .filter((row) => row.action === "add" && row.record !== null && row.record.username !== "")
    .map((row) => `${row.line}:${row.record?.username}`)
    .join("\n");

interface ImportKind<R extends { username: string; name: string }> {
  load(db: Kysely<Database>, oid: number): Promise<{ plan: ImportPlan<R> }>;
  /** Writes one added or changed row; answers the registration token issued for it, if any. */
  write(
    trx: Transaction<Database>,
    oid: number,
    row: PlannedRow<R>,
    hash: string | null,
    now: Date,
  ): Promise<NewToken | null>;
  /** Raised in the writing transaction when a row was written. */
  publicKinds: readonly ("members" | "classes")[];
}

async function runImport<R extends { username: string; name: string }>(
  deps: ImportDeps,
  oid: number,
  kind: ImportKind<R>,
  dryRun: boolean,
): Promise<ImportOutcome<R>> {
  const { plan } = await kind.load(deps.db, oid);
  if (!isWritable(plan)) return { ok: false, plan, changed: false };
  const changing = plan.rows.filter((row) => row.action === "add" || row.action === "change");
  if (dryRun || changing.length === 0) return { ok: true, written: false, plan, logins: [], tokens: [] };

  const logins: NewLogin[] = plan.rows.flatMap((row) =>
    row.action === "add" && row.record !== null && row.record.username !== ""
      ? [{ line: row.line, name: row.record.name, username: row.record.username, password: newPassword() }]
      : [],
  );
  const hashes = await mapBounded(logins, IMPORT_HASH_PARALLEL, (login) =>
    deps.passwords.hash(login.password),
  );
  const hashOf = new Map(logins.map((login, index) => [login.line, hashes[index] ?? null]));
  const expected = loginKey(plan.rows);
  let tokens: NewToken[] = [];
  try {
    const written = await writeTransaction(deps.db, async (trx) => {
      tokens = []; // a try rolled back and run again keeps none of its tokens
      // SQLite transactions begin as writers, one at a time; PostgreSQL locks the school's row, as
      // the members' writes do, so no other write of the school's accounts comes in between.
      const lock = trx.selectFrom("organizations").select("oid").where("oid", "=", oid);
      await (deps.db.getExecutor().adapter instanceof PostgresAdapter ? lock.forUpdate() : lock).execute();
      const fresh = (await kind.load(trx, oid)).plan;
      if (!isWritable(fresh)) throw new NotWritten(fresh, false);
      if (loginKey(fresh.rows) !== expected) throw new NotWritten(fresh, true);
      const now = deps.now();
      for (const row of fresh.rows) {
        if (row.action === "add" || row.action === "change") {
          const token = await kind.write(trx, oid, row, hashOf.get(row.line) ?? null, now);
          if (token !== null) tokens.push(token);
        }
      }
      await bumpPublicVersions(trx, oid, kind.publicKinds);
      return fresh;
    });
    return { ok: true, written: true, plan: written, logins, tokens };
  } catch (error) {
    if (error instanceof NotWritten)
      return { ok: false, plan: error.plan as ImportPlan<R>, changed: error.changed };
    // A user name given by another write that committed first: this import writes nothing.
    if (isUniqueViolation(error)) return { ok: false, plan, changed: true };
    throw error;
  }
}

/**
 * Imports students with their family accounts; `dryRun` plans only. `login` "tokens": the new
 * students get no login but a registration token each (one use, for their class), with which the
 * family gives the account its login.
 */
export function importStudents(
  deps: ImportDeps,
  oid: number,
  rows: readonly CsvRow<StudentColumn>[],
  options: { dryRun: boolean; login: "passwords" | "tokens" },
): Promise<ImportOutcome<StudentRecord>> {
  const withLogins = options.login === "passwords";
  return runImport(
    deps,
    oid,
    {
      load: async (db, school) => ({
        plan: planStudents(rows, await loadStudentSchool(db, school), withLogins),
      }),
      publicKinds: [],
      async write(trx, school, row, hash, now) {
        const record = row.record;
        if (record === null) return null;
        if (row.action === "add") {
          const uid = await addStudent(
            trx,
            {
              oid: school,
              class_id: record.class_id,
              name: record.name,
              roll_no: record.roll_no,
              father_name: record.father_name,
              username: record.username === "" ? null : record.username,
              passwordHash: hash,
            },
            now,
          );
          if (withLogins) return null;
          const [token] = await issueTokens(
            trx,
            school,
            { count: 1, classId: record.class_id, uid, days: DEFAULT_TOKEN_DAYS, uses: 1 },
            now,
          );
          return token === undefined
            ? null
            : {
                line: row.line,
                name: record.name,
                className: record.class_name,
                rollNo: record.roll_no,
                token,
              };
        }
        if (row.uid !== null) {
          await trx
            .updateTable("users")
            .set({ name: record.name, roll_no: record.roll_no, father_name: record.father_name })
            .where("uid", "=", row.uid)
            .where("oid", "=", school)
            .where("ut_id", "=", STUDENT_UT_ID)
            .execute();
        }
        return null;
      },
    },
    options.dryRun,
  );
}

/** Imports members of staff; `dryRun` plans only. */
export function importStaff(
  deps: ImportDeps,
  oid: number,
  rows: readonly CsvRow<StaffColumn>[],
  options: { dryRun: boolean },
): Promise<ImportOutcome<StaffRecord>> {
  return runImport(
    deps,
    oid,
    {
      load: async (db, school) => ({ plan: planStaff(rows, await loadStaffSchool(db, school)) }),
      publicKinds: ["members"],
      async write(trx, school, row, hash, now) {
        const record = row.record;
        if (record === null) return null;
        if (row.action === "add") {
          await addStaff(
            trx,
            {
              oid: school,
              ut_id: record.ut_id,
              name: record.name,
              designation: record.designation,
              about: record.about,
              contact_no: record.contact_no,
              is_show_on_member_listing: record.listed,
              username: record.username === "" ? null : record.username,
              passwordHash: record.username === "" ? null : hash,
            },
            now,
          );
        } else if (row.uid !== null) {
          await trx
            .updateTable("users")
            .set({
              name: record.name,
              designation: record.designation,
              about: record.about,
              contact_no: record.contact_no,
              is_show_on_member_listing: record.listed ? 1 : 0,
            })
            .where("uid", "=", row.uid)
            .where("oid", "=", school)
            .where("ut_id", "!=", STUDENT_UT_ID)
            .execute();
        }
        return null;
      },
    },
    options.dryRun,
  );
}
