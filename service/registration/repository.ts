import { type Kysely, PostgresAdapter, type Selectable } from "kysely";
import { isUniqueViolation } from "../db/database.js";
import { writeTransaction } from "../db/retry.js";
import { type Database, type RegistrationTokensTable, STUDENT_UT_ID } from "../db/schema.js";
import { usernameKey } from "../users/repository.js";
import {
  REGISTRATION_MESSAGES,
  type RegistrationErrors,
  type RegistrationValues,
  tokenState,
} from "./rules.js";
import { newRegistrationToken, normalizeToken, tokenHash } from "./tokens.js";

export type TokenRow = Selectable<RegistrationTokensTable>;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface TokenIssue {
  count: number;
  classId: number | null;
  /** The student (imported without a login) whose account the token gives a login. */
  uid?: number;
  days: number;
  uses: number;
}

/**
 * Makes `count` tokens of the school and answers their texts, which are kept nowhere else. Given
 * a transaction, it writes in it (an import issues its tokens with the accounts they are for).
 */
export async function issueTokens(
  db: Kysely<Database>,
  oid: number,
  issue: TokenIssue,
  now: Date,
): Promise<string[]> {
  const tokens: string[] = [];
  const write = (work: (trx: Kysely<Database>) => Promise<void>): Promise<void> =>
    db.isTransaction ? work(db) : writeTransaction(db, work);
  await write(async (trx) => {
    tokens.length = 0; // a try rolled back keeps none of its tokens
    for (let n = 0; n < issue.count; n++) {
      const token = newRegistrationToken();
      await trx
        .insertInto("registration_tokens")
        .values({
          oid,
          class_id: issue.classId,
          uid: issue.uid ?? null,
          token_hash: tokenHash(normalizeToken(token) ?? token),
          uses_total: issue.uses,
          uses_left: issue.uses,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + issue.days * DAY_MS).toISOString(),
          revoked_at: null,
        })
        .execute();
      tokens.push(token);
    }
  });
  return tokens;
}

/** Stores a token whose text is known beforehand (the demo's printed ones). */
export async function addKnownToken(
  db: Kysely<Database>,
  oid: number,
  token: string,
  options: { classId: number | null; expiresAt: Date; uses: number },
  now: Date,
): Promise<void> {
  const normalized = normalizeToken(token);
  if (normalized === null) throw new Error(`${token} is not a registration token`);
  await db
    .insertInto("registration_tokens")
    .values({
      oid,
      class_id: options.classId,
      token_hash: tokenHash(normalized),
      uses_total: options.uses,
      uses_left: options.uses,
      created_at: now.toISOString(),
      expires_at: options.expiresAt.toISOString(),
      revoked_at: null,
    })
    .execute();
}

/** The school's tokens, oldest first, with their class's name. */
export async function listTokens(
  db: Kysely<Database>,
  oid: number,
): Promise<(TokenRow & { class_name: string | null })[]> {
  return db
    .selectFrom("registration_tokens")
    .leftJoin("classes", "classes.class_id", "registration_tokens.class_id")
    .selectAll("registration_tokens")
    .select("classes.name as class_name")
    .where("registration_tokens.oid", "=", oid)
    .orderBy("registration_tokens.token_id")
    .execute();
}

/** Revokes a token of the school; false when the school has no such token. */
export async function revokeToken(
  db: Kysely<Database>,
  oid: number,
  tokenId: number,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable("registration_tokens")
    .set({ revoked_at: now.toISOString() })
    .where("oid", "=", oid)
    .where("token_id", "=", tokenId)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The school's token that a typed text stands for, while it registers (not expired, used up or revoked). */
export async function findUsableToken(
  db: Kysely<Database>,
  oid: number,
  typed: string,
  now: Date,
  lock = false,
): Promise<TokenRow | null> {
  const normalized = normalizeToken(typed);
  if (normalized === null) return null;
  const query = db
    .selectFrom("registration_tokens")
    .selectAll()
    .where("token_hash", "=", tokenHash(normalized))
    .where("oid", "=", oid);
  const row = await (lock && db.getExecutor().adapter instanceof PostgresAdapter
    ? query.forUpdate()
    : query
  ).executeTakeFirst();
  return row !== undefined && tokenState(row, now) === "valid" ? row : null;
}

class Refused extends Error {
  constructor(readonly errors: RegistrationErrors) {
    super("refused");
  }
}

export type RegistrationOutcome =
  { ok: true; uid: number } | { ok: false; errors: RegistrationErrors; badToken: boolean };

/**
 * The student a token was made for, while it still has no login, in the token's class; null
 * when the token names none, or the student has since been given a login or moved.
 */
async function awaitingLogin(
  trx: Kysely<Database>,
  oid: number,
  uid: number,
  classId: number,
): Promise<number | null> {
  const student = await trx
    .selectFrom("users")
    .select("uid")
    .where("uid", "=", uid)
    .where("oid", "=", oid)
    .where("class_id", "=", classId)
    .where("ut_id", "=", STUDENT_UT_ID)
    .where("username_key", "is", null)
    .where("password_hash", "is", null)
    .executeTakeFirst();
  return student?.uid ?? null;
}

/**
 * Registers a family account with a token of the school, in one transaction that takes one of
 * the token's uses: the token is read again (locked on PostgreSQL; SQLite writes one at a time)
 * and its use taken only while one is left, so two registrations racing for its last use cannot
 * both make an account. The class must be the school's, and the token's when it names one. A
 * token made for one student (imported without a login) gives that student's account this login
 * instead of making a second account; it registers no one else.
 */
export async function registerWithToken(
  db: Kysely<Database>,
  oid: number,
  typedToken: string,
  values: RegistrationValues,
  passwordHash: string,
  now: Date,
): Promise<RegistrationOutcome> {
  try {
    const uid = await writeTransaction(db, async (trx) => {
      const token = await findUsableToken(trx, oid, typedToken, now, true);
      if (token === null) throw new Refused({ reg_token: REGISTRATION_MESSAGES.tokenInvalid });
      const classId = values.class_id;
      if (classId === null) throw new Refused({ class_id: REGISTRATION_MESSAGES.classRequired });
      const schoolClass = await trx
        .selectFrom("classes")
        .select("class_id")
        .where("oid", "=", oid)
        .where("class_id", "=", classId)
        .executeTakeFirst();
      if (schoolClass === undefined) throw new Refused({ class_id: REGISTRATION_MESSAGES.classUnknown });
      if (token.class_id !== null && token.class_id !== classId) {
        throw new Refused({ class_id: REGISTRATION_MESSAGES.classOfToken });
      }
      const taken = await trx
        .selectFrom("users")
        .select("uid")
        .where("oid", "=", oid)
        .where("username_key", "=", usernameKey(values.username))
        .executeTakeFirst();
      if (taken !== undefined) throw new Refused({ username: REGISTRATION_MESSAGES.usernameTaken });
      const used = await trx
        .updateTable("registration_tokens")
        .set((eb) => ({ uses_left: eb("uses_left", "-", 1) }))
        .where("token_id", "=", token.token_id)
        .where("uses_left", ">", 0)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) === 0)
        throw new Refused({ reg_token: REGISTRATION_MESSAGES.tokenInvalid });
      if (token.uid !== null) {
        const imported = await awaitingLogin(trx, oid, token.uid, classId);
        if (imported === null) throw new Refused({ reg_token: REGISTRATION_MESSAGES.tokenInvalid });
        // The school imported this student without a login: the family gives it theirs.
        await trx
          .updateTable("users")
          .set({
            name: values.name.trim(),
            father_name: values.father_name.trim(),
            username: values.username,
            username_key: usernameKey(values.username),
            password_hash: passwordHash,
          })
          .where("uid", "=", imported)
          .execute();
        return imported;
      }
      const row = await trx
        .insertInto("users")
        .values({
          oid,
          ut_id: STUDENT_UT_ID,
          class_id: classId,
          name: values.name.trim(),
          username: values.username,
          username_key: usernameKey(values.username),
          password_hash: passwordHash,
          is_show_on_member_listing: 0,
          roll_no: values.roll_no.trim(),
          father_name: values.father_name.trim(),
          created_at: now.toISOString(),
        })
        .returning("uid")
        .executeTakeFirstOrThrow();
      return row.uid;
    });
    return { ok: true, uid };
  } catch (error) {
    if (error instanceof Refused) {
      return { ok: false, errors: error.errors, badToken: error.errors.reg_token !== undefined };
    }
    if (isUniqueViolation(error)) {
      return { ok: false, errors: { username: REGISTRATION_MESSAGES.usernameTaken }, badToken: false };
    }
    throw error;
  }
}
