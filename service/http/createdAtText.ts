import { wallClock } from "./schoolTime.js";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * Texts already written, by time zone and stored time: a list answers the same records' times
 * again and again (the notice board to every visitor), and reading a wall clock is the costly
 * part. Bounded: once full it starts again.
 */
const written = new Map<string, string>();
const WRITTEN_MAX = 10_000;

/**
 * A stored UTC time as people read it in the school's time zone: "23 Dec 2026, 09:05".
 * Month names are the service's own, so the text does not change with the ICU data of the machine.
 * An unknown time zone falls back to UTC rather than failing the answer.
 */
export function createdAtText(iso: string, timeZone: string): string {
  const key = `${timeZone} ${iso}`;
  const known = written.get(key);
  if (known !== undefined) return known;
  const moment = Date.parse(iso);
  if (Number.isNaN(moment)) return "";
  const wall = new Date(wallClock(moment, timeZone));
  const date = `${wall.getUTCDate()} ${MONTHS[wall.getUTCMonth()]} ${wall.getUTCFullYear()}`;
  const text = `${date}, ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`;
  if (written.size >= WRITTEN_MAX) written.clear();
  written.set(key, text);
  return text;
}
