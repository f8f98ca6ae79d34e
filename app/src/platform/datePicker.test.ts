// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { datePicker } from "./datePicker";

/**
 * The input is attached to the page and stays there after the test, so each test works on the
 * element returned here rather than looking one up.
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
    // Date months count from 0, so month 8 is September and the text starts with 09.
    picker.setDate(new Date(2016, 8, 30));
    expect(input.value).toBe("09/30/2016");
    expect(picker.date()?.getDate()).toBe(30);
    picker.clear();
    expect(input.value).toBe("");
    // date() parses the field's current text, so an emptied field gives null.
    expect(picker.date()).toBeNull();
  });

  it("writes a time of day when it has one", () => {
    const input = field();
    const picker = datePicker(input, { format: "Y-m-d H:i", withTime: true });
    picker.setDate(new Date(2026, 2, 10, 14, 0));
    expect(input.value).toBe("2026-03-10 14:00");
  });

  it("tells every change, and not a date set by the screen", () => {
    const input = field();
    const seen: (Date | null)[] = [];
    const picker = datePicker(input, { format: "Y-m-d", onChange: (date) => seen.push(date) });
    picker.setDate("2026-01-05");
    expect(seen).toEqual([]);
    // flatpickr keeps its instance on the input; passing true to its setDate fires onChange, which
    // the picker's own setDate suppresses by passing false.
    const instance = (input as unknown as { _flatpickr: { setDate(d: string, t: boolean): void } })
      ._flatpickr;
    instance.setDate("2026-01-06", true);
    expect(seen.map((date) => date?.getDate())).toEqual([6]);
  });

  it("refuses a date outside its limits, which can be moved", () => {
    const input = field();
    const picker = datePicker(input, { format: "Y-m-d", earliest: "2026-03-10" });
    picker.setDate("2026-03-09");
    expect(input.value).toBe("");
    // The lower limit is lifted first, so only the new latest date, 1 March, can refuse 9 March
    // below.
    picker.setEarliest(null);
    picker.setLatest("2026-03-01");
    picker.setDate("2026-03-09");
    expect(input.value).toBe("");
    picker.setDate("2026-02-28");
    expect(input.value).toBe("2026-02-28");
  });
});
