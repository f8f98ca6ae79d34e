import { type ListAnswerOf, type OneAnswerOf, recordKind } from "./records.js";

export const eventKind = recordKind("event", { list: "events", one: "event" });

/** The calendar's event source: GET with `oid`, and `start` and `end` naming the period shown. */
export const EVENT_SOURCE_PATH = "/ajax/event_list";

/** The details screen that the calendar's dialog frames, and its query parameter. */
export const EVENT_DETAILS_PAGE = "event_details.html";
export const EVENT_ID_PARAMETER = "event_id";

/**
 * An event in the manager's list and as one record (GET /event/<id>). `start` and `end` are
 * readable text in the school's time zone, "10 Mar 2026, 14:00", the same text the pickers write.
 */
export interface EventRecord {
  id: number;
  title: string;
  start: string;
  end: string;
  /** May be empty. */
  location: string;
}

/** The marks the calendar draws an event with: within one day, all day long, or over several days. */
export type EventMark = "event-timed" | "event-all-day" | "event-several-days";

/** An event as the event source gives it to the calendar view. */
export interface CalendarEvent {
  id: number;
  title: string;
  /** Milliseconds since the Unix epoch (UTC). */
  start: number;
  end: number;
  /** Whole days from midnight to midnight in the school's time zone: drawn without times. */
  allDay: boolean;
  /** The details screen for this event, relative to the calendar screen: `event_details.html?event_id=12`. */
  url: string;
  class: EventMark;
  /** The start as readable text in the school's time zone, for the list beside the calendar. */
  start2: string;
}

/** GET /ajax/event_list: the events that overlap the period asked for, by start. */
export type EventSourceAnswer = CalendarEvent[];

/** GET /event?oid (the manager, a signed-in administrator of the school): `count` and `events`. */
export type EventListAnswer = ListAnswerOf<typeof eventKind, EventRecord>;

/** GET /event/<id> (public): `event`. */
export type EventAnswer = OneAnswerOf<typeof eventKind, EventRecord>;

/** Fields of the add form, in form order. */
export type EventAddField = "title" | "start" | "end" | "location" | "oid" | "uid";
/** Fields of the edit form, in form order (`_method` is "PUT"). */
export type EventEditField = "_method" | "id" | EventAddField;

/** The details screen's address for one event, as the event source gives it. */
export function eventDetailsUrl(id: number): string {
  return `${EVENT_DETAILS_PAGE}?${EVENT_ID_PARAMETER}=${id}`;
}
