// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { CalendarEvent } from "../../../contract/events";
import { minimalHandler } from "../testing/minimalAnswers";
import { settle, startScreen } from "../testing/startScreen";
import { detailsFrameAddress, entryText, fillEventList } from "./eventList";

/**
 * The base record has no id; the first test spreads it after `id: 12`. Its empty location checks
 * that a missing value still leaves the label in place.
 */
const event = { title: "Sports Day", start: "12 Mar 2026, 09:30", end: "12 Mar 2026, 15:30", location: "" };
const text = (doc: Document, id: string) => doc.getElementById(id)?.textContent ?? "";

describe("event details", () => {
  it("asks for the event of its address and shows it after the labels, an empty location as nothing", async () => {
    const { doc, transport, timers } = await startScreen("event_details", {
      query: "?event_id=12",
      handler: () => ({ json: { event: { id: 12, ...event } } }),
    });
    // The whole list is compared, so the screen may send this one request and no second one. The
    // 12 comes from the query string, not from the answer.
    expect(transport.sent).toEqual(["GET /event/12"]);
    expect(text(doc, "event_title")).toBe("Sports Day");
    // A paragraph's text is its label followed by its value span, so the empty location still ends
    // in the label's trailing space.
    expect([...doc.querySelectorAll("main p")].map((line) => line.textContent)).toEqual([
      "Start Date : 12 Mar 2026, 09:30",
      "End Date : 12 Mar 2026, 15:30",
      "Location : ",
    ]);
    // The loader fades on the platform's timers, which stand still here until the test moves them.
    // Without this step the loader would not yet be hidden.
    timers.advance(600);
    expect(doc.querySelector<HTMLElement>(".details-loader")?.hidden).toBe(true);
    expect(doc.querySelector("header, footer, #app_banner")).toBeNull();
  });

  // Each query fails the digits-only check on the raw value: a path after the number, a percent
  // sign, a minus sign, or no value at all. `%31` would decode to 1, so its row also pins that the
  // value is not decoded before the check.
  it.each(["?event_id=12/../../notice/3", "?event_id=%31", "?event_id=", "?event_id", "", "?event_id=-1"])(
    "sends nothing for %j, and keeps the loader and the bare labels",
    async (query) => {
      const { doc, transport } = await startScreen("event_details", { query });
      expect(transport.sent).toEqual([]);
      // Without an id `start` returns before the request, and the fade belongs to the answer, so
      // the loader stays visible.
      expect(doc.querySelector<HTMLElement>(".details-loader")?.hidden).toBe(false);
      expect(text(doc, "event_start")).toBe("");
    },
  );

  it("shows an event whose answer carries no id: the address named it", async () => {
    const { doc } = await startScreen("event_details", { query: "?event_id=5", handler: minimalHandler() });
    // Each value is read from its own span, so the labels play no part, and two values put into
    // each other's place would show up here.
    expect([
      text(doc, "event_title"),
      text(doc, "event_start"),
      text(doc, "event_end"),
      text(doc, "event_location"),
    ]).toEqual(["Sports Day", "12 Jan 2016, 09:00", "12 Jan 2016, 12:00", "Main field"]);
  });

  it("keeps the loader and the bare labels when the request fails", async () => {
    const { doc, transport } = await startScreen("event_details", {
      query: "?event_id=4",
      // The id is valid, so unlike the rows above the request does go out. The steps after it stop
      // when there is no event, before both the fade and the texts.
      handler: () => "fail",
    });
    expect(transport.sent).toEqual(["GET /event/4"]);
    expect(doc.querySelector<HTMLElement>(".details-loader")?.hidden).toBe(false);
    expect(text(doc, "event_title")).toBe("");
  });
});

describe("the events calendar against the minimal answers", () => {
  it("lists the loaded events and frames the details screen that an event's url names without .html", async () => {
    const { doc } = await startScreen("news_events", { handler: minimalHandler() });
    // The calendar's code loads on its own after the frame is drawn.
    const entry = await vi.waitFor(() => {
      // `vi.waitFor` repeats its callback for as long as it throws, so the throw below is what
      // makes the test wait. Returning null instead would end the wait at once.
      const found = doc.querySelector<HTMLButtonElement>(".event-entry");
      if (found === null) throw new Error("no event listed yet");
      return found;
    });
    expect(entry.textContent).toBe("Sports Day ( 12 Jan 2016, 09:00 ) ");
    // The test document loads no frame's page (and says so on its console).
    entry.click();
    await settle();
    // `detailsFrameAddress` resolves the event's url against the calendar page and gives back the
    // page's own address, which is why `.html` appears here although the event's url lacks it.
    expect(doc.querySelector("#events-modal iframe")?.getAttribute("src")).toBe(
      "http://app.test/event_details.html?event_id=5",
    );
  });
});

describe("the event list beside the calendar", () => {
  // The list reads `id`, `title` and `start2`; the remaining values are there to complete the
  // type.
  const calendarEvent = (id: number, title: string, start2: string): CalendarEvent => ({
    id,
    title,
    start: 0,
    end: 0,
    allDay: false,
    url: `event_details.html?event_id=${id}`,
    class: "event-timed",
    start2,
  });

  it("reads title ( start2 ) for each event in the order given, keeps itself without a collection, empties for none", () => {
    // The space after the closing bracket is part of the entry's text, and the list entries below
    // expect it too.
    expect(entryText({ title: "Sports Day", start2: "12 March" })).toBe("Sports Day ( 12 March ) ");
    const list = document.createElement("ul");
    const chosen: number[] = [];
    fillEventList(
      list,
      [calendarEvent(5, "Sports Day", "12 March"), calendarEvent(2, "Gala", "1 Apr")],
      (id) => chosen.push(id),
    );
    expect([...list.querySelectorAll("li")].map((entry) => entry.textContent)).toEqual([
      "Sports Day ( 12 March ) ",
      "Gala ( 1 Apr ) ",
    ]);
    // Index 1 is the second button, yet the callback gets 2, the event's id. An entry that
    // reported its position would give 1.
    list.querySelectorAll("button")[1]?.click();
    expect(chosen).toEqual([2]);
    fillEventList(list, null, () => {});
    fillEventList(list, undefined, () => {});
    // Null and undefined both return before the list is touched, so the two earlier entries
    // remain. The empty array below is a collection and does clear them.
    expect(list.children).toHaveLength(2);
    fillEventList(list, [], () => {});
    expect(list.children).toHaveLength(0);
  });

  // The first three rows are one address written relative to the page, from the root and in full.
  // Each row with null differs from the details page in its origin, path, query or fragment.
  // `event_id=5.5`, for example, has the right path but fails the digits-only query pattern.
  it.each([
    ["event_details.html?event_id=12", "http://app.test/event_details.html?event_id=12"],
    ["/event_details.html?event_id=12", "http://app.test/event_details.html?event_id=12"],
    ["http://app.test/event_details.html?event_id=12", "http://app.test/event_details.html?event_id=12"],
    ["https://evil.example/event_details.html?event_id=12", null],
    ["//evil.example/event_details.html?event_id=12", null],
    ["javascript:alert(1)", null],
    ["notice.html?event_id=12", null],
    ["event_details.html?event_id=12&next=x", null],
    ["event_details.html?event_id=../notice", null],
    ["event_details.html?event_id=12#top", null],
    ["organization_admin/event_details.html?event_id=12", null],
    // The details screen under its name without ".html" is the same screen; the frame gets the page.
    ["event_details?event_id=5", "http://app.test/event_details.html?event_id=5"],
    ["/event_details?event_id=5", "http://app.test/event_details.html?event_id=5"],
    ["event_details?event_id=5.5", null],
    ["event_details?event_id=5&x=1", null],
    ["event_detailsx?event_id=5", null],
    ["event_details.htm?event_id=5", null],
    ["organization_admin/event_details?event_id=5", null],
    ["https://evil.example/event_details?event_id=5", null],
  ])("frames %j as %j", (url, framed) => {
    // The second argument is the base for relative urls and also decides which origin and folder
    // count as the app's own.
    expect(detailsFrameAddress(url, "http://app.test/news_events.html")).toBe(framed);
  });
});
