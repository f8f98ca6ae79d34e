// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { h } from "../../platform/toolkit/h";
import { pictureFile } from "../../testing/fakeFiles";
import {
  byId,
  fieldValue,
  fill,
  hiddenValue,
  type Item,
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
import { allOf, filled } from "./checks";
import type { FieldWidget } from "./managerConfig";
import { radios } from "./widgets";

/**
 * Drives the manager's edit dialog through the rendered page: a test opens a manager on a config,
 * clicks a button in a list row, then reads the dialog, the recorded posts and the list requests.
 * Row 0 is record 7, "First", which has a photo; row 1 is record 9, "Second", which has none. A
 * handler answer of "hold" keeps a request open until `transport.release`, so states between
 * request and answer can be examined. `settle` must be awaited after an answer before its effects
 * are read, and delays pass only through `timers.advance`. The later groups vary the config:
 * labels, widgets, and where deleting is offered.
 */
const editButton = (doc: Document, row: number) => rows(doc)[row]?.querySelector<HTMLButtonElement>("button");
/**
 * The answer to a record's GET, with the record under the key `item`, for releasing a load that
 * was held.
 */
const record = (index: number) => ({ json: { item: items[index] } });

describe("edit dialog", () => {
  it("opens at once, fills from the record, saves with _method PUT first, then closes and reloads after 1000 ms", async () => {
    // Holding the GET separates opening from filling: the dialog must be visible and Save disabled
    // before any record has come.
    const screen = await openManager(itemConfig, { handler: itemService({ "GET /item/7": "hold" }) });
    const { doc, transport, timers } = screen;
    editButton(doc, 0)?.click();
    const dialog = byId(doc, "item_dialog");
    expect(dialog.hidden).toBe(false);
    expect(byId<HTMLButtonElement>(doc, "item_save").disabled).toBe(true);
    transport.release(record(0), "/item/7");
    await settle();
    expect(fieldValue(doc, "item_edit_title")).toBe("First");
    // The preview gets an address with a leading slash, while the form below posts the path as the
    // record stores it, "uploads/item/7.jpg".
    expect(byId(doc, "item_edit_preview").querySelector("img")?.getAttribute("src")).toBe(
      "/uploads/item/7.jpg",
    );
    fill(doc, "item_edit_body", "Moved to Sunday");
    byId(doc, "item_save").click();
    await settle();
    // The comparison covers order as well: `_method` and the record's id lead, the visible fields
    // follow, and the hidden ones close the list.
    expect(posts(screen, "/item/7")[0]?.fields).toEqual([
      ["_method", "PUT"],
      ["id", "7"],
      ["title", "First"],
      ["body", "Moved to Sunday"],
      ["image", "uploads/item/7.jpg"],
      ["oid", "301"],
      ["uid", "42"],
    ]);
    expect(textOf(byId(doc, "item_edit_message"))).toBe("Item Updated !");
    // The two steps pin the delay exactly: at 999 ms the dialog is still open with its success
    // text, and the 1000th millisecond closes it.
    timers.advance(999);
    expect(dialog.hidden).toBe(false);
    timers.advance(1);
    await settle();
    // One list request comes from opening the manager and the second from the reload after the
    // save.
    expect([dialog.hidden, listRequests(screen, "/item")]).toEqual([true, 2]);
  });

  it("runs the checks on its own fields and shows their text in its own message area", async () => {
    const screen = await openManager();
    const { doc } = screen;
    editButton(doc, 1)?.click();
    await settle();
    // Record 9 has no photo, so emptying its body leaves neither body nor photo and the check
    // fails.
    fill(doc, "item_edit_body", "");
    byId(doc, "item_save").click();
    await settle();
    expect(textOf(byId(doc, "item_edit_message"))).toBe("Either body or photo !");
    // A failed check returns before the form is posted, so nothing at all reaches the service.
    expect(posts(screen, "/item/9")).toEqual([]);
  });

  it("shows the failure text for an answer with errors and stays open", async () => {
    const { doc, timers } = await openManager(itemConfig, {
      handler: itemService({ "POST /item/9": { json: { errors: { title: "x" } } } }),
    });
    editButton(doc, 1)?.click();
    await settle();
    byId(doc, "item_save").click();
    await settle();
    // A successful save would close the dialog at this point. Errors return before that timer is
    // set, so the dialog must still be open after the full delay.
    timers.advance(1000);
    expect(textOf(doc.querySelector("#item_edit_message .alert-danger"))).toBe("Something went wrong!");
    expect(byId(doc, "item_dialog").hidden).toBe(false);
  });

  it("never saves one record's values under another's id: a late answer for an earlier row is ignored", async () => {
    const screen = await openManager(itemConfig, {
      handler: itemService({ "GET /item/7": "hold", "GET /item/9": "hold" }),
    });
    const { doc, transport } = screen;
    // Two openings in a row, with both loads held: the second one makes record 9 the latest asked
    // for, and the answers are then released in reverse order.
    editButton(doc, 0)?.click();
    editButton(doc, 1)?.click();
    const save = byId<HTMLButtonElement>(doc, "item_save");
    transport.release(record(1), "/item/9");
    await settle();
    expect(save.disabled).toBe(false);
    // This answer belongs to the first opening. Its number, 1, no longer matches the latest, 2, so
    // `load` returns before it touches the form.
    transport.release(record(0), "/item/7");
    await settle();
    // The empty preview matters as much as the title: record 9 has no photo, so an image here
    // could only have come from record 7.
    expect([fieldValue(doc, "item_edit_title"), byId(doc, "item_edit_preview").childElementCount]).toEqual([
      "Second",
      0,
    ]);
    save.click();
    await settle();
    expect(posts(screen, "/item/7")).toEqual([]);
    // The slice skips `_method` and shows the id together with the values, which must belong to
    // the same record.
    expect(posts(screen, "/item/9")[0]?.fields.slice(1, 4)).toEqual([
      ["id", "9"],
      ["title", "Second"],
      ["body", "Two"],
    ]);
  });

  it("keeps Save changes disabled while the record has not arrived, or while its photo uploads", async () => {
    const screen = await openManager(itemConfig, {
      handler: itemService({ "GET /item/9": "fail", "POST /item_image_upload": "hold" }),
    });
    const { doc, transport, filePicker } = screen;
    const save = byId<HTMLButtonElement>(doc, "item_save");
    editButton(doc, 1)?.click();
    await settle();
    // The failed load never reaches the point that marks the record as loaded, so Save stays
    // disabled although nothing is pending any more.
    expect(save.disabled).toBe(true);
    // Opening a row that does load brings Save back, so a failed load does not block the dialog
    // for later records.
    editButton(doc, 0)?.click();
    await settle();
    expect(save.disabled).toBe(false);
    // Choosing a file starts the upload, and Save is disabled again at once, without waiting for
    // `settle`. Otherwise a save could still post the old photo's path.
    filePicker.choose(byId(doc, "item_edit_photo_link"), pictureFile("new.jpg"));
    expect(save.disabled).toBe(true);
    transport.release({ json: { success: 1, image: "uploads/item/new.jpg" } });
    await settle();
    // The uploaded path replaces the stored one in the hidden field before Save is available
    // again.
    expect([save.disabled, hiddenValue(doc, "item_edit_form", "image")]).toEqual([
      false,
      "uploads/item/new.jpg",
    ]);
  });

  it("drops a photo upload still under way when another record is opened", async () => {
    const screen = await openManager(itemConfig, {
      handler: itemService({ "POST /item_image_upload": "hold" }),
    });
    const { doc, transport, filePicker } = screen;
    editButton(doc, 0)?.click();
    await settle();
    filePicker.choose(byId(doc, "item_edit_photo_link"), pictureFile("for-first.jpg"));
    // Record 9 is opened while the upload for record 7 is still held, which makes `load` abandon
    // that upload.
    editButton(doc, 1)?.click();
    await settle();
    transport.release({ json: { success: 1, image: "uploads/item/for-first.jpg" } });
    await settle();
    // The late upload answer must not put record 7's new photo into record 9, whose own path is
    // empty.
    expect(hiddenValue(doc, "item_edit_form", "image")).toBe("");
    // The abandoned upload must also stop counting as busy, or Save would stay disabled for record
    // 9.
    expect(byId<HTMLButtonElement>(doc, "item_save").disabled).toBe(false);
  });

  it("is a modal dialog named by its title; Escape closes it and gives the focus back", async () => {
    const { doc } = await openManager();
    const button = editButton(doc, 0);
    // A scripted click does not move the focus, so the button is focused first; otherwise the
    // dialog would have no button to give the focus back to.
    button?.focus();
    button?.click();
    await settle();
    const dialog = byId(doc, "item_dialog");
    expect([dialog.getAttribute("role"), dialog.getAttribute("aria-modal")]).toEqual(["dialog", "true"]);
    // Follows `aria-labelledby` to the element it names, so a wrong id fails here as well as a
    // wrong title.
    expect(textOf(byId(doc, dialog.getAttribute("aria-labelledby") ?? ""))).toBe("Item");
    expect(dialog.contains(doc.activeElement)).toBe(true);
    // While the dialog is open the page behind it is inert, so neither the keyboard nor a pointer
    // reaches the list.
    expect((doc.querySelector(".app-column") as HTMLElement).inert).toBe(true);
    dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(dialog.hidden).toBe(true);
    expect(doc.activeElement).toBe(button);
  });

  it("fills a widget of its own from the record", async () => {
    const config: ItemConfig = {
      ...itemConfig,
      edit: itemConfig.edit && {
        ...itemConfig.edit,
        fields: [
          ...itemConfig.edit.fields,
          {
            kind: "widget",
            name: "status",
            widget: radios({
              name: "status",
              label: "Has a photo ?",
              choices: [
                { value: "1", label: " Yes" },
                { value: "0", label: " No" },
              ],
              // The choice is derived from another field of the record: record 7 has an image path
              // and gives "1", record 9 has an empty one and gives "0".
              chosenIn: (item) => (item.image === "" ? "0" : "1"),
            }),
          },
        ],
      },
    };
    const { doc } = await openManager(config);
    // Looks the checked radio up anew at each call, since filling another record moves the check
    // to a different input.
    const chosen = () => doc.querySelector<HTMLInputElement>("#item_edit_form [name=status]:checked")?.value;
    editButton(doc, 0)?.click();
    await settle();
    expect(chosen()).toBe("1");
    editButton(doc, 1)?.click();
    await settle();
    expect(chosen()).toBe("0");
  });
});

describe("edit dialog options", () => {
  it("names its record by an id field of its own that the role frame leaves, empties itself as it opens, and shows progress labels", async () => {
    // With `uid` as the id field, the form holds two fields of that name: the leading one for the
    // record and the hidden one that the config adds at the end.
    const config: ItemConfig = {
      ...itemConfig,
      edit: itemConfig.edit && {
        ...itemConfig.edit,
        idField: "uid",
        emptyOnOpen: true,
        labels: { saving: "Updating..", saved: "Saved Changed", afterSaved: "Save Changes" },
      },
    };
    const screen = await openManager(config, {
      handler: itemService({ "GET /item/9": "hold", "POST /item/7": "hold" }),
    });
    const { doc, timers, transport } = screen;
    const save = byId(doc, "item_save");
    // Record 7 is loaded and edited first, so that there is a typed text and a stored photo to be
    // emptied when record 9 opens.
    editButton(doc, 0)?.click();
    await settle();
    fill(doc, "item_edit_body", "typed for the first");
    // Opening another record empties the dialog at once, the stored photo too.
    editButton(doc, 1)?.click();
    expect(fieldValue(doc, "item_edit_body")).toBe("");
    expect(byId(doc, "item_edit_preview").querySelector("img")).toBeNull();
    // Record 9 is let in and record 7 opened again, so the save that follows also proves that the
    // id field follows the latest opening.
    transport.release(record(1), "/item/9");
    await settle();
    editButton(doc, 0)?.click();
    await settle();
    save.click();
    await settle();
    // The record's id, 7, comes first and is not overwritten by the 42 that the hidden field
    // carries. Filtering by name keeps both entries and their order.
    expect(posts(screen, "/item/7")[0]?.fields.filter(([name]) => name === "uid")).toEqual([
      ["uid", "7"],
      ["uid", "42"],
    ]);
    // The POST is held, so the button can be seen in its busy state: the saving label with an
    // image beside it.
    expect([textOf(save), save.querySelector("img") !== null]).toEqual(["Updating..", true]);
    transport.release({ json: { success: 1 } }, "/item/7");
    await settle();
    // Between the answer and the closing, the button shows the saved label and the fields keep the
    // record's values.
    expect([textOf(save), fieldValue(doc, "item_edit_title")]).toEqual(["Saved Changed", "First"]);
    timers.advance(1000);
    expect(textOf(save)).toBe("Save Changes");
  });

  it("can leave the stored photo's path unsent, name its photo link itself, and tell widgets of a save; a widget marks several fields", async () => {
    // Collects the form id each time the widget is told of a save, so both the number of calls and
    // their form can be checked.
    const saved: string[] = [];
    // One widget that holds two inputs. It returns a row for each field name, which lets a check
    // mark either field although the config lists the widget under "status" alone.
    const twoFields: FieldWidget<Item> = {
      build: ({ formId }) => {
        const row = (name: string) =>
          h(
            "div",
            { class: "field-row" },
            h("input", { name, id: `${formId}_${name}` }),
            h("div", { class: "help-block" }),
          );
        const rowsOf = { status: row("status"), sender_type: row("sender_type") };
        return {
          element: h("div", {}, rowsOf.status, rowsOf.sender_type),
          rows: rowsOf,
          // Called through `form.saved()`, which `send` reaches only after a successful answer.
          saved: () => saved.push(formId),
        };
      },
    };
    const config: ItemConfig = {
      ...itemConfig,
      photo: itemConfig.photo && { ...itemConfig.photo, editLabel: "Upload new Photo" },
      edit: itemConfig.edit && {
        ...itemConfig.edit,
        sendStoredPhoto: false,
        fields: [...itemConfig.edit.fields, { kind: "widget", name: "status", widget: twoFields }],
        check: allOf(filled("status"), filled("sender_type")),
      },
    };
    const screen = await openManager(config);
    const { doc } = screen;
    expect(textOf(byId(doc, "item_edit_photo_link")).trim()).toBe("Upload new Photo");
    editButton(doc, 0)?.click();
    await settle();
    expect(byId(doc, "item_edit_preview").querySelector("img")?.getAttribute("src")).toBe(
      "/uploads/item/7.jpg",
    );
    // The stored photo is still shown, but with `sendStoredPhoto` false its path is left out of
    // the hidden field.
    expect(hiddenValue(doc, "item_edit_form", "image")).toBe("");
    // Both inputs are empty, and both rows must be marked: `allOf` goes on to the second check
    // after the first has failed.
    byId(doc, "item_save").click();
    await settle();
    expect(
      ["status", "sender_type"].map((name) =>
        byId(doc, `item_edit_${name}`).parentElement?.classList.contains("has-error"),
      ),
    ).toEqual([true, true]);
    fill(doc, "item_edit_status", "1");
    fill(doc, "item_edit_sender_type", "x");
    byId(doc, "item_save").click();
    await settle();
    // The `image` field is still posted, with an empty value, rather than being missing from the
    // request.
    expect(posts(screen, "/item/7")[0]?.fields.find(([name]) => name === "image")).toEqual(["image", ""]);
    // A single entry shows that the first attempt, stopped by the checks, did not tell the widget
    // of a save.
    expect(saved).toEqual(["item_edit"]);
  });

  it("gives Save changes its label back after an answer with errors", async () => {
    const config: ItemConfig = {
      ...itemConfig,
      edit: itemConfig.edit && {
        ...itemConfig.edit,
        labels: { saving: "Updating..", saved: "Saved Changed", afterSaved: "Save Changes" },
      },
    };
    const { doc } = await openManager(config, {
      handler: itemService({ "POST /item/7": { json: { errors: { title: "x" } } } }),
    });
    editButton(doc, 0)?.click();
    await settle();
    byId(doc, "item_save").click();
    await settle();
    // This is the button's first label, with a small c. The configured "Save Changes" is for the
    // time after a success, so the two spellings tell the error path from the success path.
    expect(textOf(byId(doc, "item_save"))).toBe("Save changes");
  });
});

describe("delete in the edit dialog", () => {
  // Moves deleting from the rows into the dialog: the list's actions keep only the edit button,
  // and the bin in the dialog's footer acts on the record last opened.
  const config: ItemConfig = {
    ...itemConfig,
    list: { ...itemConfig.list, actions: { layout: "edit", title: "Edit" } },
    remove: {
      idField: "uid",
      place: "dialog",
      confirm: "Delete this item ?",
      success: "Deleted Successfully !",
    },
  };

  it("rows have the pencil alone; the dialog's bin deletes its record after the confirmation and closes it at once", async () => {
    const screen = await openManager(config);
    const { doc, timers, dialogs } = screen;
    expect(rows(doc).map((row) => row.querySelectorAll("button").length)).toEqual([1, 1]);
    expect([...doc.querySelectorAll("#item_list th")].map(textOf).at(-1)).toBe("Edit");
    editButton(doc, 1)?.click();
    await settle();
    byId(doc, "item_delete").click();
    await settle();
    expect(dialogs.confirms).toEqual(["Delete this item ?"]);
    // The delete sends just these two fields, not the edit form, and names the record by the
    // configured `uid`.
    expect(posts(screen, "/item/9")[0]?.fields).toEqual([
      ["_method", "delete"],
      ["uid", "9"],
    ]);
    // No time has been advanced yet. Unlike a save, a delete closes the dialog at once, so its
    // success text goes to the add form's message area, which remains visible.
    expect([byId(doc, "item_dialog").hidden, textOf(byId(doc, "item_add_message"))]).toEqual([
      true,
      "Deleted Successfully !",
    ]);
    // Only the reload waits for the 1000 ms; it makes the second list request.
    timers.advance(1000);
    await settle();
    expect(listRequests(screen, "/item")).toBe(2);
  });

  it("keeps the dialog open and shows the failure behind it for an answer with errors", async () => {
    const { doc } = await openManager(config, {
      handler: itemService({ "POST /item/9": { json: { errors: { uid: "x" } } } }),
    });
    editButton(doc, 1)?.click();
    await settle();
    byId(doc, "item_delete").click();
    await settle();
    // An answer with errors returns before `deleted` is called, so nothing closes the dialog.
    expect(byId(doc, "item_dialog").hidden).toBe(false);
    expect(textOf(doc.querySelector("#item_add_message .alert-danger"))).toBe("Something went wrong!");
    expect(doc.querySelector("#item_edit_message .alert")).toBeNull();
  });

  it("can tell the failure inside the open dialog as well", async () => {
    const { doc } = await openManager(
      { ...config, remove: config.remove && { ...config.remove, failureInDialog: true } },
      { handler: itemService({ "POST /item/9": { json: { errors: { form: "x" } } } }) },
    );
    editButton(doc, 1)?.click();
    await settle();
    byId(doc, "item_delete").click();
    await settle();
    expect(textOf(doc.querySelector("#item_add_message .alert-danger"))).toBe("Something went wrong!");
    expect(textOf(doc.querySelector("#item_edit_message .alert-danger"))).toBe("Something went wrong!");
    // The text alone would not be enough: the dialog's message area must also have been made
    // visible.
    expect(byId(doc, "item_edit_message").hidden).toBe(false);
  });
});

describe("without an edit dialog", () => {
  it("builds no dialog and gives the rows the bin alone", async () => {
    const config: ItemConfig = {
      ...itemConfig,
      edit: null,
      list: { ...itemConfig.list, actions: { layout: "delete", title: "Delete" } },
    };
    const { doc } = await openManager(config);
    expect(doc.getElementById("item_dialog")).toBeNull();
    // The label carries the record's title, so a screen reader can tell one row's bin from
    // another's.
    expect(rows(doc).map((row) => row.querySelector("button")?.getAttribute("aria-label"))).toEqual([
      "Delete item: First",
      "Delete item: Second",
    ]);
  });
});
