/*
 * Runs readDateText over a table of texts and formats, comparing each reading with a local date
 * built from numbers, or with null where the text must be refused.
 */
import { describe, expect, it } from "vitest";
import { readDateText } from "./dateText";

/**
 * Takes the month from 1 as the texts write it, while Date counts from 0: local(2016, 9, 30)
 * passes 8 for September.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).toString();

describe("readDateText: a text in a picker's format", () => {
  it.each([
    ["09/30/2016", "m/d/Y", local(2016, 9, 30)],
    ["2016-01-07", "Y-m-d", local(2016, 1, 7)],
    [" 2016-01-07 09:30 ", "Y-m-d H:i", local(2016, 1, 7, 9, 30)],
    ["10 Mar 2026, 14:00", "j M Y, H:i", local(2026, 3, 10, 14, 0)],
    ["5 Dec 2026, 00:05", "j M Y, H:i", local(2026, 12, 5, 0, 5)],
    // Not a day of the calendar, another month name, another order or separator: none.
    ["02/30/2016", "m/d/Y", null],
    ["31 Apr 2026, 10:00", "j M Y, H:i", null],
    ["10 March 2026, 14:00", "j M Y, H:i", null],
    ["10 Mar 2026 14:00", "j M Y, H:i", null],
    ["2016/01/07", "Y-m-d", null],
    ["", "Y-m-d", null],
  ])("%j in %j", (text, format, expected) => {
    expect(readDateText(text, format)?.toString() ?? null).toBe(expected);
  });
});
