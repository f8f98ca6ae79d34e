/**
 * The one reader of the dates that forms and queries send, picked or typed by hand. Pure.
 *
 * Read, with any spaces around:
 * - what the app's pickers write: "09/30/2027" (month/day/year), "2027-09-30" and
 *   "10 Mar 2027, 14:00" (the month short or in full, any case, the comma optional);
 * - ISO 8601 with or without a time of day: "2027-09-30", "2027-09-30T14:00", "2027-09-30 14:00:30",
 *   also with fractions of a second and an offset ("Z", "+01:00", "-0530");
 * - month/day/year with one or two digits for the month and the day and an optional time of day:
 *   "1/20/2027", "12/03/2016 09:00", "1/20/2027, 9:05".
 * A time of day is hours 0 to 23 and minutes (and seconds) 0 to 59, so "24:00" is refused. The year
 * is written with four digits, 1900 to 9999: a two-digit year ("1/20/27") is refused rather than
 * guessed, since a wrong century would be stored without anyone noticing. A day that the calendar
 * does not have (2/30/2027) is refused.
 */

import { zoneOffset } from "./schoolTime.js";

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** A date and time of day on a wall clock, with no time zone. */
export interface WallTime extends CalendarDay {
  hour: number;
  minute: number;
}

/** A date as read from its text. */
export interface DateInput extends WallTime {
  second: number;
  /** Whether the text gave a time of day (without one, the time is midnight). */
  hasTime: boolean;
  /** The offset from UTC in minutes that the text gave (ISO 8601 only), or null. */
  offsetMinutes: number | null;
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const FULL_MONTHS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];

const TIME = String.raw`(\d{1,2}):(\d{2})(?::(\d{2}))?`;
/** "10 Mar 2027, 14:00": day, month name, year, then an optional time. */
const NAMED_MONTH = new RegExp(String.raw`^(\d{1,2})\s+([a-z]+)\.?\s+(\d{4})(?:\s*,?\s*${TIME})?$`, "i");
/** "1/20/2027 14:00": month, day, year, then an optional time. */
const MONTH_DAY_YEAR = new RegExp(String.raw`^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s*,?\s*${TIME})?$`);
/** ISO 8601: "2027-01-20", "2027-01-20T14:00:00.000+01:00". */
const ISO = new RegExp(
  String.raw`^(\d{4})-(\d{2})-(\d{2})(?:[T ]${TIME}(?:\.\d{1,9})?\s*(Z|[+-]\d{2}:?\d{2})?)?$`,
  "i",
);

const YEAR_MIN = 1900;
const YEAR_MAX = 9999;
const OFFSET_MAX_MINUTES = 18 * 60;

function monthNumber(name: string): number {
  const lower = name.toLowerCase();
  const short = MONTHS.indexOf(lower);
  return short >= 0 ? short + 1 : FULL_MONTHS.indexOf(lower) + 1;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "+01:00", "-0530", "Z" as minutes east of UTC; null for an offset no clock has. */
function offsetOf(zone: string): number | null {
  if (zone.toUpperCase() === "Z") return 0;
  const match = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  if (match === null) return null;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  if (Number(match[3]) > 59 || minutes > OFFSET_MAX_MINUTES) return null;
  return (match[1] === "-" ? -1 : 1) * minutes;
}

/** The parts of a match as numbers: year, month, day, hour, minute, second (absent: undefined). */
type Parts = [string, string, string, string?, string?, string?];

function dateOf(
  [year, month, day, hour, minute, second]: Parts,
  offsetMinutes: number | null,
): DateInput | null {
  const read = {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? 0),
    minute: Number(minute ?? 0),
    second: Number(second ?? 0),
  };
  if (read.year < YEAR_MIN || read.year > YEAR_MAX || read.month < 1 || read.month > 12) return null;
  if (read.day < 1 || read.day > daysIn(read.year, read.month)) return null;
  if (read.hour > 23 || read.minute > 59 || read.second > 59) return null;
  return { ...read, hasTime: hour !== undefined, offsetMinutes };
}

/** A date in any of the forms above, or null when the text is none of them or names no real time. */
export function readDateInput(text: string): DateInput | null {
  const trimmed = text.trim();
  const named = NAMED_MONTH.exec(trimmed);
  if (named !== null) {
    const [, day = "", month = "", year = "", hour, minute, second] = named;
    const number = monthNumber(month);
    return number === 0 ? null : dateOf([year, String(number), day, hour, minute, second], null);
  }
  const slashed = MONTH_DAY_YEAR.exec(trimmed);
  if (slashed !== null) {
    const [, month = "", day = "", year = "", hour, minute, second] = slashed;
    return dateOf([year, month, day, hour, minute, second], null);
  }
  const iso = ISO.exec(trimmed);
  if (iso !== null) {
    const [, year = "", month = "", day = "", hour, minute, second, zone] = iso;
    const offset = zone === undefined ? null : offsetOf(zone);
    if (zone !== undefined && offset === null) return null;
    return dateOf([year, month, day, hour, minute, second], offset);
  }
  return null;
}

/**
 * The calendar day a date field's text names, as written: a time of day or an offset given with it
 * is read (and must be a real one) but does not move the day.
 */
export function readDay(text: string): CalendarDay | null {
  const date = readDateInput(text);
  return date === null ? null : { year: date.year, month: date.month, day: date.day };
}

/**
 * The moment a wall-clock time names in a time zone (an unknown zone is taken as UTC). A time that
 * the clocks skip when they go forward is read as the same time after the change (01:30 on the
 * night the clocks go from 01:00 to 02:00 is 02:30); a time the clocks pass twice when they go
 * back is its later passing.
 */
export function wallTimeToUtc(time: WallTime, timeZone: string): Date {
  const wall = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute);
  const guess = zoneOffset(wall, timeZone);
  const first = wall - guess;
  const offset = zoneOffset(first, timeZone);
  return new Date(offset === guess ? first : wall - offset);
}

/**
 * The moment a date and time field's text names: read in the school's time zone, unless the text
 * gives its own offset. A date without a time of day is its midnight.
 */
export function readMoment(text: string, timeZone: string): Date | null {
  const date = readDateInput(text);
  if (date === null) return null;
  if (date.offsetMinutes === null) {
    return new Date(wallTimeToUtc(date, timeZone).getTime() + date.second * 1000);
  }
  const wall = Date.UTC(date.year, date.month - 1, date.day, date.hour, date.minute, date.second);
  return new Date(wall - date.offsetMinutes * 60_000);
}

/** The answer to a date field whose text could not be read, naming the field ("The start"). */
export function unreadableDate(field: string, kind: "day" | "dateTime"): string {
  const examples =
    kind === "day" ? "09/30/2027 or 2027-09-30" : "3/10/2027 14:00, 10 Mar 2027, 14:00 or 2027-03-10 14:00";
  return `${field} could not be read as a date. Please choose it in the calendar or type it as ${examples}.`;
}
