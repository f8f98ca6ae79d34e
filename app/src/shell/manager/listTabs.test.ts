// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pictureFile } from "../../testing/fakeFiles";
import type { RecordedRequest } from "../../testing/fakeTransport";
import {
  byId,
  fill,
  hiddenValue,
  type ItemConfig,
  itemConfig,
  itemService,
  items,
  openManager,
  textOf,
} from "../../testing/managerFixture";
import { settle } from "../../testing/startScreen";
import { filled, inOrder } from "./checks";

// Two lists of one kind in tabs, each asked for with its own fields and filled by its own answers.
const tabbed: ItemConfig = {
  ...itemConfig,
  texts: { ...itemConfig.texts, empty: null },
  list: {
    ...itemConfig.list,
    countKey: null,
    tabs: {
      label: "Items by kind",
      tabs: [
        { key: "old", label: "Old", fields: [["kind", "1"]] },
        { key: "new", label: "New", fields: [["kind", "2"]] },
      ],
    },
    columns: [...itemConfig.list.columns, { title: "Tab", cell: (_item, { tab }) => tab ?? "none" }],
  },
};

/**
 * Reads the field that tells the two tabs' requests apart: "1" for old, "2" for new.
 */
const kindOf = (request: RecordedRequest) => request.fields.find(([name]) => name === "kind")?.[1];
/**
 * Takes the second cell of each body row in one tab's area; a tab still waiting for its answer has
 * no such rows and gives an empty list.
 */
const titles = (doc: Document, key: string) =>
  [...doc.querySelectorAll(`#item_list_${key} tbody tr`)].map((row) => textOf(row.querySelectorAll("td")[1]));

describe("lists in tabs", () => {
  it("asks for every tab in order, and each answer, in whatever order it comes, fills only its own tab", async () => {
    // The list requests are held unanswered, so the test decides which tab's answer comes first.
    const screen = await openManager(tabbed, { handler: itemService({ "GET /item": "hold" }) });
    const { doc, transport } = screen;
    // The list's own fields come first and the tab's field follows them, in both requests.
    expect(transport.to("/item").map((request) => request.fields)).toEqual([
      [
        ["oid", "301"],
        ["uid", "42"],
        ["kind", "1"],
      ],
      [
        ["oid", "301"],
        ["uid", "42"],
        ["kind", "2"],
      ],
    ]);
    for (const key of ["old", "new"])
      expect(doc.querySelector(`#item_list_${key} img.list-loader`)).not.toBeNull();

    // The second tab is answered first, the reverse of the order of asking; an answer matched to
    // tabs by arrival would land in the old tab.
    transport.releaseMatching((request) => kindOf(request) === "2", { json: { items: [items[1]] } });
    await settle();
    expect([titles(doc, "old"), titles(doc, "new")]).toEqual([[], ["Second"]]);
    // The old tab keeps its loader, since the other tab's answer must not touch its area.
    expect(doc.querySelector("#item_list_old img.list-loader")).not.toBeNull();
    transport.releaseMatching((request) => kindOf(request) === "1", { json: { items: [items[0]] } });
    await settle();
    expect([titles(doc, "old"), titles(doc, "new")]).toEqual([["First"], ["Second"]]);
    // The cells know their tab.
    expect(textOf(doc.querySelector("#item_list_old tbody td:nth-child(4)"))).toBe("old");
  });

  it("shows the first tab at first and the other on a tap; a reload asks for both again", async () => {
    const screen = await openManager(tabbed, {
      handler: itemService({ "GET /item": { json: { items: [] } } }),
    });
    const { doc, transport } = screen;
    // One flag per tab area, old before new, true where the area is not hidden.
    const shown = () => ["old", "new"].map((key) => !byId(doc, `item_list_${key}`).hidden);
    expect(shown()).toEqual([true, false]);
    expect(byId(doc, "item_tab_old").getAttribute("aria-selected")).toBe("true");
    byId(doc, "item_tab_new").click();
    expect(shown()).toEqual([false, true]);
    // An empty list is a table with its title row alone.
    expect(doc.querySelectorAll("#item_list_new thead th")).toHaveLength(5);

    screen.manager.reload();
    await settle();
    // Two requests from the start and two from the reload, in tab order both times, although the
    // new tab is the one being shown.
    expect(transport.to("/item").map(kindOf)).toEqual(["1", "2", "1", "2"]);
  });
});

describe("photo block options", () => {
  it("a check on the photo's path marks the photo block; a successful add can keep the preview", async () => {
    // The image check comes after the title check, and `markField` ties the name "image" to the
    // photo block, so a failure of that check is shown there. `keepPreview` applies to the add
    // form alone.
    const config: ItemConfig = {
      ...itemConfig,
      add: { ...itemConfig.add, check: inOrder(filled("title"), filled("image")), keepPreview: true },
      photo: itemConfig.photo && { ...itemConfig.photo, markField: "image" },
    };
    const screen = await openManager(config);
    const { doc } = screen;
    // With the title filled, the first check passes and the missing photo path is what fails.
    fill(doc, "item_add_title", "Exams");
    byId(doc, "item_submit").click();
    await settle();
    expect(byId(doc, "item_add_photo_block").classList.contains("has-error")).toBe(true);

    // Choosing a file uploads it at once; success fills the hidden path and removes the mark,
    // without another submit.
    screen.filePicker.choose(byId(doc, "item_add_photo_link"), pictureFile());
    await settle();
    expect(byId(doc, "item_add_photo_block").classList.contains("has-error")).toBe(false);
    byId(doc, "item_submit").click();
    await settle();
    expect(textOf(byId(doc, "item_add_message"))).toBe("Item Sent !");
    // The path is emptied even though the preview is kept, so a following add cannot send the same
    // photo's path again.
    expect(hiddenValue(doc, "item_add_form", "image")).toBe("");
    // Moves the clock by the full reset delay of 1000 ms, so the preview is looked at after the
    // reset has run and not merely before it.
    screen.timers.advance(1000);
    expect(doc.querySelector("#item_add_preview img")?.getAttribute("src")).toBe("blob:preview/1");
  });
});
