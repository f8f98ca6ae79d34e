import type { CalendarEvent, EventMark, EventRecord } from "../../../contract/events";
import { count, id, recordReader, text } from "../shell/manager/records";

/** An event in the manager's list, where its id opens and deletes it. */
export const readEvent = recordReader<EventRecord>({
  id,
  title: text,
  start: text,
  end: text,
  location: text,
});

/** One event (GET /event/<id>): the request names it, so the answer needs no `id`. */
export type EventDetails = Omit<EventRecord, "id">;

export const readEventDetails = recordReader<EventDetails>({
  title: text,
  start: text,
  end: text,
  location: text,
});

const MARKS: readonly EventMark[] = ["event-timed", "event-all-day", "event-several-days"];

/** An event of the event source: its times in milliseconds (or their digits), its mark one of ours. */
export const readCalendarEvent = recordReader<CalendarEvent>({
  id,
  title: text,
  start: count,
  end: count,
  allDay: (value) => value === true,
  url: text,
  class: (value) => MARKS.find((mark) => mark === value) ?? "event-timed",
  start2: text,
});
