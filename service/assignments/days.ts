/**
 * Calendar days and a school's time zone: the day a list asks for ("YYYY-MM-DD") as the span of
 * UTC times it covers there, and the day a moment falls on there. Pure.
 */
import { wallClock } from "../http/schoolTime.js";

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const PICKER_TEXT = /^(\d{2})\/(\d{2})\/(\d{4})$/;

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function realDay(year: number, month: number, day: number): CalendarDay | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1 ? { year, month, day } : null;
}

/** "2016-09-30" as a calendar day, or null when it is no such text or no such day. */
export function readDayText(value: string): CalendarDay | null {
  const match = DAY_TEXT.exec(value);
  if (match === null) return null;
  return realDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** "09/30/2016", as the date pickers write it (month/day/year), or null. */
export function readPickerText(value: string): CalendarDay | null {
  const match = PICKER_TEXT.exec(value);
  if (match === null) return null;
  return realDay(Number(match[3]), Number(match[1]), Number(match[2]));
}

const two = (n: number): string => String(n).padStart(2, "0");

export function dayText(day: CalendarDay): string {
  return `${String(day.year).padStart(4, "0")}-${two(day.month)}-${two(day.day)}`;
}

export function pickerText(day: CalendarDay): string {
  return `${two(day.month)}/${two(day.day)}/${String(day.year).padStart(4, "0")}`;
}

/** A stored "YYYY-MM-DD" as the pickers write it; a text that is no day is given as it is. */
export function storedDayAsPickerText(stored: string): string {
  const day = readDayText(stored);
  return day === null ? stored : pickerText(day);
}

/** The first moment of a calendar day in a time zone (where midnight is skipped, the first that exists). */
function startOfDay(day: CalendarDay, timeZone: string): number {
  const midnight = new Date(Date.UTC(day.year, day.month - 1, day.day)).setUTCFullYear(day.year);
  // The zone's offset near midnight, applied twice so that a change of offset that day is met.
  let guess = midnight - (wallClock(midnight, timeZone) - midnight);
  guess = midnight - (wallClock(guess, timeZone) - guess);
  // Midnight skipped by a clock change: the day starts at the first moment whose wall clock is on it.
  if (wallClock(guess, timeZone) < midnight) guess += midnight - wallClock(guess, timeZone);
  return guess;
}

/** The UTC times (ISO text, from inclusive, to exclusive) that a calendar day covers in a time zone. */
export function daySpan(day: CalendarDay, timeZone: string): { from: string; to: string } {
  const next = new Date(Date.UTC(day.year, day.month - 1, day.day + 1));
  next.setUTCFullYear(day.year, day.month - 1, day.day + 1);
  const following = { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
  return {
    from: new Date(startOfDay(day, timeZone)).toISOString(),
    to: new Date(startOfDay(following, timeZone)).toISOString(),
  };
}

/** The calendar day that a moment falls on in a time zone. */
export function dayAt(moment: Date, timeZone: string): CalendarDay {
  const wall = new Date(wallClock(moment.getTime(), timeZone));
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
}

/** Whether `a` is before `b`. */
export function isBefore(a: CalendarDay, b: CalendarDay): boolean {
  return dayText(a) < dayText(b);
}
