import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { wallTimeToUtc } from "../http/dateInput.js";
import { utcToWallTime } from "./eventTimes.js";
import { addEvent } from "./repository.js";

/** A demo event: its day counted from the term's first Monday, its times, or whole days. */
interface DemoEvent {
  title: string;
  location: string;
  day: number;
  /** "HH:MM" start and end, or whole days from `day` on. */
  times: readonly [string, string] | { days: number };
  /** The end's day, counted from `day` (the same day unless given). */
  until?: number;
}

// A term of fourteen weeks: the school's first Monday four weeks before the seeding day.
const TERM: readonly DemoEvent[] = [
  { title: "First day of term", location: "Whole school", day: 0, times: { days: 1 } },
  { title: "Welcome assembly", location: "Main hall", day: 0, times: ["09:00", "10:00"] },
  { title: "Parents' evening, Classes 1 to 3", location: "Classrooms", day: 9, times: ["17:00", "19:30"] },
  { title: "Swimming gala", location: "Town pool", day: 18, times: ["10:00", "15:00"] },
  { title: "Science week", location: "Science block", day: 21, times: { days: 5 } },
  {
    title: "Class 6 residential trip",
    location: "Lakeside outdoor centre",
    day: 23,
    times: ["08:30", "16:00"],
    until: 2,
  },
  { title: "Sports Day", location: "Playing fields", day: 30, times: ["09:30", "15:30"] },
  { title: "Staff training day: no school", location: "", day: 32, times: { days: 1 } },
  { title: "Class 5 trip to the museum", location: "City museum", day: 37, times: ["08:30", "16:00"] },
  { title: "Half-term holiday", location: "", day: 42, times: { days: 5 } },
  { title: "Book fair", location: "Library", day: 51, times: ["13:00", "16:30"] },
  { title: "School play rehearsals", location: "Main hall", day: 58, times: { days: 3 } },
  { title: "School play", location: "Main hall", day: 61, times: ["18:00", "20:00"] },
  { title: "Parents' evening, Classes 4 to 6", location: "Classrooms", day: 65, times: ["17:00", "19:30"] },
  { title: "Charity bake sale", location: "Playground", day: 74, times: ["15:15", "16:30"] },
  { title: "Music concert", location: "Main hall", day: 86, times: ["18:30", "20:00"] },
  { title: "Last day of term", location: "Whole school", day: 95, times: { days: 1 } },
];

/** The school's wall-clock date `days` after a date, as year, month and day. */
function dayAfter(date: { year: number; month: number; day: number }, days: number) {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

function at(date: { year: number; month: number; day: number }, hhmm: string, timeZone: string): Date {
  const [hour, minute] = hhmm.split(":").map(Number);
  return wallTimeToUtc({ ...date, hour: hour ?? 0, minute: minute ?? 0 }, timeZone);
}

/**
 * The demo school's events for a term around the seeding day, in the school's time zone: some
 * within a day, some all day long, some over several days, and some without a location.
 */
export async function seedDemoEvents(
  db: Kysely<Database>,
  school: { oid: number; timeZone: string },
  adminUid: number,
  now: Date,
): Promise<void> {
  const today = utcToWallTime(now, school.timeZone);
  const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay();
  const firstMonday = dayAfter(today, -((weekday + 6) % 7) - 28);
  for (const event of TERM) {
    const day = dayAfter(firstMonday, event.day);
    const times = event.times;
    const [start, end] =
      "days" in times
        ? [at(day, "00:00", school.timeZone), at(dayAfter(day, times.days), "00:00", school.timeZone)]
        : [
            at(day, times[0], school.timeZone),
            at(dayAfter(day, event.until ?? 0), times[1], school.timeZone),
          ];
    await addEvent(
      db,
      school.oid,
      adminUid,
      { title: event.title, location: event.location, start, end },
      now,
    );
  }
}
