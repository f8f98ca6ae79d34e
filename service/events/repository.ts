import type { Kysely, Selectable } from "kysely";
import type { Database, EventsTable } from "../db/schema.js";
import { deleteSchoolRecord, findWithTimeZone, updateSchoolRecord } from "../db/schoolRecords.js";
import type { RecordStore } from "../http/recordRoutes.js";
import { schoolTimeZone } from "../organizations/repository.js";
import { type EventForm, eventPeriod, LONGEST_EVENT_MS } from "./rules.js";

export type EventRow = Selectable<EventsTable>;

/** The school's events for the manager: the latest start first (the later id first among equal starts). */
export async function listEvents(db: Kysely<Database>, oid: number): Promise<EventRow[]> {
  return db
    .selectFrom("events")
    .selectAll()
    .where("oid", "=", oid)
    .orderBy("start_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

/**
 * The school's events that overlap the period from `from` to `to`, by start. An event lasts at
 * most a year, so only starts from a year before the period on are read: one range of the index
 * on (`oid`, `start_at`), however many events the school has had.
 */
export async function eventsInPeriod(
  db: Kysely<Database>,
  oid: number,
  from: Date,
  to: Date,
): Promise<EventRow[]> {
  return db
    .selectFrom("events")
    .selectAll()
    .where("oid", "=", oid)
    .where("start_at", ">=", new Date(from.getTime() - LONGEST_EVENT_MS).toISOString())
    .where("start_at", "<", to.toISOString())
    .where("end_at", ">=", from.toISOString())
    .orderBy("start_at")
    .orderBy("id")
    .execute();
}

/** An event of any school, with its school's time zone. */
export function findEvent(
  db: Kysely<Database>,
  id: number,
): Promise<(EventRow & { time_zone: string }) | null> {
  return findWithTimeZone(db, "events", id);
}

/** What is stored of an event: its texts and its period in UTC. */
export interface EventValues {
  title: string;
  location: string;
  start: Date;
  end: Date;
}

export async function addEvent(
  db: Kysely<Database>,
  oid: number,
  createdBy: number | null,
  values: EventValues,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  const row = await db
    .insertInto("events")
    .values({
      oid,
      created_by: createdBy,
      title: values.title,
      location: values.location,
      start_at: values.start.toISOString(),
      end_at: values.end.toISOString(),
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Saves an event of the school; false when the school has no such event. */
export function updateEvent(
  db: Kysely<Database>,
  oid: number,
  id: number,
  values: EventValues,
  now: Date,
): Promise<boolean> {
  return updateSchoolRecord(db, "events", oid, id, {
    title: values.title,
    location: values.location,
    start_at: values.start.toISOString(),
    end_at: values.end.toISOString(),
    updated_at: now.toISOString(),
  });
}

/**
 * The events' SQL in the shape the record routes use. The form's dates are read in the time zone
 * of the school the event belongs to, once the checks have passed.
 */
export function eventStore(db: Kysely<Database>): RecordStore<EventRow, EventForm> {
  const stored = async (oid: number, form: EventForm): Promise<EventValues> => {
    const timeZone = (await schoolTimeZone(db, oid)) ?? "UTC";
    return { title: form.title, location: form.location, ...eventPeriod(form, timeZone) };
  };
  return {
    schoolTimeZone: (oid) => schoolTimeZone(db, oid),
    list: (oid) => listEvents(db, oid),
    find: (id) => findEvent(db, id),
    add: async (writer, form, now) =>
      addEvent(db, writer.oid, writer.uid, await stored(writer.oid, form), now),
    update: async (oid, id, form, now) => updateEvent(db, oid, id, await stored(oid, form), now),
    remove: (oid, id) => deleteSchoolRecord(db, "events", oid, id),
  };
}
