import "./events.css";
import { type CalendarEvent, EVENT_SOURCE_PATH } from "../../../contract/events";
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";
import { modal } from "../platform/toolkit/modal";
import { currentFrame, makeSideMenuReady, panel, showOfflineIn } from "../shell/frame";
import { readList } from "../shell/manager/records";
import { serviceClient } from "../shell/serviceClient";
import { shellStartup } from "../shell/startup";
import type { CalendarView, CalendarViewKind } from "./calendarView";
import { detailsFrameAddress, fillEventList } from "./eventList";
import { readCalendarEvent } from "./eventRecords";

/** Where the period heading leads: a day or a week up to its month, a month up to its year. */
const UP: Record<CalendarViewKind, CalendarViewKind | null> = {
  day: "month",
  week: "month",
  month: "year",
  year: null,
};

/**
 * The public events calendar: the navigation and the period heading above the calendar view, the
 * list of the loaded events beside it (below it on a phone), and the event dialog that frames the
 * chosen event's details screen.
 */
export function start(platform: Platform): void {
  const doc = platform.document;
  const client = serviceClient(platform);
  const frame = currentFrame(doc);

  const calendarPanel = panel("School Events Calendar");
  const navButton = (label: string, name: string) =>
    h("button", { type: "button", class: "btn btn-primary btn-sm", "data-calendar-nav": name }, label);
  const prev = navButton("<< Prev", "prev");
  const today = navButton("Today", "today");
  const next = navButton("Next >>", "next");
  const heading = h("h2", { id: "calendar_title", class: "calendar-title" });
  const calendarArea = h(
    "div",
    { id: "calendar", class: "events-calendar calendar-loading" },
    h("img", {
      src: imageAddress(doc, "loader.svg"),
      alt: "Loading",
      class: "list-loader",
      width: 32,
      height: 32,
    }),
  );
  const list = h("ul", { id: "eventlist", class: "event-list" });
  calendarPanel.body.append(
    h(
      "div",
      { class: "calendar-header" },
      h(
        "div",
        { class: "btn-group calendar-nav", role: "group", "aria-label": "Calendar period" },
        prev,
        today,
        next,
      ),
      heading,
    ),
    h(
      "div",
      { class: "calendar-layout" },
      calendarArea,
      h(
        "div",
        { class: "calendar-side" },
        h("h3", { id: "event_list_heading", class: "event-list-heading" }, "Events"),
        h("nav", { "aria-labelledby": "event_list_heading" }, list),
      ),
    ),
  );

  const frameHolder = h("div", { class: "event-frame" });
  const dialog = modal({
    id: "events-modal",
    title: "Event",
    body: [frameHolder],
    footer: [h("button", { type: "button", class: "btn btn-secondary", "data-dismiss": true }, "Close")],
  });
  dialog.body.classList.add("event-dialog-body");
  frame.main.append(calendarPanel.panel);
  doc.body.append(dialog.element);

  // Each opening loads the event's details anew, in a fresh frame.
  const openEvent = (event: CalendarEvent): void => {
    const address = detailsFrameAddress(event.url, platform.navigation.currentAddress());
    frameHolder.replaceChildren(
      address === null
        ? ""
        : h("iframe", { src: address, title: `Event details: ${event.title}`, class: "event-frame-view" }),
    );
    dialog.open();
  };
  dialog.onClose(() => frameHolder.replaceChildren());

  if (frame.options.header) makeSideMenuReady(frame, platform.timers);
  shellStartup(platform);

  // The calendar library is most of the screen's weight: the frame, its banner and the panel are
  // drawn first, and the calendar as soon as its code is there (the page's head has asked for it
  // beside the screen's own code).
  let view: CalendarView | null = null;
  void import("./calendarView").then(({ calendarView }) => {
    calendarArea.replaceChildren();
    calendarArea.classList.remove("calendar-loading");
    const shown = calendarView(calendarArea, {
      today: platform.clock.now(),
      load: async (period) => {
        const answer = await client.getJson(EVENT_SOURCE_PATH, [
          ["oid", platform.settings.oid],
          ["start", period.start],
          ["end", period.end],
        ]);
        // Offline, the event list says so; the calendar shows its period without events.
        if (answer === null) showOfflineIn(list, platform.connectivity, "li");
        return answer === null || !Array.isArray(answer.value)
          ? null
          : readList(readCalendarEvent, answer.value);
      },
      onEventsLoaded: (events) => fillEventList(list, events, (id) => shown.activate(id)),
      onViewDrawn: (title, kind) => {
        const up = UP[kind];
        if (up === null) {
          heading.replaceChildren(title);
          return;
        }
        const link = h(
          "button",
          { type: "button", class: "btn btn-link calendar-up", "aria-label": `${title}: show the ${up}` },
          title,
        );
        link.addEventListener("click", () => shown.show(up, shown.date()));
        heading.replaceChildren(link);
      },
      onChoose: openEvent,
    });
    view = shown;
  });
  prev.addEventListener("click", () => view?.prev());
  today.addEventListener("click", () => view?.today());
  next.addEventListener("click", () => view?.next());
}
