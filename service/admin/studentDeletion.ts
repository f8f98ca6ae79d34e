import type { Kysely } from "kysely";
import { eraseFamilyComplaints } from "../complaints/familyErasure.js";
import { isPostgres } from "../db/hotReads.js";
import { writeTransaction } from "../db/retry.js";
import { type Database, STUDENT_UT_ID } from "../db/schema.js";
import { eraseFamilyMessages } from "../messaging/familyErasure.js";
import { erasePushRegistrations } from "../push/familyErasure.js";
import { deleteStudentRow, type SessionEnder } from "../users/studentAccounts.js";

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
  // The account's row is locked before its threads, as every messaging write holds the accounts
  // it names before it locks a thread: a family replying at this very moment waits, or the
  // deletion waits for its reply. A deadlock with any other write is run again whole.
  const outcome = await writeTransaction(db, async (trx) => {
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
  if (outcome !== null) sessions.forget(ended, uid);
  return outcome;
}
