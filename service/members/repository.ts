import { type Kysely, PostgresAdapter, type Selectable, type Transaction } from "kysely";
import type { SessionStore } from "../auth/sessions.js";
import { isUniqueViolation } from "../db/database.js";
import { bumpPublicVersions } from "../db/publicVersions.js";
import { writeTransaction } from "../db/retry.js";
import { type Database, STUDENT_UT_ID, type UsersTable } from "../db/schema.js";
import { isFileNamed } from "../db/schoolRecords.js";
import type { RecordRefusal } from "../http/recordRoutes.js";
import { administratorsBesides, usernameKey } from "../users/repository.js";
import { MEMBER_MESSAGES, type MemberErrors, type MemberValues } from "./rules.js";

/** A member as the routes read it: the user's columns that the members screens know. */
export type MemberRow = Pick<
  Selectable<UsersTable>,
  | "uid"
  | "oid"
  | "ut_id"
  | "name"
  | "username"
  | "designation"
  | "about"
  | "contact_no"
  | "photo"
  | "is_show_on_member_listing"
>;

const memberColumns = [
  "users.uid",
  "users.oid",
  "users.ut_id",
  "users.name",
  "users.username",
  "users.designation",
  "users.about",
  "users.contact_no",
  "users.photo",
  "users.is_show_on_member_listing",
] as const;

/** A refusal decided inside the writing transaction; it rolls the transaction back. */
class Refused extends Error {
  constructor(readonly errors: MemberErrors) {
    super("refused");
  }
}

/**
 * Runs a member write in one transaction that first takes the school's lock, so that two
 * administrators' writes that could leave the school without an administrator (or give two
 * members one user name) go one after the other. A rule broken inside answers the form's errors.
 */
async function memberWrite<T>(
  db: Kysely<Database>,
  oid: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T | RecordRefusal> {
  try {
    return await writeTransaction(db, async (trx) => {
      // SQLite transactions begin as writers, one at a time; PostgreSQL locks the school's row.
      const lock = trx.selectFrom("organizations").select("oid").where("oid", "=", oid);
      await (db.getExecutor().adapter instanceof PostgresAdapter ? lock.forUpdate() : lock).execute();
      const outcome = await work(trx);
      // The directory shows members: a write that changed one raises its version with it.
      if (outcome !== false) await bumpPublicVersions(trx, oid, ["members"]);
      return outcome;
    });
  } catch (error) {
    if (error instanceof Refused) return { errors: error.errors };
    if (isUniqueViolation(error)) return { errors: { username: MEMBER_MESSAGES.usernameTaken } };
    throw error;
  }
}

/**
 * The school's members other than students (and other than the type `excludeUtId`, when one is
 * named), in the order they were added. `listedOnly`: only those shown in the public directory.
 */
export async function listMembers(
  db: Kysely<Database>,
  oid: number,
  options: { excludeUtId: number | null; listedOnly: boolean },
): Promise<MemberRow[]> {
  let query = db
    .selectFrom("users")
    .select(memberColumns)
    .where("users.oid", "=", oid)
    .where("users.ut_id", "!=", STUDENT_UT_ID);
  if (options.excludeUtId !== null) query = query.where("users.ut_id", "!=", options.excludeUtId);
  if (options.listedOnly) query = query.where("users.is_show_on_member_listing", "=", 1);
  return query.orderBy("users.uid").execute();
}

/** One member (never a student) with the school's time zone; null when there is none. */
export async function findMember(
  db: Kysely<Database>,
  uid: number,
): Promise<(MemberRow & { time_zone: string }) | null> {
  const row = await db
    .selectFrom("users")
    .innerJoin("organizations", "organizations.oid", "users.oid")
    .select(memberColumns)
    .select("organizations.time_zone")
    .where("users.uid", "=", uid)
    .where("users.ut_id", "!=", STUDENT_UT_ID)
    .executeTakeFirst();
  return row ?? null;
}

/** The school's own user types, in the order they were made (the built-in Student type is not one). */
export async function listSchoolUserTypes(
  db: Kysely<Database>,
  oid: number,
  excludeUtId: number | null,
): Promise<{ ut_id: number; name: string }[]> {
  let query = db.selectFrom("user_types").select(["ut_id", "name"]).where("oid", "=", oid);
  if (excludeUtId !== null) query = query.where("ut_id", "!=", excludeUtId);
  return query.orderBy("ut_id").execute();
}

/** True when another member of the school holds this user name (any case). */
async function usernameTaken(
  trx: Transaction<Database>,
  oid: number,
  username: string,
  exceptUid: number | null,
): Promise<boolean> {
  let query = trx
    .selectFrom("users")
    .select("uid")
    .where("oid", "=", oid)
    .where("username_key", "=", usernameKey(username));
  if (exceptUid !== null) query = query.where("uid", "!=", exceptUid);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Whether the member can sign in as Administrator now. */
async function isAdministrator(trx: Transaction<Database>, uid: number): Promise<boolean> {
  const row = await trx
    .selectFrom("users")
    .innerJoin("user_types", "user_types.ut_id", "users.ut_id")
    .select(["user_types.role", "users.username_key", "users.password_hash"])
    .where("users.uid", "=", uid)
    .executeTakeFirst();
  return row?.role === "admin" && row.username_key !== null && row.password_hash !== null;
}

export interface MemberWriteDeps {
  db: Kysely<Database>;
  sessions: SessionStore;
  /** Hashes a new password (outside any transaction: it takes a while). */
  hash(password: string): Promise<string>;
}

/** Adds a member of the school; refused for a type that is not the school's or a taken user name. */
export async function addMember(
  deps: MemberWriteDeps,
  oid: number,
  values: MemberValues,
  now: Date,
): Promise<number | RecordRefusal> {
  const username = values.username;
  if (username !== "" && values.password === "") {
    return { errors: { password: MEMBER_MESSAGES.passwordRequired } };
  }
  const passwordHash = values.password === "" ? null : await deps.hash(values.password);
  return memberWrite(deps.db, oid, async (trx) => {
    if (values.ut_id === null) throw new Refused({ ut_id: MEMBER_MESSAGES.typeRequired });
    const type = await trx
      .selectFrom("user_types")
      .select("ut_id")
      .where("ut_id", "=", values.ut_id)
      .where("oid", "=", oid)
      .executeTakeFirst();
    // The school's own types only: another school's, or the built-in Student type, are refused.
    if (type === undefined) throw new Refused({ ut_id: MEMBER_MESSAGES.typeUnknown });
    if (username !== "" && (await usernameTaken(trx, oid, username, null))) {
      throw new Refused({ username: MEMBER_MESSAGES.usernameTaken });
    }
    const row = await trx
      .insertInto("users")
      .values({
        oid,
        ut_id: type.ut_id,
        class_id: null,
        name: values.name.trim(),
        username: username === "" ? null : username,
        username_key: username === "" ? null : usernameKey(username),
        password_hash: passwordHash,
        designation: values.designation.trim(),
        about: values.about,
        contact_no: values.contact_no.trim(),
        photo: values.photo,
        is_show_on_member_listing: values.is_show_on_member_listing === false ? 0 : 1,
        created_at: now.toISOString(),
      })
      .returning("uid")
      .executeTakeFirstOrThrow();
    return row.uid;
  });
}

/**
 * Saves a member of the school. An empty photo keeps the stored one, an empty password the stored
 * password, a listing choice not sent the stored choice; an empty user name removes the login. A
 * new password, or a removed login, ends every session of the account.
 */
export async function updateMember(
  deps: MemberWriteDeps,
  oid: number,
  uid: number,
  values: MemberValues,
): Promise<boolean | RecordRefusal> {
  const passwordHash = values.password === "" ? null : await deps.hash(values.password);
  let ended: string[] = [];
  const outcome = await memberWrite(deps.db, oid, async (trx) => {
    const current = await trx
      .selectFrom("users")
      .select(["uid", "username", "password_hash"])
      .where("uid", "=", uid)
      .where("oid", "=", oid)
      .where("ut_id", "!=", STUDENT_UT_ID)
      .executeTakeFirst();
    if (current === undefined) return false;
    const username = values.username;
    const removesLogin = username === "" && current.username !== null;
    if (
      removesLogin &&
      (await isAdministrator(trx, uid)) &&
      (await administratorsBesides(trx, oid, { uid })) === 0
    ) {
      throw new Refused({ username: MEMBER_MESSAGES.lastAdminLogin });
    }
    if (username !== "" && (await usernameTaken(trx, oid, username, uid))) {
      throw new Refused({ username: MEMBER_MESSAGES.usernameTaken });
    }
    // A login given to a member who has no password yet needs one now.
    if (username !== "" && current.password_hash === null && passwordHash === null) {
      throw new Refused({ password: MEMBER_MESSAGES.passwordRequired });
    }
    await trx
      .updateTable("users")
      .set({
        name: values.name.trim(),
        designation: values.designation.trim(),
        about: values.about,
        contact_no: values.contact_no.trim(),
        ...(values.photo === "" ? {} : { photo: values.photo }),
        ...(values.is_show_on_member_listing === null
          ? {}
          : { is_show_on_member_listing: values.is_show_on_member_listing ? 1 : 0 }),
        username: username === "" ? null : username,
        username_key: username === "" ? null : usernameKey(username),
        ...(removesLogin
          ? { password_hash: null }
          : passwordHash === null
            ? {}
            : { password_hash: passwordHash }),
      })
      .where("uid", "=", uid)
      .execute();
    if (removesLogin || passwordHash !== null) ended = await deps.sessions.endAllOf(uid, trx);
    return true;
  });
  if (outcome === true) deps.sessions.forget(ended, uid);
  return outcome;
}

/**
 * Deletes a member of the school and ends their sessions; the school's last administrator is
 * refused. Their messages stay, without a sender; what they created keeps no link to them.
 */
export async function deleteMember(
  deps: MemberWriteDeps,
  oid: number,
  uid: number,
): Promise<boolean | RecordRefusal> {
  let ended: string[] = [];
  const outcome = await memberWrite(deps.db, oid, async (trx) => {
    if ((await isAdministrator(trx, uid)) && (await administratorsBesides(trx, oid, { uid })) === 0) {
      throw new Refused({ form: MEMBER_MESSAGES.lastAdminDelete });
    }
    ended = await deps.sessions.endAllOf(uid, trx);
    const result = await trx
      .deleteFrom("users")
      .where("uid", "=", uid)
      .where("oid", "=", oid)
      .where("ut_id", "!=", STUDENT_UT_ID)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
  if (outcome === true) deps.sessions.forget(ended, uid);
  return outcome;
}

/** True while some member still names the stored photo. */
export function isPhotoNamed(db: Kysely<Database>, photo: string): Promise<boolean> {
  return isFileNamed(db, "users", photo);
}
