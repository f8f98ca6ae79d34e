/**
 * Calendar days and a school's time zone: the day a list asks for ("YYYY-MM-DD") as the span of
 * UTC times it covers there, and the day a moment falls on there. Pure.
 */
import { type CalendarDay, readDay } from "../http/dateInput.js";
import { wallClock } from "../http/schoolTime.js";

export type { CalendarDay };

const two = (n: number): string => String(n).padStart(2, "0");

export function dayText(day: CalendarDay): string {
  return `${String(day.year).padStart(4, "0")}-${two(day.month)}-${two(day.day)}`;
}

export function pickerText(day: CalendarDay): string {
  return `${two(day.month)}/${two(day.day)}/${String(day.year).padStart(4, "0")}`;
}

/** A stored "YYYY-MM-DD" as the pickers write it; a text that is no day is given as it is. */
export function storedDayAsPickerText(stored: string): string {
  const day = readDay(stored);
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
