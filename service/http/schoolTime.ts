/**
 * A school's wall clock: what the clocks of a time zone read at a moment. One formatter is kept
 * per time zone and read once per moment (formatToParts is the costly part of every readable
 * time the service writes). An unknown time zone reads as UTC rather than failing the request.
 * Pure.
 */

const clocks = new Map<string, Intl.DateTimeFormat | null>();

function clockOf(timeZone: string): Intl.DateTimeFormat | null {
  let clock = clocks.get(timeZone);
  if (clock === undefined) {
    try {
      clock = new Intl.DateTimeFormat("en-US", {
        timeZone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      clock = null;
    }
    clocks.set(timeZone, clock);
  }
  return clock;
}

/** True when the time zone is one this machine knows. */
export function isKnownTimeZone(timeZone: string): boolean {
  return clockOf(timeZone) !== null;
}

/** A moment in milliseconds, down to its whole second. */
function wholeSecond(moment: number): number {
  return moment - (((moment % 1000) + 1000) % 1000);
}

/** Where each part of the formatter's reading goes: year, month, day, hour, minute, second. */
const READING_AT: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {
  year: 0,
  month: 1,
  day: 2,
  hour: 3,
  minute: 4,
  second: 5,
};

/** The formatter's text of a moment: month/day/year, hour:minute:second. */
const CLOCK_TEXT = /^(\d{1,2})\/(\d{1,2})\/(\d{4}), (\d{2}):(\d{2}):(\d{2})$/;

/** The reading of a moment from its parts: year, month, day, hour, minute, second. */
function readingOfParts(clock: Intl.DateTimeFormat, moment: number): number[] {
  const reading = [0, 1, 1, 0, 0, 0];
  for (const part of clock.formatToParts(moment)) {
    const at = READING_AT[part.type];
    if (at !== undefined) reading[at] = Number(part.value);
  }
  return reading;
}

/**
 * The wall clock of a time zone at a moment (milliseconds since 1970), to the second, as the
 * milliseconds of the same reading in UTC: read it with getUTC… methods. UTC for an unknown zone.
 */
export function wallClock(moment: number, timeZone: string): number {
  const clock = clockOf(timeZone);
  if (clock === null) return wholeSecond(moment);
  // format() costs a third of formatToParts(); its text is read when it has the usual shape
  // ("12/24/2026, 09:05:00"), and the parts are asked for when it has not.
  const read = CLOCK_TEXT.exec(clock.format(moment));
  const reading =
    read === null
      ? readingOfParts(clock, moment)
      : [read[3], read[1], read[2], read[4], read[5], read[6]].map(Number);
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = reading;
  // Made in a leap year and then given its own year, since Date.UTC reads the years 0 to 99 as 1900 to 1999.
  const wall = new Date(Date.UTC(2000, month - 1, day, hour, minute, second));
  return wall.setUTCFullYear(year);
}

/** How far the zone's wall clock is ahead of UTC at the moment, in milliseconds (0 for an unknown zone). */
export function zoneOffset(moment: number, timeZone: string): number {
  return wallClock(moment, timeZone) - wholeSecond(moment);
}
