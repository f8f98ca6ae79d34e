import "./dateBar.css";
import type { Clock } from "../../platform/platform";
import { h } from "../../platform/toolkit/h";
import { icon } from "../../platform/toolkit/icons";
import { PickerOnDemand } from "./pickerOnDemand";

/** A local calendar day written "YYYY-MM-DD", with leading zeros. */
export function dayText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, "0");
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

/**
 * Today and the calendar day before it, in the device's local time (across month and year ends,
 * and on a day whose midnight a clock change skipped).
 */
export function todayAndYesterday(now: Date): { today: string; yesterday: string } {
  // Noon of the day before: a clock change never moves it to another day.
  const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  return { today: dayText(now), yesterday: dayText(before) };
}

export interface DateBar {
  element: HTMLElement;
  today: string;
  yesterday: string;
  picker: PickerOnDemand;
}

export interface DateBarOptions {
  /** Prefix of the bar's element ids. */
  id: string;
  /** The day field's placeholder, also its name. */
  placeholder: string;
  /** Runs for every day asked for: by a button, or chosen in the field ("YYYY-MM-DD"). */
  onDay(day: string): void;
}

/**
 * The day choice over a list: "Today" (highlighted at first), "Yesterday", and a day field with a
 * calendar button whose picker (loaded when first needed) writes "YYYY-MM-DD" and offers no day
 * after today. A button empties
 * the field, takes the highlight and asks for its day; a day chosen in the field takes the
 * highlight from both buttons and asks for that day. Today and yesterday are fixed when the bar is
 * built.
 */
export function dateBar(doc: Document, clock: Clock, options: DateBarOptions): DateBar {
  const now = clock.now();
  const { today, yesterday } = todayAndYesterday(now);
  const button = (label: string, id: string) =>
    h(
      "button",
      { type: "button", id, class: "btn btn-sm btn-outline-primary", "aria-pressed": "false" },
      label,
    );
  const todayButton = button("Today", `${options.id}_today`);
  const yesterdayButton = button("Yesterday", `${options.id}_yesterday`);
  const field = h("input", {
    type: "text",
    id: `${options.id}_day`,
    class: "form-control form-control-sm day-field",
    placeholder: options.placeholder,
    "aria-label": options.placeholder,
    inputmode: "numeric",
    autocomplete: "off",
  });
  const opener = h(
    "button",
    {
      type: "button",
      id: `${options.id}_calendar`,
      class: "btn btn-sm btn-outline-secondary calendar-button",
      "aria-label": "Choose a day in the calendar",
    },
    icon(doc, "calendar"),
  );
  const highlight = (chosen: HTMLButtonElement | null): void => {
    for (const candidate of [todayButton, yesterdayButton]) {
      const on = candidate === chosen;
      candidate.classList.toggle("btn-primary", on);
      candidate.classList.toggle("btn-outline-primary", !on);
      candidate.setAttribute("aria-pressed", String(on));
    }
  };
  const chosen = (date: Date): void => {
    highlight(null);
    options.onDay(dayText(date));
  };
  // A day chosen in the calendar, or typed as "YYYY-MM-DD" (before or after the picker has come):
  // taken when it is a day, and not after today.
  const picker = new PickerOnDemand(field, opener, {
    format: "Y-m-d",
    latest: now,
    onChange: (date) => {
      if (date !== null && dayText(date) <= today) chosen(date);
    },
  });
  const pick = (chosen: HTMLButtonElement, day: string): void => {
    picker.clear();
    highlight(chosen);
    options.onDay(day);
  };
  todayButton.addEventListener("click", () => pick(todayButton, today));
  yesterdayButton.addEventListener("click", () => pick(yesterdayButton, yesterday));
  highlight(todayButton);
  const element = h(
    "div",
    { id: options.id, class: "date-bar", role: "group", "aria-label": "Day of the list" },
    todayButton,
    yesterdayButton,
    h("div", { class: "input-group input-group-sm day-choice" }, field, opener),
  );
  return { element, today, yesterday, picker };
}

/** A date bar for a manager's list: `list.dateBar`. */
export interface DateBarSetup {
  build(doc: Document, clock: Clock, options: Omit<DateBarOptions, "placeholder">): DateBar;
}

export function listDateBar(placeholder: string): DateBarSetup {
  return { build: (doc, clock, options) => dateBar(doc, clock, { ...options, placeholder }) };
}
