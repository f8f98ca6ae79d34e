// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { h } from "../../platform/toolkit/h";
import { listFocus } from "./listFocus";

/** A list table of these record ids, each row with its edit and delete buttons. */
function table(ids: readonly number[]): HTMLTableElement {
  // The two data attributes let a row and its buttons be found again after a redraw has replaced
  // the elements. The button texts carry the id, so a test can tell by text which button has the
  // focus.
  return h(
    "table",
    {},
    h(
      "tbody",
      {},
      ids.map((id) =>
        h(
          "tr",
          { "data-record-id": String(id) },
          h("td", {}, h("button", { type: "button", "data-action": "edit" }, `Edit ${id}`)),
          h("td", {}, h("button", { type: "button", "data-action": "delete" }, `Delete ${id}`)),
        ),
      ),
    ),
  );
}

/**
 * `area` stays in the page through a redraw and only its children are replaced, so `listFocus` is
 * given the container and not the table.
 */
function screen(ids: readonly number[]) {
  const heading = h("h2", {}, "All Notices");
  const area = h("div", {}, table(ids));
  document.body.replaceChildren(heading, area);
  return { heading, area, focus: listFocus(area, heading) };
}

/**
 * A zero timeout runs after the pending microtasks, mutation observer callbacks among them, so
 * reactions to a redraw are done by then.
 */
const redrawn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the focus through a list's redraw", () => {
  // Each case gives the ids before, the deleted id, the ids after and the text that must have the
  // focus. In the fourth, rows 1 and 3 beside the deleted 2 are gone too, so the second place
  // counts, now held by 5.
  it.each([
    ["a middle row: the next one", [1, 2, 3], 2, [1, 3], "Edit 3"],
    [
      "a middle row, with a record added above meanwhile: the one that followed",
      [1, 2, 3],
      2,
      [9, 1, 3],
      "Edit 3",
    ],
    ["the last row: the one before", [1, 2, 3], 3, [1, 2], "Edit 2"],
    ["a row whose neighbours went too: the one in its place", [1, 2, 3, 4], 2, [4, 5], "Edit 5"],
    ["the only row: the heading", [1], 1, [], "All Notices"],
  ])("after deleting %s", async (_case, before, deleted, after, focused) => {
    const { area, focus } = screen(before);
    area.querySelector<HTMLElement>(`[data-record-id="${deleted}"] [data-action="delete"]`)?.focus();
    area.querySelector(`[data-record-id="${deleted}"]`)?.classList.add("row-deleted");
    focus.deleted(deleted);
    // The list passes through a stage without rows while it loads, and the wish to place the focus
    // must outlast it.
    area.replaceChildren(h("img", { class: "list-loader", alt: "Loading" }));
    await redrawn();
    area.replaceChildren(table(after));
    await redrawn();
    expect(document.activeElement?.textContent).toBe(focused);
  });

  it("a delete from the record's dialog: its row, still listed, is passed over at once", () => {
    const { focus } = screen([1, 2, 3]);
    // The dialog has closed and given the focus back to the row's edit button.
    document.querySelector<HTMLElement>('[data-record-id="2"] [data-action="edit"]')?.focus();
    // Nothing is redrawn or awaited here: the focus must move on from row 2 while that row is
    // still in the table.
    focus.deleted(2);
    expect(document.activeElement?.textContent).toBe("Edit 3");
  });

  it("after a save: the saved record's edit button, wherever the record moved to", async () => {
    const { area, focus } = screen([1, 2, 3]);
    focus.saved(1);
    // Record 1 moves from first to last, so keeping the old position would wrongly give "Edit 2".
    area.replaceChildren(table([2, 3, 1]));
    await redrawn();
    expect(document.activeElement?.textContent).toBe("Edit 1");
  });

  it("leaves the focus where the user moved it meanwhile", async () => {
    const { area, focus } = screen([1, 2]);
    const other = h("input", { type: "text" });
    document.body.append(other);
    focus.saved(2);
    // The user moves on after the save but before the redraw, and that choice wins over the saved
    // record's button.
    other.focus();
    area.replaceChildren(table([1, 2]));
    await redrawn();
    expect(document.activeElement).toBe(other);
  });
});
