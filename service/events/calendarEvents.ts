import { type CalendarEvent, type EventMark, eventDetailsUrl } from "../../contract/events.js";
import type { WallTime } from "../http/dateInput.js";
import { eventTimeText, utcToWallTime } from "./eventTimes.js";

/** What the calendar needs of a stored event. */
export interface StoredEvent {
  id: number;
  title: string;
  start_at: string;
  end_at: string;
}

const isMidnight = (time: WallTime): boolean => time.hour === 0 && time.minute === 0;
const sameDay = (a: WallTime, b: WallTime): boolean =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/**
 * How the calendar draws an event: all day long when it runs from a midnight to a later midnight
 * in the school's time zone; marked as over several days when it ends on a later day (an end at
 * midnight closes the day before), else as all day or within its day.
 */
export function eventShape(start: Date, end: Date, timeZone: string): { allDay: boolean; mark: EventMark } {
  const from = utcToWallTime(start, timeZone);
  const allDay = end > start && isMidnight(from) && isMidnight(utcToWallTime(end, timeZone));
  const lastMinute = utcToWallTime(new Date(Math.max(start.getTime(), end.getTime() - 60_000)), timeZone);
  if (!sameDay(from, lastMinute)) return { allDay, mark: "event-several-days" };
  return { allDay, mark: allDay ? "event-all-day" : "event-timed" };
}

/** An event as the event source gives it: its times in milliseconds, its start as readable text. */
export function calendarEvent(row: StoredEvent, timeZone: string): CalendarEvent {
  const start = new Date(row.start_at);
  const end = new Date(row.end_at);
  const shape = eventShape(start, end, timeZone);
  return {
    id: row.id,
    title: row.title,
    start: start.getTime(),
    end: end.getTime(),
    allDay: shape.allDay,
    url: eventDetailsUrl(row.id),
    class: shape.mark,
    start2: eventTimeText(row.start_at, timeZone),
  };
}
