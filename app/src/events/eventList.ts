import type { CalendarEvent } from "../../../contract/events";
import { EVENT_DETAILS_PAGE, EVENT_ID_PARAMETER } from "../../../contract/events";
import { h } from "../platform/toolkit/h";

/** The text of an event's entry in the list beside the calendar: "Sports Day ( 12 March ) ". */
export function entryText(event: Pick<CalendarEvent, "title" | "start2">): string {
  return `${event.title} ( ${event.start2} ) `;
}

/**
 * Fills the event list after a loading of events: with no collection at all it keeps what it
 * showed; otherwise it is emptied and gets one entry per event, in the order given, each choosing
 * its event by id.
 */
export function fillEventList(
  list: HTMLElement,
  events: readonly CalendarEvent[] | null | undefined,
  choose: (id: number) => void,
): void {
  if (events === null || events === undefined) return;
  list.replaceChildren(
    ...events.map((event) => {
      const link = h("button", { type: "button", class: "btn btn-link event-entry" }, entryText(event));
      link.addEventListener("click", () => choose(event.id));
      return h("li", {}, link);
    }),
  );
}

/**
 * The address the event dialog may frame: the event's `url` when it is this app's own details
 * screen for one event (beside the calendar page, `event_id` a whole number and nothing else),
 * else null, so that an address from the service never puts another page into the frame.
 */
export function detailsFrameAddress(url: string, pageAddress: string): string | null {
  let address: URL;
  let expected: URL;
  try {
    address = new URL(url, pageAddress);
    expected = new URL(EVENT_DETAILS_PAGE, pageAddress);
  } catch {
    return null;
  }
  const search = new RegExp(`^\\?${EVENT_ID_PARAMETER}=[0-9]+$`);
  const same =
    address.origin === expected.origin &&
    address.pathname === expected.pathname &&
    search.test(address.search) &&
    address.hash === "" &&
    address.username === "" &&
    address.password === "";
  return same ? address.href : null;
}
