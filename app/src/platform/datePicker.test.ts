// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { calendarOf, datePicker } from "./datePicker";

/**
 * The field must be in the page before a picker is bound to it: the picker inserts its hidden
 * field with `after`, which does nothing for an element without a parent. Fields stay in the body
 * after a test, so each test works on its own.
 */
function field(): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "text";
  input.name = "when";
  document.body.append(input);
  return input;
}

describe("date picker", () => {
  it("writes dates in its format, month/day/year by default of the form", () => {
    const input = field();
    const picker = datePicker(input, { format: "m/d/Y" });
    // Months count from zero in `Date`, so 8 is September.
    picker.setDate(new Date(2016, 8, 30));
    expect(input.value).toBe("09/30/2016");
    expect(picker.date()?.getDate()).toBe(30);
    picker.clear();
    expect(input.value).toBe("");
    expect(picker.date()).toBeNull();
  });

  it("writes a time of day when it has one", () => {
    const input = field();
    const picker = datePicker(input, { format: "Y-m-d H:i", withTime: true });
    picker.setDate(new Date(2026, 2, 10, 14, 0));
    expect(input.value).toBe("2026-03-10 14:00");
  });

  it("tells a date chosen in the calendar and writes it, and not a date set by the screen", () => {
    const input = field();
    const seen: (Date | null)[] = [];
    const picker = datePicker(input, { format: "Y-m-d", onChange: (date) => seen.push(date) });
    picker.setDate("2026-01-05");
    expect(seen).toEqual([]);
    // The `true` makes the calendar run its change handler, as a tap on a day does. The picker's
    // own `setDate` passes `false`, which is why the 5th is missing from `seen`.
    calendarOf(input)?.setDate("2026-01-06", true);
    expect([seen.map((date) => date?.getDate()), input.value]).toEqual([[6], "2026-01-06"]);
  });

  // These texts do not fit their format, some by order or separators, one merely by a month
  // without its leading zero.
  it.each([
    ["m/d/Y", "2027-09-30"],
    ["m/d/Y", "9/30/2027"],
    ["j M Y, H:i", "12/03/2016 09:00"],
    ["j M Y, H:i", "2027-03-10 14:00"],
    ["Y-m-d", "not a day"],
  ])("keeps %j's typed %j as typed: left, at Enter, when its limits move", (format, typed) => {
    const input = field();
    const seen: (Date | null)[] = [];
    const picker = datePicker(input, {
      format,
      withTime: format.includes("H"),
      onChange: (d) => seen.push(d),
    });
    input.dispatchEvent(new Event("focus"));
    input.value = typed;
    input.dispatchEvent(new Event("input"));
    // flatpickr goes by `keyCode`, so the event carries it besides `key`.
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, bubbles: true }));
    input.dispatchEvent(new Event("blur"));
    document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    // The dates typed above lie before 2030, so the new limit would exclude them. The text
    // survives because the calendar is bound to the hidden field and not to this one.
    picker.setEarliest(new Date(2030, 0, 1));
    picker.setLatest(new Date(2031, 0, 1));
    picker.setEarliest(null);
    expect([input.value, seen]).toEqual([typed, []]);
  });

  it("moves its calendar to a typed date that its format reads", () => {
    const input = field();
    const picker = datePicker(input, { format: "m/d/Y" });
    input.value = "03/10/2027";
    input.dispatchEvent(new Event("input"));
    // Compared as day texts, which leaves the time of day out.
    expect(calendarOf(input)?.selectedDates.map((date) => date.toDateString())).toEqual([
      new Date(2027, 2, 10).toDateString(),
    ]);
    // With one digit for the month the format does not read the text, so the calendar drops the
    // 10th of March while the field keeps what it was given.
    picker.setText("3/10/2027");
    expect([input.value, calendarOf(input)?.selectedDates]).toEqual(["3/10/2027", []]);
  });

  it("refuses a date outside its limits, which can be moved", () => {
    const input = field();
    const picker = datePicker(input, { format: "Y-m-d", earliest: "2026-03-10" });
    // One day too early: the calendar selects nothing, and the picker then writes an empty text.
    picker.setDate("2026-03-09");
    expect(input.value).toBe("");
    // The earliest limit is lifted first, so the second refusal of the 9th can come only from the
    // latest one.
    picker.setEarliest(null);
    picker.setLatest("2026-03-01");
    picker.setDate("2026-03-09");
    expect(input.value).toBe("");
    picker.setDate("2026-02-28");
    expect(input.value).toBe("2026-02-28");
  });
});
