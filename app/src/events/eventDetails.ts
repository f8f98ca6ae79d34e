import "./events.css";
import { EVENT_ID_PARAMETER, eventKind } from "../../../contract/events";
import { recordPath } from "../../../contract/records";
import type { Platform } from "../platform/platform";
import { fadeOut } from "../platform/toolkit/animation";
import { h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";
import { currentFrame } from "../shell/frame";
import { serviceClient } from "../shell/serviceClient";
import { getUrlVar } from "../shell/urlVars";
import { readEventDetails } from "./eventRecords";

/** The event's id as the address gives it, when it is a whole number; anything else asks for nothing. */
export function eventIdOf(address: string): string | null {
  const value = getUrlVar(address, EVENT_ID_PARAMETER);
  return value !== undefined && /^[0-9]+$/.test(value) ? value : null;
}

/**
 * The event details fragment, shown in the calendar's dialog: the loader, the title, and the start,
 * end and location of the event named by `event_id`. A failed request leaves the loader and the
 * labels without values.
 */
export function start(platform: Platform): void {
  const doc = platform.document;
  const main = currentFrame(doc).main;
  // The fragment has no title of its own in the page; the frame's document still needs one.
  doc.title = "Event details";
  const loader = h("img", { src: imageAddress(doc, "loader.svg"), alt: "Loading", class: "details-loader" });
  // The page's first-level heading names it for assistive technology; the event's title follows.
  const pageHeading = h("h1", { class: "visually-hidden" }, "Event details");
  const title = h("h2", { id: "event_title", class: "details-title" });
  const value = (id: string) => h("span", { id });
  const startValue = value("event_start");
  const endValue = value("event_end");
  const locationValue = value("event_location");
  main.classList.add("event-details");
  main.append(
    pageHeading,
    loader,
    title,
    // Each line is followed by a blank line: the paragraphs' own spacing.
    h("p", {}, "Start Date : ", startValue),
    h("p", {}, "End Date : ", endValue),
    h("p", {}, "Location : ", locationValue),
  );

  const id = eventIdOf(platform.navigation.currentAddress());
  if (id === null) return;
  void serviceClient(platform)
    .get(recordPath(eventKind, id))
    .then((answer) => {
      const event = answer === null ? null : readEventDetails(answer.event);
      if (event === null) return;
      fadeOut(loader, platform.timers);
      title.textContent = event.title;
      startValue.textContent = event.start;
      endValue.textContent = event.end;
      locationValue.textContent = event.location;
    });
}
