import type { Kysely, Selectable } from "kysely";
import { isPostgres } from "../db/hotReads.js";
import type { ComplaintChangesTable, Database } from "../db/schema.js";
import { type ComplaintChangeValues, type ComplaintOutcomeValues, changesOf } from "./answerRules.js";

/** The administrator who answers, as the kept changes name them. */
export interface Answerer {
  uid: number;
  oid: number;
  name: string;
}

/** The complaint as it stood before the form, and the changes the form made (none: nothing changed). */
export interface AnswerOutcome {
  before: ComplaintOutcomeValues & { subject: string; sender_id: number | null; sender_role: string };
  changes: ComplaintChangeValues[];
}

/**
 * Sets a complaint's state and answer and keeps each change with who made it and when, in one
 * transaction. `check` sees the complaint as it stands and may refuse the form (its errors are
 * answered and nothing changes). Null when the school has no such complaint.
 */
export async function recordAnswer<Refusal>(
  db: Kysely<Database>,
  by: Answerer,
  cid: number,
  wanted: ComplaintOutcomeValues,
  now: Date,
  check: (current: ComplaintOutcomeValues) => Refusal | null,
): Promise<AnswerOutcome | { refused: Refusal } | null> {
  return db.transaction().execute(async (trx) => {
    const query = trx
      .selectFrom("complaints")
      .select(["state", "answer", "subject", "sender_id", "sender_role"])
      .where("cid", "=", cid)
      .where("oid", "=", by.oid);
    // Two administrators answering at once: the second reads what the first wrote (SQLite's
    // transactions run one at a time already).
    const before = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
    if (before === undefined) return null;
    const refused = check(before);
    if (refused !== null) return { refused };
    const changes = changesOf(wanted, before);
    if (changes.length === 0) return { before, changes };
    const at = now.toISOString();
    const answered = changes.some((change) => change.kind === "answer");
    await trx
      .updateTable("complaints")
      .set({ state: wanted.state, answer: wanted.answer, ...(answered ? { answered_at: at } : {}) })
      .where("cid", "=", cid)
      .execute();
    await trx
      .insertInto("complaint_changes")
      .values(changes.map((change) => ({ cid, ...change, by_uid: by.uid, by_name: by.name, at })))
      .execute();
    return { before, changes };
  });
}

/** A complaint's kept changes, oldest first; null when the school has no such complaint. */
export async function listChanges(
  db: Kysely<Database>,
  oid: number,
  cid: number,
): Promise<Selectable<ComplaintChangesTable>[] | null> {
  const complaint = await db
    .selectFrom("complaints")
    .select("cid")
    .where("cid", "=", cid)
    .where("oid", "=", oid)
    .executeTakeFirst();
  if (complaint === undefined) return null;
  return db.selectFrom("complaint_changes").selectAll().where("cid", "=", cid).orderBy("id").execute();
}
