import type { Kysely } from "kysely";
import { existingAccounts } from "../db/accountWrites.js";
import { isForeignKeyViolation } from "../db/database.js";
import type { Database } from "../db/schema.js";
import type { HeldPush } from "./heldNotice.js";
import { type QuietHours, quietEnd } from "./quietHours.js";

/** A family view to notify: a family account in its parents' or student's role. */
export interface FamilyView {
  uid: number;
  role: "parents" | "student";
}

/** How long a process may take to deliver what it claimed before another may take it up. */
export const CLAIM_MS = 5 * 60_000;

interface SchoolQuiet {
  oid: number;
  timeZone: string;
  hours: QuietHours;
}

async function quietOf(db: Kysely<Database>, oids: readonly number[]): Promise<SchoolQuiet[]> {
  if (oids.length === 0) return [];
  const rows = await db
    .selectFrom("organizations")
    .select(["oid", "time_zone", "quiet_from", "quiet_to"])
    .where("oid", "in", [...oids])
    .execute();
  return rows.map((row) => ({
    oid: row.oid,
    timeZone: row.time_zone,
    hours: { from: row.quiet_from, to: row.quiet_to },
  }));
}

/** The schools of the list that are in their quiet hours at the moment. */
export async function quietSchools(
  db: Kysely<Database>,
  oids: readonly number[],
  now: Date,
): Promise<Set<number>> {
  const quiet = new Set<number>();
  for (const school of await quietOf(db, oids)) {
    if (quietEnd(now.getTime(), school.timeZone, school.hours) !== null) quiet.add(school.oid);
  }
  return quiet;
}

/**
 * Keeps a push for each family view until its school's quiet hours end. A family account deleted
 * since its devices were read gets none: the one statement fails on its foreign key, and is written
 * again for the accounts that still exist, so that the others' pushes are kept.
 */
export async function holdPushes(
  db: Kysely<Database>,
  now: Date,
  rows: ReadonlyArray<FamilyView & { oid: number; push: HeldPush }>,
): Promise<void> {
  const heldAt = now.toISOString();
  for (let left = rows; left.length > 0; ) {
    try {
      await db
        .insertInto("held_pushes")
        .values(
          left.map(({ oid, uid, role, push }) => ({
            oid,
            uid,
            role,
            kind: push.kind,
            title: push.title,
            body: push.body,
            url: push.url,
            held_at: heldAt,
          })),
        )
        .execute();
      return;
    } catch (error) {
      if (!isForeignKeyViolation(error)) throw error;
      const existing = await existingAccounts(
        db,
        left.map((row) => row.uid),
      );
      const kept = left.filter((row) => existing.has(row.uid));
      // Every account is there: the failure is not a deleted account's.
      if (kept.length === left.length) throw error;
      left = kept;
    }
  }
}

export interface ClaimedView extends FamilyView {
  held: HeldPush[];
}

/**
 * Claims, for this process, the held pushes of every school whose quiet hours are over and that
 * no other process is delivering (one statement per school, so two processes never claim the
 * same row), grouped per family view in the order they were held.
 */
export async function claimReleased(db: Kysely<Database>, now: Date, claim: string): Promise<ClaimedView[]> {
  const waiting = await db.selectFrom("held_pushes").select("oid").distinct().execute();
  const quiet = await quietSchools(
    db,
    waiting.map((row) => row.oid),
    now,
  );
  const at = now.toISOString();
  const until = new Date(now.getTime() + CLAIM_MS).toISOString();
  const views = new Map<string, ClaimedView>();
  for (const { oid } of waiting) {
    if (quiet.has(oid)) continue;
    const rows = await db
      .updateTable("held_pushes")
      .set({ claim, claimed_until: until })
      .where("oid", "=", oid)
      .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", at)]))
      .returning(["id", "uid", "role", "kind", "title", "body", "url"])
      .execute();
    rows.sort((a, b) => a.id - b.id);
    for (const { id: _id, uid, role, ...push } of rows) {
      const key = `${uid}:${role}`;
      const view = views.get(key) ?? { uid, role, held: [] };
      view.held.push(push);
      views.set(key, view);
    }
  }
  return [...views.values()];
}

/** Removes what this process claimed, once it has been handed to the push queue. */
export async function removeClaimed(db: Kysely<Database>, claim: string): Promise<void> {
  await db.deleteFrom("held_pushes").where("claim", "=", claim).execute();
}

/** The earliest end of the quiet hours of a school with held pushes, or null when none is waiting for one. */
export async function nextQuietEnd(db: Kysely<Database>, now: Date): Promise<number | null> {
  const waiting = await db.selectFrom("held_pushes").select("oid").distinct().execute();
  let next: number | null = null;
  for (const school of await quietOf(
    db,
    waiting.map((row) => row.oid),
  )) {
    // A school past its quiet hours has been released already (or another process holds the claim).
    const end = quietEnd(now.getTime(), school.timeZone, school.hours);
    if (end !== null && (next === null || end < next)) next = end;
  }
  return next;
}
