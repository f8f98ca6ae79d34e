import type { Clock } from "../../platform/platform";
import { h } from "../../platform/toolkit/h";

/** A local calendar day written "YYYY-MM-DD", with leading zeros. */
export function dayText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, "0");
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

/** Today and the calendar day before it, in the device's local time (across month and year ends). */
export function todayAndYesterday(now: Date): { today: string; yesterday: string } {
  const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return { today: dayText(now), yesterday: dayText(before) };
}

export interface DateBar {
  element: HTMLElement;
  today: string;
  yesterday: string;
}

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/**
 * The day choice over a list: "Today" (highlighted at first), "Yesterday", and a day field that
 * offers no day after today. A button empties the field, takes the highlight and asks for its day;
 * a day chosen in the field takes the highlight from both buttons and asks for that day. Today and
 * yesterday are fixed when the bar is built.
 */
export function dateBar(
  clock: Clock,
  options: { id: string; placeholder: string; onDay(day: string): void },
): DateBar {
  const { today, yesterday } = todayAndYesterday(clock.now());
  const button = (label: string, id: string) =>
    h(
      "button",
      { type: "button", id, class: "btn btn-sm btn-outline-primary", "aria-pressed": "false" },
      label,
    );
  const todayButton = button("Today", `${options.id}_today`);
  const yesterdayButton = button("Yesterday", `${options.id}_yesterday`);
  // A plain date field; its value is always written "YYYY-MM-DD".
  const field = h("input", {
    type: "date",
    id: `${options.id}_day`,
    class: "form-control form-control-sm day-field",
    placeholder: options.placeholder,
    "aria-label": options.placeholder,
    max: today,
  });
  const highlight = (chosen: HTMLButtonElement | null): void => {
    for (const candidate of [todayButton, yesterdayButton]) {
      const on = candidate === chosen;
      candidate.classList.toggle("btn-primary", on);
      candidate.classList.toggle("btn-outline-primary", !on);
      candidate.setAttribute("aria-pressed", String(on));
    }
  };
  const pick = (chosen: HTMLButtonElement, day: string): void => {
    field.value = "";
    highlight(chosen);
    options.onDay(day);
  };
  todayButton.addEventListener("click", () => pick(todayButton, today));
  yesterdayButton.addEventListener("click", () => pick(yesterdayButton, yesterday));
  field.addEventListener("change", () => {
    if (!DAY.test(field.value)) return;
    highlight(null);
    options.onDay(field.value);
  });
  highlight(todayButton);
  const element = h(
    "div",
    { id: options.id, class: "date-bar", role: "group", "aria-label": "Day of the list" },
    todayButton,
    yesterdayButton,
    field,
  );
  return { element, today, yesterday };
}
