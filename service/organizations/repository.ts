import type { Kysely, Selectable } from "kysely";
import { GALLERY_TYPE_NAMES, PHOTO_TYPE, VIDEO_TYPE } from "../../contract/gallery.js";
import { isPostgres } from "../db/hotReads.js";
import { notifyChannel } from "../db/notify.js";
import { PUBLIC_KINDS, writeVersioned } from "../db/publicVersions.js";
import type { Database, OrganizationsTable } from "../db/schema.js";
import { checkedName } from "../http/formRules.js";
import { isKnownTimeZone } from "../http/schoolTime.js";

export type Organization = Selectable<OrganizationsTable>;

export interface NewOrganization {
  oid: number;
  name: string;
  time_zone: string;
}

export async function createOrganization(
  db: Kysely<Database>,
  org: NewOrganization,
  now: Date,
): Promise<number> {
  await db
    .insertInto("organizations")
    .values({ oid: org.oid, name: org.name, time_zone: org.time_zone, created_at: now.toISOString() })
    .execute();
  // Every school has the gallery's two types, photo and video, from the start.
  await db
    .insertInto("gallery_types")
    .values(
      ([PHOTO_TYPE, VIDEO_TYPE] as const).map((gt_id) => ({
        oid: org.oid,
        gt_id,
        name: GALLERY_TYPE_NAMES[gt_id],
      })),
    )
    .execute();
  return org.oid;
}

export async function findOrganization(db: Kysely<Database>, oid: number): Promise<Organization | null> {
  const row = await db.selectFrom("organizations").selectAll().where("oid", "=", oid).executeTakeFirst();
  return row ?? null;
}

/** The school's time zone, or null when there is no such school. */
export async function schoolTimeZone(db: Kysely<Database>, oid: number): Promise<string | null> {
  return (await findOrganization(db, oid))?.time_zone ?? null;
}

export async function countOrganizations(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("organizations")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** A school's name is 1 to this many characters long. */
export const SCHOOL_NAME_MAX = 200;

export const SCHOOL_MESSAGES = {
  nameRequired: "Please enter the school's name.",
  nameTooLong: `A school's name can be at most ${SCHOOL_NAME_MAX} characters long.`,
  timeZoneUnknown: "Please choose a known time zone, such as Europe/London.",
  nothingToChange: "Give the school a new name or a new time zone.",
} as const;

/** What a change of the school sets: its name, its time zone, or both. */
export interface SchoolChange {
  name?: string;
  time_zone?: string;
}

/** The change with its name trimmed, or the reason it cannot be made. */
export function checkSchoolChange(
  change: SchoolChange,
): { ok: true; change: SchoolChange } | { ok: false; error: string } {
  const checked: SchoolChange = {};
  if (change.name !== undefined) {
    const name = checkedName(change.name, SCHOOL_NAME_MAX, SCHOOL_MESSAGES);
    if (!name.ok) return name;
    checked.name = name.name;
  }
  if (change.time_zone !== undefined) {
    const zone = change.time_zone.trim();
    if (!isKnownTimeZone(zone)) return { ok: false, error: SCHOOL_MESSAGES.timeZoneUnknown };
    checked.time_zone = zone;
  }
  if (checked.name === undefined && checked.time_zone === undefined) {
    return { ok: false, error: SCHOOL_MESSAGES.nothingToChange };
  }
  return { ok: true, change: checked };
}

/**
 * Changes the school's name or time zone (a change checked by `checkSchoolChange`); false when
 * there is no such school. This process stops using the time zone it kept at once; on PostgreSQL
 * every other process (workers, other machines) once told by the commit, on SQLite within
 * KEPT_ZONE_MS.
 */
export async function updateSchool(
  db: Kysely<Database>,
  oid: number,
  change: SchoolChange,
): Promise<boolean> {
  // The public answers write their times in the school's zone: a new zone is a new version of each.
  const kinds = change.time_zone === undefined ? [] : PUBLIC_KINDS;
  const updated = await writeVersioned(
    db,
    oid,
    kinds,
    async (trx) => {
      const changed =
        Number(
          (await trx.updateTable("organizations").set(change).where("oid", "=", oid).executeTakeFirst())
            .numUpdatedRows,
        ) > 0;
      if (changed && change.time_zone !== undefined) await announceTimeZoneChanged(trx);
      return changed;
    },
    (changed) => changed,
  );
  if (change.time_zone !== undefined) forgetKeptTimeZones(db);
  return updated;
}

/**
 * How long a process goes on using a school's time zone it read before it reads it again. A
 * change made in this process is seen at once (`updateSchool`); one made by another service
 * process or by the admin command, which cannot reach this one, within this bound.
 */
export const KEPT_ZONE_MS = 5_000;

interface KeptZones {
  /** Raised by every change, so that a read begun before it does not keep the old zone. */
  generation: number;
  zones: Map<number, { zone: string; readAt: number }>;
}

const keptZonesOf = new WeakMap<Kysely<Database>, KeptZones>();

function keptZones(db: Kysely<Database>): KeptZones {
  let kept = keptZonesOf.get(db);
  if (kept === undefined) {
    kept = { generation: 0, zones: new Map() };
    keptZonesOf.set(db, kept);
  }
  return kept;
}

/**
 * The school's time zone as `read` reads it, kept for KEPT_ZONE_MS, for routes that answer so
 * often that the extra statement counts (the notice board: one statement instead of two). A
 * school not found is not kept: it may be made later. `now` is a monotonic clock in milliseconds.
 */
export async function keptSchoolTimeZone(
  db: Kysely<Database>,
  oid: number,
  read: () => Promise<string | null>,
  now: () => number = () => performance.now(),
): Promise<string | null> {
  const kept = keptZones(db);
  const known = kept.zones.get(oid);
  const at = now();
  if (known !== undefined && at - known.readAt < KEPT_ZONE_MS && at >= known.readAt) return known.zone;
  const generation = kept.generation;
  const zone = await read();
  if (zone === null || kept.generation !== generation) kept.zones.delete(oid);
  else kept.zones.set(oid, { zone, readAt: at });
  return zone;
}

/** The PostgreSQL channel a change of a school's time zone is told on. */
export const TIME_ZONE_CHANNEL = "korvane_time_zone";

/**
 * Tells every service process that a time zone changed, from the transaction that changes it (so
 * on commit only); PostgreSQL only. Each forgets the zones it kept (`forgetKeptTimeZones`).
 */
async function announceTimeZoneChanged(trx: Kysely<Database>): Promise<void> {
  if (isPostgres(trx)) await notifyChannel(trx, TIME_ZONE_CHANNEL, "");
}

/** Forgets every kept time zone of the database: a school's time zone changed. */
export function forgetKeptTimeZones(db: Kysely<Database>): void {
  const kept = keptZones(db);
  kept.generation += 1;
  kept.zones.clear();
}
