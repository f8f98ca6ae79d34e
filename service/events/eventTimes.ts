import { createdAtText } from "../http/createdAtText.js";
import type { WallTime } from "../http/dateInput.js";
import { zoneOffset } from "../http/schoolTime.js";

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
