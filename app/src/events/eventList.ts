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
 * The address the event dialog may frame: the event's `url` when it names this app's details
 * screen for one event, beside the calendar page, under either of its names (`event_details.html`
 * or `event_details`), with `event_id` a whole number and nothing else; the frame gets the page's
 * own address for it. Any other address gives null, so that an address from the service never
 * puts another page into the frame.
 */
export function detailsFrameAddress(url: string, pageAddress: string): string | null {
  let address: URL;
  let page: URL;
  try {
    address = new URL(url, pageAddress);
    page = new URL(EVENT_DETAILS_PAGE, pageAddress);
  } catch {
    return null;
  }
  const names = [page.pathname, page.pathname.replace(/\.html$/, "")];
  const search = new RegExp(`^\\?${EVENT_ID_PARAMETER}=[0-9]+$`);
  const same =
    address.origin === page.origin &&
    names.includes(address.pathname) &&
    search.test(address.search) &&
    address.hash === "" &&
    address.username === "" &&
    address.password === "";
  if (!same) return null;
  page.search = address.search;
  return page.href;
}
