import { createdAtText } from "../http/createdAtText.js";
import { zoneOffset } from "../http/schoolTime.js";

/** A date and time of day on a wall clock, with no time zone. */
export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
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

// "10 Mar 2026, 14:00" (what the pickers write and the service answers), the month in full or
// short, any case, the comma and the time of day optional.
const DAY_MONTH_YEAR = /^(\d{1,2})\s+([a-z]+)\.?\s+(\d{4})(?:\s*,?\s*(\d{1,2}):(\d{2}))?$/i;
// "2026-03-10 14:00" or "2026-03-10T14:00", the time of day optional.
const YEAR_MONTH_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2}):(\d{2}))?$/;

function monthNumber(name: string): number {
  const lower = name.toLowerCase();
  const short = MONTHS.indexOf(lower);
  return short >= 0 ? short + 1 : FULL_MONTHS.indexOf(lower) + 1;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads a date and time as typed or picked: "10 Mar 2026, 14:00" or "2026-03-10 14:00"; a date
 * without a time of day is its midnight. Null when the text is no such date (31 Feb, 24:00, a year
 * outside 1900 to 9999).
 */
export function readWallTime(text: string): WallTime | null {
  const trimmed = text.trim();
  let parts: [number, number, number, number, number];
  const named = DAY_MONTH_YEAR.exec(trimmed);
  const numeric = named === null ? YEAR_MONTH_DAY.exec(trimmed) : null;
  if (named !== null) {
    const [, day, month, year, hour, minute] = named;
    parts = [Number(year), monthNumber(month ?? ""), Number(day), Number(hour ?? 0), Number(minute ?? 0)];
  } else if (numeric !== null) {
    const [, year, month, day, hour, minute] = numeric;
    parts = [Number(year), Number(month), Number(day), Number(hour ?? 0), Number(minute ?? 0)];
  } else {
    return null;
  }
  const [year, month, day, hour, minute] = parts;
  if (year < 1900 || year > 9999 || month < 1 || month > 12) return null;
  if (day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59) return null;
  return { year, month, day, hour, minute };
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

/** The wall-clock time of a moment in a time zone (UTC for an unknown zone). */
export function utcToWallTime(moment: Date, timeZone: string): WallTime {
  const ms = moment.getTime();
  const local = new Date(ms + zoneOffset(ms, timeZone));
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
  };
}

/** A stored time as the forms, the list and the calendar show it: "10 Mar 2026, 14:00" in the school's zone. */
export function eventTimeText(iso: string, timeZone: string): string {
  return createdAtText(iso, timeZone);
}

/** Reads a form's date and time in the school's time zone; null when it cannot be read. */
export function readEventTime(text: string, timeZone: string): Date | null {
  const time = readWallTime(text);
  return time === null ? null : wallTimeToUtc(time, timeZone);
}

/**
 * Reads a bound of the calendar's period: ISO 8601 with an offset or "Z" as the calendar view
 * sends it ("2026-02-23T00:00:00+00:00"), or a date or date and time without one, read in the
 * school's time zone. Null when it is neither.
 */
export function readPeriodBound(text: string, timeZone: string): Date | null {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      text.trim(),
    );
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, zone] = match;
  const wall = readWallTime(`${year}-${month}-${day} ${hour ?? "00"}:${minute ?? "00"}`);
  if (wall === null || Number(second ?? 0) > 59) return null;
  if (zone === undefined) return wallTimeToUtc(wall, timeZone);
  const zoneMatch = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  const offsetMinutes =
    zoneMatch === null
      ? 0
      : (zoneMatch[1] === "-" ? -1 : 1) * (Number(zoneMatch[2]) * 60 + Number(zoneMatch[3]));
  if (Math.abs(offsetMinutes) > 18 * 60) return null;
  const ms = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, Number(second ?? 0));
  return new Date(ms - offsetMinutes * 60_000);
}
