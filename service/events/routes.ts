import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import {
  EVENT_SOURCE_PATH,
  type EventAddField,
  type EventAnswer,
  type EventListAnswer,
  type EventRecord,
  type EventSourceAnswer,
  eventKind,
} from "../../contract/events.js";
import type { Holds, ListAnswerOf, OneAnswerOf } from "../../contract/records.js";
import { checkIdentity, requireUser } from "../auth/identity.js";
import type { Database } from "../db/schema.js";
import { readMoment } from "../http/dateInput.js";
import { badRequest, notFound } from "../http/errors.js";
import { type FormReaders, positiveInt, readFields, text, trimmedText } from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import { publicAnswersOf } from "../http/publicCache.js";
import { ID_MAX, registerRecordRoutes } from "../http/recordRoutes.js";
import { calendarEvent } from "./calendarEvents.js";
import { eventTimeText } from "./eventTimes.js";
import { type EventRow, eventStore, eventsInPeriod } from "./repository.js";
import { checkEvent } from "./rules.js";

export interface EventRouteDeps {
  db: Kysely<Database>;
  clock: () => Date;
}

// The answers below are the contract's, under the kind's own keys: these fail to compile when the
// records drift apart.
export type EventAnswersMatch = Holds<
  [ListAnswerOf<typeof eventKind, EventRecord>, OneAnswerOf<typeof eventKind, EventRecord>] extends [
    EventListAnswer,
    EventAnswer,
  ]
    ? true
    : false
>;

/** The longest period the calendar may ask for: a year view with the days around it. */
export const LONGEST_PERIOD_DAYS = 400;

/** An event in the manager's list and as one record, its times as readable text in the school's zone. */
function eventRecord(row: EventRow, timeZone: string): EventRecord {
  return {
    id: row.id,
    title: row.title,
    start: eventTimeText(row.start_at, timeZone),
    end: eventTimeText(row.end_at, timeZone),
    location: row.location,
  };
}

const eventFields = {
  title: text,
  start: text,
  end: text,
  location: trimmedText,
} satisfies FormReaders<EventAddField>;

/**
 * Events are public school data: the calendar's event source and one event are answered to anyone;
 * the manager's list and every change are the school's administrators' only.
 */
export function registerEventRoutes(app: FastifyInstance, deps: EventRouteDeps): void {
  const { db } = deps;
  const store = eventStore(db);
  registerRecordRoutes(app, {
    kind: eventKind,
    writers: ["admin"],
    session: { requireUser, checkIdentity },
    store,
    versions: { db, kind: "events", storeIn: eventStore },
    clock: deps.clock,
    readValues: (form) => readFields(form, eventFields),
    check: async (values, writer) => checkEvent(values, (await store.schoolTimeZone(writer.oid)) ?? "UTC"),
    list: { access: "writers" },
    item: eventRecord,
    read: "public",
    one: eventRecord,
  });

  /** The events that overlap the period from `start` to `end`, read in the school's zone. */
  const eventSource = async (
    oid: number,
    start: string,
    end: string,
    timeZone: string,
  ): Promise<EventSourceAnswer> => {
    const from = readMoment(start, timeZone);
    const to = readMoment(end, timeZone);
    if (from === null || to === null) {
      throw badRequest("The fields start and end must be dates in ISO 8601 (2026-03-01T00:00:00Z).");
    }
    const days = (to.getTime() - from.getTime()) / 86_400_000;
    if (days <= 0 || days > LONGEST_PERIOD_DAYS) {
      throw badRequest(`The period must end after it starts and last at most ${LONGEST_PERIOD_DAYS} days.`);
    }
    const rows = await eventsInPeriod(db, oid, from, to);
    return rows.map((row) => calendarEvent(row, timeZone));
  };

  // The calendar view's event source: the events that overlap the period it shows, the same for
  // every visitor, so kept per period while the school's events do not change.
  app.get(EVENT_SOURCE_PATH, async (request, reply) => {
    const query = FormFields.fromQuery(request);
    const { oid, start, end } = readFields(query, { oid: positiveInt, start: text, end: text });
    if (oid > ID_MAX) throw notFound("There is no school with this oid.");
    return publicAnswersOf(app, db).serve(request, reply, {
      answer: "event_source",
      kind: "events",
      oid,
      variant: () => JSON.stringify([start, end]),
      build: (timeZone) => eventSource(oid, start, end, timeZone),
      noSchool: () => {
        throw notFound("There is no school with this oid.");
      },
    });
  });
}
