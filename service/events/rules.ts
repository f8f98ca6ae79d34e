import { readMoment, unreadableDate } from "../http/dateInput.js";
import { characters } from "../http/formRules.js";

/** Longest title and location, in characters, and the longest an event may last. */
export const TITLE_MAX = 200;
export const LOCATION_MAX = 200;
export const LONGEST_EVENT_MS = 366 * 24 * 60 * 60 * 1000;

export const EVENT_MESSAGES = {
  titleMissing: "Please enter a title.",
  titleTooLong: `The title can be at most ${TITLE_MAX} characters long.`,
  startMissing: "Please choose when the event starts.",
  startUnreadable: unreadableDate("The start date", "dateTime"),
  endMissing: "Please choose when the event ends.",
  endUnreadable: unreadableDate("The end date", "dateTime"),
  endBeforeStart: "The end cannot be before the start.",
  tooLong: "An event can last at most a year.",
  locationTooLong: `The location can be at most ${LOCATION_MAX} characters long.`,
} as const;

/** An event's form as typed: the dates as the pickers wrote them or the user typed them. */
export interface EventForm {
  title: string;
  start: string;
  end: string;
  location: string;
}

export type EventErrors = Partial<Record<keyof EventForm, string>>;

/** The form's start and end, read in the school's time zone. */
export interface EventPeriod {
  start: Date;
  end: Date;
}

/**
 * The checks of an added or edited event, all at once. The title is kept as typed (a title of
 * spaces is given); the start and the end are read in the school's time zone, and the end may not
 * come before the start, nor more than a year after it.
 */
export function checkEvent(form: EventForm, timeZone: string): EventErrors {
  const errors: EventErrors = {};
  if (form.title === "") errors.title = EVENT_MESSAGES.titleMissing;
  else if (characters(form.title) > TITLE_MAX) errors.title = EVENT_MESSAGES.titleTooLong;

  const start = form.start.trim() === "" ? null : readMoment(form.start, timeZone);
  const end = form.end.trim() === "" ? null : readMoment(form.end, timeZone);
  if (form.start.trim() === "") errors.start = EVENT_MESSAGES.startMissing;
  else if (start === null) errors.start = EVENT_MESSAGES.startUnreadable;
  if (form.end.trim() === "") errors.end = EVENT_MESSAGES.endMissing;
  else if (end === null) errors.end = EVENT_MESSAGES.endUnreadable;
  else if (start !== null && end.getTime() < start.getTime()) errors.end = EVENT_MESSAGES.endBeforeStart;
  else if (start !== null && end.getTime() - start.getTime() > LONGEST_EVENT_MS)
    errors.end = EVENT_MESSAGES.tooLong;

  if (characters(form.location) > LOCATION_MAX) errors.location = EVENT_MESSAGES.locationTooLong;
  return errors;
}

/** The form's period, once `checkEvent` found nothing wrong with it. */
export function eventPeriod(form: EventForm, timeZone: string): EventPeriod {
  const start = readMoment(form.start, timeZone);
  const end = readMoment(form.end, timeZone);
  if (start === null || end === null) throw new Error("eventPeriod needs a checked form");
  return { start, end };
}
