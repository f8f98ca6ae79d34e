// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from "vitest";
import { pickerIsOpen, pickerLimits } from "../../testing/fakeDates";
import { FakeClock } from "../../testing/fakes";
import { dateBar, todayAndYesterday } from "./dateBar";

// The device's local time is not UTC here, so that a day worked out in UTC would show. It is set
// before the tables below make their dates.
const zone = process.env.TZ;
process.env.TZ = "Pacific/Auckland";
afterAll(() => {
  process.env.TZ = zone;
});

describe("date bar days", () => {
  it.each([
    ["an ordinary day", new Date(2016, 0, 7, 10), "2016-01-07", "2016-01-06"],
    ["the first of a month", new Date(2016, 4, 1, 9), "2016-05-01", "2016-04-30"],
    ["the first of March in a leap year", new Date(2016, 2, 1, 0, 5), "2016-03-01", "2016-02-29"],
    ["the first of March", new Date(2017, 2, 1, 23, 59), "2017-03-01", "2017-02-28"],
    ["the first of January, just after midnight", new Date(2016, 0, 1, 0, 1), "2016-01-01", "2015-12-31"],
    ["the last minute of the year", new Date(2015, 11, 31, 23, 59), "2015-12-31", "2015-12-30"],
    ["the day after the clocks went forward", new Date(2016, 8, 26, 0, 30), "2016-09-26", "2016-09-25"],
  ])("today and yesterday on %s, in local time", (_case, now, today, yesterday) => {
    // Expected values follow from the local calendar. 00:05 on 1 March 2016 in Auckland is 11:05
    // UTC on 29 February, so a UTC day would come out one too early. On 26 September, the day
    // after a 23-hour day, subtracting 24 hours from 00:30 lands at 23:30 on the 24th and skips
    // the 25th.
    expect(todayAndYesterday(now)).toEqual({ today, yesterday });
  });

  it("loads its picker when first needed: it writes YYYY-MM-DD, offers no day after today and opens from its button", async () => {
    const days: string[] = [];
    const bar = dateBar(document, new FakeClock(new Date(2016, 0, 1, 0, 30)), {
      id: "bar",
      placeholder: "view of any date",
      onDay: (day) => days.push(day),
    });
    document.body.replaceChildren(bar.element);
    const field = document.getElementById("bar_day") as HTMLInputElement;
    expect([bar.today, bar.yesterday, bar.picker.ready]).toEqual(["2016-01-01", "2015-12-31", false]);
    // A day typed before the picker has come counts when it is no later than today.
    for (const typed of ["2016-01-02", "2015-12-2", "2015-12-20"]) {
      field.value = typed;
      field.dispatchEvent(new Event("change"));
    }
    document.getElementById("bar_calendar")?.click();
    await bar.picker.load();
    expect([pickerIsOpen(field), pickerLimits(field)]).toEqual([
      true,
      { format: "Y-m-d", earliest: "", latest: "2016-01-01" },
    ]);
    // Once it has come, a typed day is taken the same way, and left as typed.
    for (const typed of ["2015-12-21", "2015-12-3", "2016-01-02"]) {
      field.value = typed;
      field.dispatchEvent(new Event("input"));
      field.dispatchEvent(new Event("change"));
      field.dispatchEvent(new Event("blur"));
      expect(field.value).toBe(typed);
    }
    document.getElementById("bar_yesterday")?.click();
    expect([days, field.value]).toEqual([["2015-12-20", "2015-12-21", "2015-12-31"], ""]);
  });
});
