/*
 * Checks the date label against dates built from numeric parts. Those are local time, as the label
 * needs, and months count from 0, so 6 is July.
 */
import { describe, expect, it } from "vitest";
import { show_today_date } from "./todayDate";

describe("show_today_date", () => {
  it("writes weekday, two-digit day with suffix, month and year", () => {
    expect(show_today_date(new Date(2016, 0, 7))).toBe("Thursday 07th of January, 2016");
  });

  // 11 to 13 take "th" although they end in 1, 2 and 3; 21 to 23 do not.
  it.each([
    [1, "01st"],
    [2, "02nd"],
    [3, "03rd"],
    [4, "04th"],
    [10, "10th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [23, "23rd"],
    [24, "24th"],
    [30, "30th"],
    [31, "31st"],
  ])("day %i reads %s", (day, text) => {
    expect(show_today_date(new Date(2024, 6, day))).toContain(` ${text} of July, 2024`);
  });

  // Covers a year's last day, a leap day and a minute before midnight.
  it.each([
    [new Date(2023, 11, 31), "Sunday 31st of December, 2023"],
    [new Date(2024, 1, 29), "Thursday 29th of February, 2024"],
    [new Date(2025, 4, 3, 23, 59), "Saturday 03rd of May, 2025"],
  ])("%s", (date, text) => {
    expect(show_today_date(date)).toBe(text);
  });
});
