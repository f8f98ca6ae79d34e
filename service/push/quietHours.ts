import { wallClock, zoneOffset } from "../http/schoolTime.js";

/**
 * A school's quiet hours: from one wall-clock time to another ("HH:MM", in the school's time
 * zone). A start after the end crosses midnight (21:00 to 07:00); equal times mean none. Pure.
 */
export interface QuietHours {
  from: string;
  to: string;
}

export const DEFAULT_QUIET_HOURS: QuietHours = { from: "21:00", to: "07:00" };

const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Minutes after midnight of an "HH:MM" time, or null when it is none. */
export function minutesOf(time: string): number | null {
  const read = CLOCK_TIME.exec(time);
  return read === null ? null : Number(read[1]) * 60 + Number(read[2]);
}

export type QuietHoursCheck =
  { ok: true; hours: QuietHours } | { ok: false; field: "from" | "to"; error: string };

/** Reads the two times of a form or command: each "HH:MM" on a 24-hour clock. */
export function checkQuietHours(from: string, to: string): QuietHoursCheck {
  const start = from.trim();
  const end = to.trim();
  const problem = (field: "from" | "to", value: string) =>
    `The ${field === "from" ? "start" : "end"} of the quiet hours must be a time of day as HH:MM on a 24-hour clock, such as ${field === "from" ? "21:00" : "07:00"}; "${value}" is not.`;
  if (minutesOf(start) === null) return { ok: false, field: "from", error: problem("from", start) };
  if (minutesOf(end) === null) return { ok: false, field: "to", error: problem("to", end) };
  return { ok: true, hours: { from: start, to: end } };
}

/** True when the hours hold no time at all (equal times, or times that are not "HH:MM"). */
export function quietHoursOff(hours: QuietHours): boolean {
  const from = minutesOf(hours.from);
  const to = minutesOf(hours.to);
  return from === null || to === null || from === to;
}

/** Whether a minute of the day lies in the hours: from the start (included) to the end (not). */
function minuteIsQuiet(minute: number, from: number, to: number): boolean {
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}

/**
 * The first moment at or after `earliest` whose wall clock in the zone reads `wall` (the
 * milliseconds of that reading in UTC). A reading the zone reads twice (its clocks go back) is
 * taken at the first; one it skips (they go forward) at the moment the clocks jump past it.
 */
function momentOfWall(wall: number, timeZone: string, earliest: number): number {
  // A zone changes its offset at most once in a day: the offsets a day before and after are the
  // only ones the reading can have.
  const offsets = [zoneOffset(wall - DAY_MS, timeZone), zoneOffset(wall + DAY_MS, timeZone)];
  const exact = offsets
    .map((offset) => wall - offset)
    .filter((moment) => moment >= earliest && wallClock(moment, timeZone) === wall)
    .sort((a, b) => a - b);
  if (exact[0] !== undefined) return exact[0];
  // Skipped: between the two candidates the readings rise past the gap; find the jump.
  let low = wall - Math.max(...offsets);
  let high = wall - Math.min(...offsets);
  while (high - low > 1000) {
    const middle = low + Math.floor((high - low) / 2);
    if (wallClock(middle, timeZone) >= wall) high = middle;
    else low = middle;
  }
  return Math.max(earliest, high - (((high % 1000) + 1000) % 1000));
}

/**
 * When the quiet hours that hold at the moment end, or null when the moment is outside them (or
 * the school has none). Read on the zone's wall clock, so a change of the zone or of the clocks
 * (summer time) moves the end with it.
 */
export function quietEnd(moment: number, timeZone: string, hours: QuietHours): number | null {
  if (quietHoursOff(hours)) return null;
  const from = minutesOf(hours.from) ?? 0;
  const to = minutesOf(hours.to) ?? 0;
  const wall = wallClock(moment, timeZone);
  const minuteOfDay = Math.floor((((wall % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS);
  if (!minuteIsQuiet(minuteOfDay, from, to)) return null;
  const midnight = wall - (((wall % DAY_MS) + DAY_MS) % DAY_MS);
  const endWall = midnight + (minuteOfDay < to ? 0 : DAY_MS) + to * MINUTE_MS;
  return momentOfWall(endWall, timeZone, moment);
}
