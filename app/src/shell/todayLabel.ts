import type { Clock } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { show_today_date } from "./todayDate";

/** The label " Today : ", to which the screen's start-up appends the date. */
export function todayLabel(): HTMLElement {
  return h("span", { class: "today-label" }, " Today : ");
}

/** Appends today's date to every today label of the screen, once, when the screen starts. */
export function fillTodayLabels(doc: Document, clock: Clock): void {
  const text = show_today_date(clock.now());
  for (const label of doc.querySelectorAll(".today-label")) label.appendChild(doc.createTextNode(text));
}
