// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { chooseDay } from "../../testing/fakeDates";
import {
  byId,
  type ItemConfig,
  itemConfig,
  itemService,
  items,
  listRequests,
  openManager,
  posts,
  rows,
  textOf,
} from "../../testing/managerFixture";
import { settle } from "../../testing/startScreen";
import { listDateBar } from "./dateBar";

/**
 * Gives an empty array when the area holds no table, so a check on it also tells whether a table
 * was drawn.
 */
const headings = (doc: Document) => [...doc.querySelectorAll("#item_list th")].map(textOf);
/**
 * One array of cell texts per record row. A cell with only record buttons reads as "", because
 * their names are in `aria-label` and not in the text.
 */
const cells = (doc: Document) => rows(doc).map((row) => [...row.querySelectorAll("td")].map(textOf));

describe("list", () => {
  it("asks for the list before the role frame's requests and shows the loader until it comes", async () => {
    // The list request stays unanswered here, so the loader that `loadInto` puts into the empty
    // area is still there at the last check.
    const screen = await openManager(itemConfig, { handler: itemService({ "GET /item": "hold" }) });
    expect(screen.transport.sent).toEqual(["GET /item", "GET /complaint_unread_count"]);
    expect(screen.transport.to("/item")[0]?.fields).toEqual([
      ["oid", "301"],
      ["uid", "42"],
    ]);
    expect(screen.doc.querySelector("#item_list img")?.getAttribute("src")).toBe("../img/loader.svg");
  });

  it("shows the records in answer order with a running number and the record buttons", async () => {
    const { doc } = await openManager();
    expect(headings(doc)).toEqual(["S/No", "Title", "Date", "Edit /Delete"]);
    // The first cell is the row's index plus 1, not the record's id: the ids behind these two rows
    // are 7 and 9.
    expect(cells(doc)).toEqual([
      ["1", "First", "12 May", ""],
      ["2", "Second", "13 May", ""],
    ]);
    const labels = [...(rows(doc)[0]?.querySelectorAll("button") ?? [])].map((b) =>
      b.getAttribute("aria-label"),
    );
    expect(labels).toEqual(["Edit item: First", "Delete item: First"]);
    // The two line breaks stand between the pencil and the bin; `buildListTable` adds them only
    // when the row has both buttons.
    expect(rows(doc)[0]?.querySelectorAll(".record-actions br")).toHaveLength(2);
  });

  it("leaves out a listed element that is no such record", async () => {
    // The count is only compared with 0, so a 3 that disagrees with the list does no harm.
    // `readList` drops the element whose `iid` is text and the one that is no object, which leaves
    // one row.
    const answer = { count: 3, items: [items[0], { iid: "x", title: "Broken" }, "text"] };
    const { doc } = await openManager(itemConfig, {
      handler: itemService({ "GET /item": { json: answer } }),
    });
    expect(cells(doc).map((row) => row[1])).toEqual(["First"]);
  });

  // Both forms of the count reach the comparison in `loadInto` as the number 0, and it returns
  // there before any table is built.
  it.each([
    ["a count of 0 shows the empty text and no table", { count: 0, items: [] }, "No Item !"],
    ["a count of 0 in decimal text too", { count: "0", items: [] }, "No Item !"],
  ])("%s", async (_case, answer, text) => {
    const { doc } = await openManager(itemConfig, {
      handler: itemService({ "GET /item": { json: answer } }),
    });
    expect(textOf(doc.querySelector("#item_list .alert-info"))).toBe(text);
    expect(doc.querySelector("#item_list table")).toBeNull();
  });

  it("without an empty text or a count, an empty list is a table with its title row only", async () => {
    // Either null alone turns off the empty text branch. The table is then built from no records:
    // four titles (number, two columns, one for the buttons) over an empty body.
    const config: ItemConfig = {
      ...itemConfig,
      texts: { ...itemConfig.texts, empty: null },
      list: { ...itemConfig.list, countKey: null },
    };
    const { doc } = await openManager(config, {
      handler: itemService({ "GET /item": { json: { items: [] } } }),
    });
    expect([headings(doc).length, rows(doc).length]).toEqual([4, 0]);
  });

  // A failed request makes `loadInto` return early, so the area keeps what it held while waiting:
  // the loader and 0 rows, or the 2 rows of the first answer.
  it.each([
    ["puts the loader in again on a reload", true, 0],
    ["keeps the old table until the answer replaces it", false, 2],
  ])(
    "%s (loaderOnReload %s); a failed reload leaves the area as it was",
    async (_case, loaderOnReload, kept) => {
      let calls = 0;
      const config: ItemConfig = { ...itemConfig, list: { ...itemConfig.list, loaderOnReload } };
      const screen = await openManager(config, {
        // `calls` goes up only for the list path, since the path is compared first: the opening
        // request sees 0 and is served, the reload sees 1 and fails. Other requests leave the
        // counter alone.
        handler: (request) => (request.path === "/item" && calls++ > 0 ? "fail" : itemService()(request)),
      });
      screen.manager.reload();
      await settle();
      expect(rows(screen.doc).length).toBe(kept);
      expect(screen.doc.querySelector("#item_list .list-loader") !== null).toBe(loaderOnReload);
    },
  );

  it("can give the pencil and the bin a column each", async () => {
    const config: ItemConfig = {
      ...itemConfig,
      list: { ...itemConfig.list, actions: { layout: "apart", editTitle: "Edit", deleteTitle: "Delete" } },
    };
    const { doc } = await openManager(config);
    expect(headings(doc)).toEqual(["S/No", "Title", "Date", "Edit", "Delete"]);
    // Cell 0 is the running number and cells 1 and 2 are the columns, so the pencil is in cell 3
    // and the bin in cell 4.
    const first = rows(doc)[0]?.querySelectorAll("td");
    expect([
      first?.[3]?.querySelector("button")?.getAttribute("aria-label"),
      first?.[4]?.querySelector("button")?.getAttribute("aria-label"),
    ]).toEqual(["Edit item: First", "Delete item: First"]);
  });
});

describe("record buttons in the last cell", () => {
  it("puts the pencil and the bin at the end of the last column's cell, with no column of their own", async () => {
    const config: ItemConfig = {
      ...itemConfig,
      list: { ...itemConfig.list, actions: { layout: "inLastCell" } },
    };
    const screen = await openManager(config);
    const { doc } = screen;
    expect(headings(doc)).toEqual(["S/No", "Title", "Date"]);
    const last = rows(doc)[1]?.querySelectorAll("td")[2];
    expect(textOf(last)).toBe("13 May");
    const buttons = [...(last?.querySelectorAll<HTMLButtonElement>(".record-actions button") ?? [])];
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Edit item: Second",
      "Delete item: Second",
    ]);
    buttons[1]?.click();
    await settle();
    // The click passes on the record's id, 9, and not the running number 2 of its row.
    expect(posts(screen, "/item/9")[0]?.fields).toEqual([
      ["_method", "delete"],
      ["id", "9"],
    ]);
  });
});

describe("delete from the list", () => {
  // The pencil comes first in a row, so the bin is the button at index 1. It is looked up at each
  // call because a reload replaces the rows.
  const bin = (doc: Document) => rows(doc)[0]?.querySelectorAll<HTMLButtonElement>("button")[1];

  it("sends nothing when the confirmation is cancelled", async () => {
    const screen = await openManager();
    screen.dialogs.confirmAnswer = false;
    bin(screen.doc)?.click();
    await settle();
    // Shows that the question was really asked; without this, a click that missed the button would
    // pass the next check too.
    expect(screen.dialogs.confirms).toEqual(["Delete this item ?"]);
    expect(posts(screen, "/item/7")).toEqual([]);
  });

  it("deletes after the confirmation, marks the row and fades it out, and reloads after 1000 ms", async () => {
    const screen = await openManager();
    const { doc, timers } = screen;
    bin(doc)?.click();
    await settle();
    expect(posts(screen, "/item/7")[0]?.fields).toEqual([
      ["_method", "delete"],
      ["id", "7"],
    ]);
    expect(textOf(byId(doc, "item_add_message"))).toBe("Item Deleted !");
    // Kept in a variable because the reload builds new rows; the later checks must look at the row
    // that was deleted.
    const row = rows(doc)[0];
    expect(row?.classList.contains("table-danger")).toBe(true);
    timers.advance(600);
    expect(row?.hidden).toBe(true);
    // 600 and 400 make up the 1000 ms, so the second list request is due now. The first was the
    // one at opening.
    timers.advance(400);
    await settle();
    expect(listRequests(screen, "/item")).toBe(2);
  });

  it("can leave the row as it is until the reload", async () => {
    const config: ItemConfig = {
      ...itemConfig,
      remove: itemConfig.remove && { ...itemConfig.remove, fadeRow: false },
    };
    const { doc } = await openManager(config);
    bin(doc)?.click();
    await settle();
    expect(rows(doc)[0]?.classList.contains("table-danger")).toBe(false);
  });

  it("shows the failure text in the add form's message area when the answer has errors", async () => {
    const { doc } = await openManager(itemConfig, {
      handler: itemService({ "POST /item/7": { json: { errors: { id: "No such item" } } } }),
    });
    bin(doc)?.click();
    await settle();
    // The text inside the answer, "No such item", is not what appears: the alert holds the general
    // failure text alone.
    expect(textOf(doc.querySelector("#item_add_message .alert-danger"))).toBe("Something went wrong!");
  });
});

describe("date bar", () => {
  const config: ItemConfig = {
    ...itemConfig,
    list: {
      ...itemConfig.list,
      // `day` is null for a list without a date bar, hence the fallback to an empty text.
      fields: (oid, role, day) => [
        ["oid", oid],
        ["uid", role.uid],
        ["date", day ?? ""],
      ],
      dateBar: listDateBar("view of any date"),
    },
  };
  // The `date` value of each list request in the order sent, so a repeated day shows up as a
  // repeated entry.
  const days = (screen: Awaited<ReturnType<typeof openManager>>) =>
    screen.transport.to("/item").map((request) => request.fields.find(([name]) => name === "date")?.[1]);
  // Today first, then yesterday; a day picked in the field leaves both "false".
  const pressed = (doc: Document) =>
    ["item_date_bar_today", "item_date_bar_yesterday"].map((id) =>
      byId(doc, id).getAttribute("aria-pressed"),
    );

  it("asks for today at opening, then for the day chosen, and every reload returns to the selected day", async () => {
    const screen = await openManager(config);
    const { doc, timers } = screen;
    const field = byId<HTMLInputElement>(doc, "item_date_bar_day");
    expect([pressed(doc), field.placeholder]).toEqual([["true", "false"], "view of any date"]);
    byId(doc, "item_date_bar_yesterday").click();
    await settle();
    expect(pressed(doc)).toEqual(["false", "true"]);
    await chooseDay(field, "2015-12-24");
    await settle();
    expect([pressed(doc), field.value]).toEqual([["false", "false"], "2015-12-24"]);

    // After a delete the list reloads for the day shown, not for today.
    rows(doc)[0]?.querySelectorAll<HTMLButtonElement>("button")[1]?.click();
    await settle();
    // The reload after a delete waits 1000 ms. It has to run before today is chosen, or it would
    // ask for today and the second "2015-12-24" would be missing.
    timers.advance(1000);
    await settle();
    byId(doc, "item_date_bar_today").click();
    await settle();
    // In order: opening, yesterday, the chosen day, the reload after the delete, today again.
    // Going back to today also empties the day field.
    expect([days(screen), field.value]).toEqual([
      ["2016-01-07", "2016-01-06", "2015-12-24", "2015-12-24", "2016-01-07"],
      "",
    ]);
  });
});
