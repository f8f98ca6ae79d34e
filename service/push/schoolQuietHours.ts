import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { DEFAULT_QUIET_HOURS, type QuietHours } from "./quietHours.js";

/** A school's quiet hours as stored (21:00 to 07:00 for a school that never set them). */
export async function readQuietHours(db: Kysely<Database>, oid: number): Promise<QuietHours> {
  const row = await db
    .selectFrom("organizations")
    .select(["quiet_from", "quiet_to"])
    .where("oid", "=", oid)
    .executeTakeFirst();
  return row === undefined ? DEFAULT_QUIET_HOURS : { from: row.quiet_from, to: row.quiet_to };
}

/**
 * Sets a school's quiet hours (checked "HH:MM" times). Pushes held already wait for the new end,
 * or are delivered at the next look when the new hours are over. Answers false for no such school.
 */
export async function setQuietHours(db: Kysely<Database>, oid: number, hours: QuietHours): Promise<boolean> {
  const result = await db
    .updateTable("organizations")
    .set({ quiet_from: hours.from, quiet_to: hours.to })
    .where("oid", "=", oid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The hours in words, for the panel and the admin commands. */
export function quietHoursText(hours: QuietHours): string {
  return hours.from === hours.to
    ? "none: pushes to families are sent at once at any hour"
    : `${hours.from} to ${hours.to}`;
}
