import type { Kysely } from "kysely";
import { eraseFamilyComplaints } from "../complaints/familyErasure.js";
import { isPostgres } from "../db/hotReads.js";
import { type Database, STUDENT_UT_ID } from "../db/schema.js";
import { eraseFamilyMessages } from "../messaging/familyErasure.js";
import { erasePushRegistrations } from "../push/familyErasure.js";
import { deleteStudentRow, type SessionEnder } from "../users/studentAccounts.js";

const isDeadlock = (error: unknown): boolean =>
  typeof error === "object" && error !== null && "code" in error && error.code === "40P01";

/** What deleting a student removed, for the panel's and the command's answer. */
export interface StudentDeleted {
  threads: number;
  replies: number;
  complaints: number;
  devices: number;
  sessions: number;
}

/**
 * Deletes a family account of the school and what only concerns it, in one transaction (all or
 * nothing): its sessions (through the session store, so that the other service processes forget
 * them too once it has committed), push registrations, the threads it opened or that reached it
 * alone, its replies elsewhere, its complaints, its usage report and throttle row, and the
 * account. Null when the school has no such student; nothing is changed then.
 */
export async function deleteStudent(
  db: Kysely<Database>,
  sessions: SessionEnder,
  oid: number,
  uid: number,
): Promise<StudentDeleted | null> {
  let ended: string[] = [];
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      // Locked on PostgreSQL (SQLite writes one at a time): a second deletion at once waits, then finds none.
      const query = trx
        .selectFrom("users")
        .select("uid")
        .where("uid", "=", uid)
        .where("oid", "=", oid)
        .where("ut_id", "=", STUDENT_UT_ID);
      const student = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
      if (student === undefined) return null;
      ended = await sessions.endAllOf(uid, trx);
      const devices = await erasePushRegistrations(trx, uid);
      const messages = await eraseFamilyMessages(trx, oid, uid);
      const complaints = await eraseFamilyComplaints(trx, oid, uid);
      if (!(await deleteStudentRow(trx, oid, uid)))
        throw new Error("the student's row went during its deletion");
      return { ...messages, complaints, devices, sessions: ended.length };
    });
  let outcome: StudentDeleted | null;
  for (let tries = 1; ; tries++) {
    try {
      outcome = await attempt();
      break;
    } catch (error) {
      // The account's row is locked before the threads, a reply locks its thread before the
      // account's row (its foreign key): the family replying at that very moment makes a
      // deadlock, which PostgreSQL ends by rolling one back. The deletion then runs again.
      if (tries >= 3 || !isDeadlock(error)) throw error;
    }
  }
  if (outcome !== null) sessions.forget(ended, uid);
  return outcome;
}
