// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { calendarOf, type DatePicker } from "../platform/datePicker";
import type { Handler, RecordedRequest, Reply } from "../testing/fakeTransport";
import { minimalHandler } from "../testing/minimalAnswers";
import {
  byId,
  fill,
  posts,
  type ScreenUnderTest,
  settle,
  signedIn,
  startScreen,
  textOf as text,
} from "../testing/startScreen";
import { eventPickers } from "./eventManager";

// The event manager is the managers' shape with its own values; the shape's behaviour is tested in
// shell/manager. Here: what differs, one row each, then the linked date pickers.

const records = [
  {
    id: 7,
    title: "Annual sports day of the whole school on the playing fields",
    start: "10 Mar 2026, 14:00",
    end: "10 Mar 2026, 16:00",
    location: "Playing fields",
  },
  { id: 9, title: "Staff training", start: "20 Mar 2026, 00:00", end: "21 Mar 2026, 00:00", location: "" },
];

/** While set, the list request is held until the test answers it. */
let holdList = false;

/**
 * Answers requests in a fixed order: a held list, then a test's override, the list, one record,
 * the unread count, and plain success. The flag is reset here because it belongs to the module,
 * and a test that set it would otherwise hold the list of the next screen.
 */
function service(overrides: Record<string, Reply> = {}): Handler {
  holdList = false;
  return (request: RecordedRequest) => {
    // The flag is read at each request, not when the handler is built, so a test can open the
    // screen normally and hold just the later reload. It comes before the overrides, so it holds
    // the list even when a test overrides that.
    if (holdList && request.method === "GET" && request.path === "/event") return "hold";
    const override = overrides[`${request.method} ${request.path}`];
    if (override !== undefined) return override;
    if (request.method === "GET" && request.path === "/event") return { json: { count: 2, events: records } };
    // `/event/9` finds the second record. The method is tested on the next line, so a POST to the
    // same path falls through to the success answer.
    const one = records.find((record) => request.path === `/event/${record.id}`);
    if (request.method === "GET" && one) return { json: { event: one } };
    if (request.path === "/complaint_unread_count") return { json: { count: 0 } };
    // Adding, saving and deleting all end here. Nothing changes `records`, so a list loaded after
    // a delete would still hold both events unless the test answers it itself.
    return { json: { success: 1 } };
  };
}

/**
 * The default handler is built anew for each call, which is also what resets `holdList` for each
 * test that passes no handler.
 */
const open = (handler: Handler = service()): Promise<ScreenUnderTest> =>
  startScreen("organization_admin/news_events", { storage: signedIn("admin"), handler });
/**
 * Body rows only, so index 0 is the first event and not the title row.
 */
const rows = (doc: Document) => [...doc.querySelectorAll("#event_list tbody tr")];
/**
 * Gives the names of the marked fields in form order, whatever order the marks were set in.
 */
const marked = (doc: Document, form: string) =>
  ["title", "start", "end", "location"].filter((name) =>
    byId(doc, `${form}_${name}_row`).classList.contains("has-error"),
  );

describe("event manager: what differs from the shape", () => {
  // Each row is a test name and a function that gets a freshly opened screen, so no row depends on
  // what an earlier one typed or deleted.
  it.each<[string, (screen: ScreenUnderTest) => Promise<void>]>([
    [
      "asks for the list with oid only, has no today line, and shows its headings and labels",
      async ({ doc, transport }) => {
        // The full field list is compared, so an added `uid`, which the forms do send, would fail
        // here.
        expect(transport.to("/event")[0]?.fields).toEqual([["oid", "301"]]);
        expect(doc.querySelector(".today-line")).toBeNull();
        expect([...doc.querySelectorAll("main h2.panel-title")].map(text)).toEqual([
          "Add new Event",
          "All Events",
        ]);
        // Both forms are built from the same `fields`. The two date labels come from the texts
        // given to `linkedPickers`, the other two from the field entries.
        for (const form of ["event_add_form", "event_edit_form"])
          expect([...doc.querySelectorAll(`#${form} label`)].map(text)).toEqual([
            "Title",
            "Start Date",
            "End Date",
            "Location",
          ]);
        // Follows the dialog's label reference to the element it names, so both the reference and
        // the text have to be right.
        expect(text(byId(doc, byId(doc, "event_dialog").getAttribute("aria-labelledby") ?? ""))).toBe(
          "Event",
        );
      },
    ],
    [
      "lists the full title over the location line, the start, the end, and separate Edit and Delete",
      async ({ doc }) => {
        // The configuration names the three middle columns. The number column comes from the
        // shape, and the "apart" layout gives Edit and Delete a column each instead of a shared
        // one.
        expect([...doc.querySelectorAll("#event_list th")].map(text)).toEqual([
          "S/No",
          "Title",
          "Start Date",
          "End Date",
          "Edit",
          "Delete",
        ]);
        // The first four cells are number, title, start and end; Edit and Delete are cells 4 and 5
        // and are read separately below.
        const cells = rows(doc).map((row) => [...row.querySelectorAll("td")].slice(0, 4).map(text));
        // The title cell's text is the title, the space after the icon, and the location. With no
        // location the space remains, hence "Staff training " in the second row.
        expect(cells).toEqual([
          ["1", `${records[0]?.title} Playing fields`, "10 Mar 2026, 14:00", "10 Mar 2026, 16:00"],
          ["2", "Staff training ", "20 Mar 2026, 00:00", "21 Mar 2026, 00:00"],
        ]);
        // The line under the title: information colour, map marker, then the location (none: the marker alone).
        const line = rows(doc)[1]?.querySelector(".event-location");
        expect(line?.querySelector("svg")).not.toBeNull();
        // The label carries the event's title, so that the otherwise identical buttons of
        // different rows can be told apart.
        expect(
          rows(doc)[0]?.querySelectorAll("td")[4]?.querySelector("button")?.getAttribute("aria-label"),
        ).toBe(`Edit event: ${records[0]?.title}`);
        expect(
          rows(doc)[0]?.querySelectorAll("td")[5]?.querySelector("button")?.getAttribute("aria-label"),
        ).toBe(`Delete event: ${records[0]?.title}`);
      },
    ],
    [
      "checks title, start and end all at once, with marks only; the location may stay empty",
      async (screen) => {
        const { doc } = screen;
        // The start is left empty between two filled fields, so exactly one mark is expected.
        fill(doc, "event_add_title", "Gala");
        fill(doc, "event_add_end", "11 Mar 2026, 10:00");
        byId(doc, "event_submit").click();
        await settle();
        expect(marked(doc, "event_add")).toEqual(["start"]);
        fill(doc, "event_add_title", "");
        fill(doc, "event_add_end", "");
        byId(doc, "event_submit").click();
        await settle();
        // With everything empty all three are marked at once, so the check does not stop at the
        // first failure. The location is not in the list because it has no check.
        expect(marked(doc, "event_add")).toEqual(["title", "start", "end"]);
        expect(byId(doc, "event_add_message").hidden).toBe(true);
        // Counts for both clicks: a failed check sends nothing.
        expect(posts(screen, "/event")).toEqual([]);
      },
    ],
    [
      "adds with ' Adding..', sends what was typed, and keeps the location after the add",
      async (screen) => {
        const { doc, timers } = screen;
        fill(doc, "event_add_title", "Gala");
        // Deliberately not a date. The check asks only that the field is filled, and the text has
        // to reach the service unchanged.
        fill(doc, "event_add_start", "next Tuesday");
        fill(doc, "event_add_end", "11 Mar 2026, 10:00");
        fill(doc, "event_add_location", "Town pool");
        byId(doc, "event_submit").click();
        // Read before `settle`, because the sending text is set during the click itself. Once the
        // answer has been handled the button already says "Added".
        expect(text(byId(doc, "event_submit"))).toBe(" Adding..");
        await settle();
        // The order is part of the expectation: the form's fields as configured, then the hidden
        // `oid` and `uid`.
        expect(posts(screen, "/event")[0]?.fields).toEqual([
          ["title", "Gala"],
          ["start", "next Tuesday"],
          ["end", "11 Mar 2026, 10:00"],
          ["location", "Town pool"],
          ["oid", "301"],
          ["uid", "42"],
        ]);
        expect(text(byId(doc, "event_add_message"))).toBe("Event Added Successfully !");
        expect(text(byId(doc, "event_submit"))).toBe("Added");
        // `clearAfter` names title, start and end, so "Town pool" is left for the next event.
        expect(
          ["title", "start", "end", "location"].map(
            (name) => byId<HTMLInputElement>(doc, `event_add_${name}`).value,
          ),
        ).toEqual(["", "", "", "Town pool"]);
        // The button's own text returns on a timer, so the test has to move the clock by hand.
        timers.advance(1000);
        expect(text(byId(doc, "event_submit"))).toBe("Submit");
      },
    ],
    [
      "keeps the old table while the list reloads, and an empty list is the title row only",
      async (screen) => {
        const { doc, timers } = screen;
        // Set after the screen has opened, so the first list is already drawn and the reload after
        // the delete is the request that waits.
        holdList = true;
        rows(doc)[0]?.querySelectorAll("td")[5]?.querySelector("button")?.click();
        await settle();
        expect(screen.dialogs.confirms).toEqual(["Are you sure want to delete this event ?"]);
        // A delete reports in the add form's message place, not beside the row it removed.
        expect(text(byId(doc, "event_add_message"))).toBe("Event Deleted Successfully !");
        timers.advance(1000);
        await settle();
        // The reload is still held at this point. With `loaderOnReload` false the old table stays
        // in view and no loader takes its place.
        expect(doc.querySelector("#event_list .list-loader")).toBeNull();
        expect(doc.querySelector("#event_list table")).not.toBeNull();
        // Answers the held reload with no events; until then the table could not change.
        screen.transport.release({ json: { events: [] } }, "/event");
        await settle();
        // One entry means a single row, and its 6 is the number of headings. `empty: null` is why
        // no notice joins it.
        expect(
          [...doc.querySelectorAll("#event_list tr")].map((row) => row.querySelectorAll("th").length),
        ).toEqual([6]);
        expect(doc.querySelector("#event_list .alert")).toBeNull();
      },
    ],
    [
      "edits in its dialog: the record's texts in the fields, its success text",
      async (screen) => {
        const { doc } = screen;
        // The second row is record 9, and cell 4 holds its Edit button. The dialog is filled after
        // the record has been fetched, so `settle` has to come before the fields are read.
        rows(doc)[1]?.querySelectorAll("td")[4]?.querySelector("button")?.click();
        await settle();
        expect(
          ["title", "start", "end", "location"].map(
            (name) => byId<HTMLInputElement>(doc, `event_edit_${name}`).value,
          ),
        ).toEqual(["Staff training", "20 Mar 2026, 00:00", "21 Mar 2026, 00:00", ""]);
        fill(doc, "event_edit_location", "Library");
        byId(doc, "event_save").click();
        await settle();
        // An edit travels as a POST with `_method` set to PUT. The changed location goes out
        // together with the untouched fields, since the whole form is sent.
        expect(posts(screen, "/event/9")[0]?.fields).toEqual([
          ["_method", "PUT"],
          ["id", "9"],
          ["title", "Staff training"],
          ["start", "20 Mar 2026, 00:00"],
          ["end", "21 Mar 2026, 00:00"],
          ["location", "Library"],
          ["oid", "301"],
          ["uid", "42"],
        ]);
        expect(text(byId(doc, "event_edit_message"))).toBe("Event Updated Successfully !");
      },
    ],
  ])("%s", async (_what, run) => {
    await run(await open());
  });
});

describe("event manager against the minimal answers", () => {
  it("lists the events, fills the edit dialog from a record without its id and saves it under the row's id", async () => {
    const screen = await open(minimalHandler());
    const { doc } = screen;
    // Cell 2 is the start date, after the number and the title.
    expect(rows(doc).map((row) => text(row.querySelectorAll("td")[2]))).toEqual(["12 Jan 2016, 09:00"]);
    rows(doc)[0]?.querySelectorAll("td")[4]?.querySelector("button")?.click();
    await settle();
    expect(
      ["title", "start", "end", "location"].map(
        (name) => byId<HTMLInputElement>(doc, `event_edit_${name}`).value,
      ),
    ).toEqual(["Sports Day", "12 Jan 2016, 09:00", "12 Jan 2016, 12:00", "Main field"]);
    // The record's answer has no id here, and that must not keep Save from being usable.
    expect(byId<HTMLButtonElement>(doc, "event_save").disabled).toBe(false);
    byId(doc, "event_save").click();
    await settle();
    // The 5 can only come from the row whose Edit was clicked, as the record itself brings none.
    // It is needed both in the path and in the `id` field.
    expect(posts(screen, "/event/5")[0]?.fields.slice(0, 3)).toEqual([
      ["_method", "PUT"],
      ["id", "5"],
      ["title", "Sports Day"],
    ]);
    expect(text(byId(doc, "event_edit_message"))).toBe("Event Updated Successfully !");
  });
});

/**
 * Gives the calendar bound to a field. It throws with the field's id when none is bound yet, which
 * says more than a later failure on undefined; call it after `pickersOf` has finished.
 */
const flatpickrOf = (input: HTMLInputElement) => {
  const calendar = calendarOf(input);
  if (calendar === undefined) throw new Error(`#${input.id} has no picker`);
  return calendar;
};

/** Types a text into a field by hand, and leaves it. */
function typeInto(doc: Document, id: string, value: string): void {
  // Setting `value` from a script fires no events, so each one that typing would cause is sent by
  // hand. The focus comes first and also counts as the first use of a date field; input and change
  // follow the new value, and blur ends the visit.
  const field = byId<HTMLInputElement>(doc, id);
  field.dispatchEvent(new Event("focus"));
  field.value = value;
  field.dispatchEvent(new Event("input"));
  field.dispatchEvent(new Event("change"));
  field.dispatchEvent(new Event("blur"));
}

/** Binds the pickers of a form by first use, as a tap on a date field does. */
async function pickersOf(doc: Document, form: string) {
  // One focus is enough for both fields, as the pair is bound together. `ready` has to be awaited
  // before any calendar is looked up, or `flatpickrOf` would throw.
  byId(doc, `${form}_start`).dispatchEvent(new Event("focus"));
  await eventPickers.pair(form)?.ready();
  const input = (side: string) => byId<HTMLInputElement>(doc, `${form}_${side}`);
  // The second argument makes flatpickr fire its change handlers, as a choice by hand does.
  // Without it the date would be set silently and the other field's limit would not follow.
  const pick = (side: string, when: string) => flatpickrOf(input(side)).setDate(when, true);
  // A function rather than a value, so each call reads the limits as they are now. An absent limit
  // becomes null, and dates become strings that compare by content.
  const limits = () => ({
    endEarliest: flatpickrOf(input("end")).config.minDate?.toString() ?? null,
    startLatest: flatpickrOf(input("start")).config.maxDate?.toString() ?? null,
  });
  // The cast holds because `ready` was awaited above; before the first use `pickers` is null.
  const pickers = eventPickers.pair(form)?.pickers as Record<"start" | "end", DatePicker>;
  return { input, pick, limits, pickers };
}
/**
 * Takes the month as people write it: 3 becomes index 2, which is March to `Date`. The result is
 * in the machine's local time, as the limits are, so the tests do not depend on the time zone.
 */
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).toString();

describe("event manager: linked date pickers", () => {
  it("makes no end before a chosen start choosable, and no start after a chosen end, within each form only", async () => {
    const { doc } = await open();
    const add = await pickersOf(doc, "event_add");
    const edit = await pickersOf(doc, "event_edit");
    add.pick("start", "10 Mar 2026, 14:00");
    expect(add.input("start").value).toBe("10 Mar 2026, 14:00");
    expect(add.limits()).toEqual({ endEarliest: local(2026, 3, 10, 14, 0), startLatest: null });
    // An end before the start cannot be chosen; one after it can.
    add.pick("end", "10 Mar 2026, 13:00");
    // 13:00 is on the same day as the 14:00 start, so the limit has to count the time and not just
    // the date. The refused choice leaves the field empty.
    expect(add.input("end").value).toBe("");
    add.pick("end", "12 Mar 2026, 09:00");
    expect(add.input("end").value).toBe("12 Mar 2026, 09:00");
    expect(add.limits()).toEqual({
      endEarliest: local(2026, 3, 10, 14, 0),
      startLatest: local(2026, 3, 12, 9, 0),
    });
    add.pick("start", "13 Mar 2026, 09:00");
    // The latest start is now 12 March 09:00, a day before this choice. The test pins that the
    // refused date is not taken, not what the field shows instead.
    expect(add.input("start").value).not.toBe("13 Mar 2026, 09:00");
    // The edit form's pair is its own.
    expect(edit.limits()).toEqual({ endEarliest: null, startLatest: null });
  });

  it("takes an event's own dates as its limits when the dialog is filled, whatever was picked before", async () => {
    const screen = await open();
    const { doc } = screen;
    const edit = await pickersOf(doc, "event_edit");
    // Picked in an earlier opening: an end on 5 March, so no later start could be chosen.
    edit.pick("end", "5 Mar 2026, 10:00");
    // Record 9 starts on 20 March, after the latest start of 5 March left by the pick above. Were
    // the old limit still in force while the dialog is filled, the start would be refused.
    rows(doc)[1]?.querySelectorAll("td")[4]?.querySelector("button")?.click();
    await settle();
    expect(edit.input("start").value).toBe("20 Mar 2026, 00:00");
    expect(edit.input("end").value).toBe("21 Mar 2026, 00:00");
    expect(edit.limits()).toEqual({
      endEarliest: local(2026, 3, 20, 0, 0),
      startLatest: local(2026, 3, 21, 0, 0),
    });
    // Asks the picker for its date, so it has to have read the record's text and not merely left
    // it in the field.
    expect(edit.pickers.start.date()?.toString()).toBe(local(2026, 3, 20, 0, 0));
    // The loaded dates can be chosen again, and the other record's dates follow it in turn.
    edit.pick("start", "20 Mar 2026, 08:00");
    expect(edit.input("start").value).toBe("20 Mar 2026, 08:00");
    rows(doc)[0]?.querySelectorAll("td")[4]?.querySelector("button")?.click();
    await settle();
    // Record 7 ends on 10 March, before the earliest end of 20 March that was just in force. Both
    // limits have to be replaced together for its dates to fit.
    expect(edit.limits()).toEqual({
      endEarliest: local(2026, 3, 10, 14, 0),
      startLatest: local(2026, 3, 10, 16, 0),
    });
  });

  it("fills the dialog from an event before the pickers are first used, and binds them to its dates", async () => {
    const { doc } = await open();
    rows(doc)[0]?.querySelectorAll("td")[4]?.querySelector("button")?.click();
    await settle();
    // Filling the dialog writes plain field texts and does not bring in the pickers; that waits
    // for the first use of a date field.
    expect(eventPickers.pair("event_edit")?.pickers).toBeNull();
    const edit = await pickersOf(doc, "event_edit");
    expect([edit.input("start").value, edit.input("end").value]).toEqual([
      "10 Mar 2026, 14:00",
      "10 Mar 2026, 16:00",
    ]);
    // On binding, the pickers take their dates from the texts already in the fields, and the
    // limits follow without any choice being made.
    expect(edit.limits()).toEqual({
      endEarliest: local(2026, 3, 10, 14, 0),
      startLatest: local(2026, 3, 10, 16, 0),
    });
  });

  it("sends a start and end typed by hand as typed, before and after the pickers come, whatever their limits do", async () => {
    const screen = await open();
    const { doc } = screen;
    fill(doc, "event_add_title", "Gala");
    // Typed while the picker library is still on its way.
    typeInto(doc, "event_add_start", "12/03/2016 09:00");
    const add = await pickersOf(doc, "event_add");
    // Binding must not clear or rewrite a text that the picker cannot read as one of its own
    // dates.
    expect(add.input("start").value).toBe("12/03/2016 09:00");
    typeInto(doc, "event_add_end", "2027-03-10 14:00");
    // A start chosen in the calendar moves the end's earliest past the typed end, which stays.
    add.pick("start", "20 Mar 2027, 09:00");
    // The earliest end is now 20 March 2027, ten days after the typed end. Limits govern what can
    // be chosen in the calendar, so the typed text is left alone.
    expect(add.limits().endEarliest).toBe(local(2027, 3, 20, 9, 0));
    expect(add.input("end").value).toBe("2027-03-10 14:00");
    // Typed again in a form the picker does not read: the limit follows, lifted.
    typeInto(doc, "event_add_start", "12/03/2016 09:00");
    expect(add.limits().endEarliest).toBeNull();
    byId(doc, "event_submit").click();
    await settle();
    // Skips the title at index 0 and compares start and end. Both reach the service letter for
    // letter, neither reformatted nor dropped.
    expect(posts(screen, "/event")[0]?.fields.slice(1, 3)).toEqual([
      ["start", "12/03/2016 09:00"],
      ["end", "2027-03-10 14:00"],
    ]);
  });

  it("lifts the add form's limits when a successful add empties its dates", async () => {
    const { doc } = await open();
    const add = await pickersOf(doc, "event_add");
    add.pick("start", "10 Mar 2026, 14:00");
    add.pick("end", "10 Mar 2026, 16:00");
    fill(doc, "event_add_title", "Gala");
    byId(doc, "event_submit").click();
    await settle();
    // The successful add clears the start through `clearAfter`, and the limits have to go with the
    // dates they came from.
    expect(add.input("start").value).toBe("");
    expect(add.limits()).toEqual({ endEarliest: null, startLatest: null });
    // With the old latest start of 10 March 16:00 still in place this later date would be refused,
    // so the pick shows that the form is ready for a new event.
    add.pick("start", "20 Mar 2026, 09:00");
    expect(add.input("start").value).toBe("20 Mar 2026, 09:00");
  });
});
