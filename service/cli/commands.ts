import { readFile } from "node:fs/promises";
import type { Kysely } from "kysely";
import { announceSessionsEnded } from "../auth/sessions.js";
import { addClass, findClass } from "../classes/repository.js";
import { passwordLengthProblem } from "../config/passwordRule.js";
import { isForeignKeyViolation, isUniqueViolation } from "../db/database.js";
import { writeTransaction } from "../db/retry.js";
import { type Database, STUDENT_UT_ID } from "../db/schema.js";
import { addCategory, categoryName } from "../gallery/categories.js";
import { storeBrochurePage } from "../info/brochure.js";
import { createOrganization, findOrganization } from "../organizations/repository.js";
import { issueTokens, listTokens, revokeToken } from "../registration/repository.js";
import { tokenState } from "../registration/rules.js";
import { addStaff, addStudent, findLoginAccount, setPasswordHash } from "../users/repository.js";
import { addStaffType, findUserType, staffTypeName, userTypeForRole } from "../users/userTypes.js";
import { isAreaCommand, runAreaCommand } from "./areas.js";
import type { AdminCommand } from "./arguments.js";
import { AdminInputError, type CommandDeps } from "./commandArea.js";

export { AdminInputError, type CommandDeps } from "./commandArea.js";

/** Runs one admin command and answers the line to print, e.g. "uid 17". */
export async function runAdminCommand(
  command: Exclude<AdminCommand, { command: "help" | "backup" | "restore" }>,
  deps: CommandDeps,
): Promise<string> {
  const { db } = deps;
  const now = deps.now ?? (() => new Date());
  if (isAreaCommand(command)) return runAreaCommand(command, deps);
  try {
    switch (command.command) {
      case "create-org": {
        if ((await findOrganization(db, command.oid)) !== null) {
          throw new AdminInputError(`Organization ${command.oid} exists already.`);
        }
        await createOrganization(
          db,
          { oid: command.oid, name: command.name, time_zone: command.timeZone },
          now(),
        );
        return `oid ${command.oid}`;
      }
      case "add-class": {
        await requireOrganization(db, command.oid);
        return `class_id ${await addClass(db, command.oid, command.name)}`;
      }
      case "add-gallery-category": {
        await requireOrganization(db, command.oid);
        const name = categoryName(command.name);
        if (!name.ok) throw new AdminInputError(name.error);
        const added = await addCategory(db, command.oid, name.name);
        if (!added.ok)
          throw new AdminInputError(`That category name is taken in organization ${command.oid}.`);
        return `gc_id ${added.gcId}`;
      }
      case "set-brochure-page": {
        await requireOrganization(db, command.oid);
        if (deps.files === undefined) throw new Error("set-brochure-page needs the file store");
        const bytes = await readFile(command.file).catch(() => {
          throw new AdminInputError(`Cannot read the file ${command.file}.`);
        });
        const stored = await storeBrochurePage(deps.files, command.oid, command.page, bytes);
        if (!stored.ok) throw new AdminInputError(stored.error);
        return `page ${command.page} ${stored.path}`;
      }
      case "add-user": {
        await requireOrganization(db, command.oid);
        const password = command.passwordStdin ? await readLoginPassword(deps) : null;
        const passwordHash = password === null ? null : await deps.passwords.hash(password);
        const kind = command.kind;
        let uid: number;
        if (kind.type === "student") {
          if ((await findClass(db, command.oid, kind.classId)) === null) {
            throw new AdminInputError(`Organization ${command.oid} has no class ${kind.classId}.`);
          }
          uid = await addStudent(
            db,
            {
              oid: command.oid,
              class_id: kind.classId,
              name: command.name,
              username: command.username,
              passwordHash,
              roll_no: kind.rollNo,
              father_name: kind.fatherName,
            },
            now(),
          );
        } else {
          const utId = kind.type === "role" ? await userTypeForRole(db, command.oid, kind.role) : kind.utId;
          if (kind.type === "user-type") {
            const type = await findUserType(db, command.oid, utId);
            if (type === null)
              throw new AdminInputError(`Organization ${command.oid} has no user type ${utId}.`);
            if (type.ut_id === STUDENT_UT_ID)
              throw new AdminInputError("Students are added with --student --class.");
          }
          uid = await addStaff(
            db,
            {
              oid: command.oid,
              ut_id: utId,
              name: command.name,
              username: command.username,
              passwordHash,
              designation: kind.designation,
            },
            now(),
          );
        }
        return `uid ${uid}`;
      }
      case "set-password": {
        const account = await findLoginAccount(db, command.oid, command.username);
        if (account === null) {
          throw new AdminInputError(`Organization ${command.oid} has no user named "${command.username}".`);
        }
        const password = await readLoginPassword(deps);
        const passwordHash = await deps.passwords.hash(password);
        // A new password ends the account's sessions: on PostgreSQL the commit tells the running
        // services at once; on SQLite they forget those reused from their caches within
        // SESSION_CACHE_SECONDS.
        await writeTransaction(db, async (trx) => {
          await setPasswordHash(trx, account.uid, passwordHash);
          await trx.deleteFrom("sessions").where("uid", "=", account.uid).execute();
          await announceSessionsEnded(trx, { kind: "account", uid: account.uid });
        });
        return `uid ${account.uid}`;
      }
      case "end-sessions": {
        const account = await findLoginAccount(db, command.oid, command.username);
        if (account === null) {
          throw new AdminInputError(`Organization ${command.oid} has no user named "${command.username}".`);
        }
        // Told to the running services as a new password is.
        const count = await writeTransaction(db, async (trx) => {
          const ended = await trx.deleteFrom("sessions").where("uid", "=", account.uid).executeTakeFirst();
          await announceSessionsEnded(trx, { kind: "account", uid: account.uid });
          return Number(ended.numDeletedRows);
        });
        return `uid ${account.uid}: ${count} session${count === 1 ? "" : "s"} ended`;
      }
      case "issue-tokens": {
        await requireOrganization(db, command.oid);
        if (command.classId !== null && (await findClass(db, command.oid, command.classId)) === null) {
          throw new AdminInputError(`Organization ${command.oid} has no class ${command.classId}.`);
        }
        const tokens = await issueTokens(db, command.oid, command, now());
        return [
          `${tokens.length} registration token${tokens.length === 1 ? "" : "s"}, valid ${command.days} days, ` +
            `${command.uses} use${command.uses === 1 ? "" : "s"} each${command.classId === null ? "" : `, class ${command.classId} only`}` +
            " (shown only now; keep them safe):",
          ...tokens,
        ].join("\n");
      }
      case "list-tokens": {
        await requireOrganization(db, command.oid);
        const rows = await listTokens(db, command.oid);
        if (rows.length === 0) return `Organization ${command.oid} has no registration tokens.`;
        const at = now();
        return [
          "id  class  expires                   uses left  state",
          ...rows.map(
            (row) =>
              `${String(row.token_id).padEnd(3)} ${(row.class_name ?? "any").padEnd(6)} ${row.expires_at.padEnd(25)} ` +
              `${`${row.uses_left}/${row.uses_total}`.padEnd(10)} ${tokenState(row, at)}`,
          ),
        ].join("\n");
      }
      case "revoke-token": {
        if (!(await revokeToken(db, command.oid, command.id, now()))) {
          throw new AdminInputError(
            `Organization ${command.oid} has no token ${command.id} that is not revoked.`,
          );
        }
        return `token ${command.id} revoked`;
      }
      case "add-user-type": {
        await requireOrganization(db, command.oid);
        const name = staffTypeName(command.name);
        if (!name.ok) throw new AdminInputError(name.error);
        const added = await addStaffType(db, command.oid, name.name, command.role);
        if (!added.ok)
          throw new AdminInputError(`Organization ${command.oid} has a user type "${name.name}" already.`);
        return `ut_id ${added.utId}`;
      }
    }
  } catch (error) {
    if (isUniqueViolation(error)) {
      const what =
        command.command === "add-class"
          ? "class name"
          : command.command === "add-gallery-category"
            ? "category name"
            : "user name";
      throw new AdminInputError(`That ${what} is taken in organization ${command.oid}.`);
    }
    if (isForeignKeyViolation(error)) throw new AdminInputError("A record this names does not exist.");
    throw error;
  }
}

/**
 * The password typed for a login, held to the length every other way of setting one holds it to
 * (counted in characters, spaces included: it is kept as typed); read before anything is written.
 */
async function readLoginPassword(deps: CommandDeps): Promise<string> {
  const password = await deps.readPassword();
  const problem = passwordLengthProblem(password);
  if (problem !== undefined) throw new AdminInputError(problem);
  return password;
}

async function requireOrganization(db: Kysely<Database>, oid: number): Promise<void> {
  if ((await findOrganization(db, oid)) === null) {
    throw new AdminInputError(`There is no organization ${oid}; make it with create-org.`);
  }
}
