// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { h } from "../../platform/toolkit/h";
import { chooseDay, openPicker, pickerLimits } from "../../testing/fakeDates";
import {
  byId,
  type Item,
  type ItemConfig,
  itemConfig,
  openManager,
  posts,
  rows,
  textOf,
} from "../../testing/managerFixture";
import { fakePlatform, settle } from "../../testing/startScreen";
import { allOf, filled } from "./checks";
import { dateField } from "./dateField";
import { recordTag, tickBoxes } from "./widgets";

// Checks the manager's special fields from the user's side: tick boxes in a drop-down, a tag that
// shows a record's text, a photo hint and a date field. The first group mounts them in a whole
// manager and follows them through checks, posting, clearing and loading a record. The date field
// is built alone on a fake platform with a given clock, because its earliest day is counted from
// now. Its picker is created on first use, so those tests wait for it before reading its limits.
describe("tick boxes in a drop-down, a read-only tag, a hint under the photo link", () => {
  const open = async () => {
    // The brackets belong to the posted name only; the boxes' element ids leave them out, as in
    // `item_add_class_ids_1`.
    const classes = tickBoxes({ name: "class_ids[]", label: "Classes", menu: "Select Class" });
    const config: ItemConfig = {
      ...itemConfig,
      add: {
        ...itemConfig.add,
        fields: [
          { kind: "widget", name: "class_ids[]", widget: classes },
          ...itemConfig.add.fields,
          { kind: "photo", hint: "Take a photo" },
        ],
        check: allOf(filled("class_ids[]"), itemConfig.add.check),
        clearAfter: [...itemConfig.add.clearAfter, "class_ids[]"],
      },
      edit: itemConfig.edit && {
        ...itemConfig.edit,
        fields: [
          {
            kind: "widget",
            name: null,
            widget: recordTag<Item>({
              label: "Date",
              className: "text-bg-info",
              // Filled when a record loads: opening record 9 shows its `created_at`, "13 May".
              textOf: (item) => item.created_at,
            }),
          },
          ...itemConfig.edit.fields,
        ],
      },
    };
    const screen = await openManager(config);
    // The choices are set after the manager has been built, so the widget has to put boxes into a
    // form that is already on the page.
    classes.setChoices([
      { value: "4", label: " Class 4" },
      { value: "5", label: " Class 5" },
    ]);
    return screen;
  };

  it("opens the boxes under their button, each after a separator, and marks the button when none is ticked", async () => {
    const screen = await open();
    const { doc } = screen;
    const button = byId<HTMLButtonElement>(doc, "item_add_Classes_menu_button");
    const panel = byId(doc, "item_add_Classes_menu");
    expect([
      button.textContent,
      button.getAttribute("aria-expanded"),
      panel.classList.contains("show"),
    ]).toEqual(["Select Class", "false", false]);
    button.click();
    expect([button.getAttribute("aria-expanded"), panel.classList.contains("show")]).toEqual(["true", true]);
    // A separator stands before each box, the first included, so two choices give four children.
    expect([...panel.querySelectorAll(".choice-list > *")].map((e) => e.tagName)).toEqual([
      "HR",
      "DIV",
      "HR",
      "DIV",
    ]);
    // Escape must return the focus to the button, or a keyboard user would be left inside a closed
    // panel.
    panel.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect([panel.classList.contains("show"), doc.activeElement]).toEqual([false, button]);

    // Title and body are filled so that the tick boxes are the one thing left for the checks to
    // refuse.
    (doc.getElementById("item_add_title") as HTMLInputElement).value = "T";
    (doc.getElementById("item_add_body") as HTMLInputElement).value = "B";
    byId(doc, "item_submit").click();
    await settle();
    expect([button.closest(".field-row")?.classList.contains("has-error"), posts(screen, "/item")]).toEqual([
      true,
      [],
    ]);

    // The ids count from 0, so this is the second box, with the value "5".
    byId<HTMLInputElement>(doc, "item_add_class_ids_1").click();
    byId(doc, "item_submit").click();
    await settle();
    // Only the ticked box is posted, and it comes first because the widget is the first field of
    // the add form.
    expect(posts(screen, "/item")[0]?.fields.slice(0, 1)).toEqual([["class_ids[]", "5"]]);
    // The success unticks the boxes because `class_ids[]` is listed in `clearAfter`.
    expect(
      [...doc.querySelectorAll<HTMLInputElement>('[name="class_ids[]"]')].map((box) => box.checked),
    ).toEqual([false, false]);
  });

  it("shows the photo hint in the form that asks for it, and the loaded record's text in the tag", async () => {
    const { doc } = await open();
    expect(textOf(doc.querySelector("#item_add_form .photo-hint"))).toBe("Take a photo");
    expect(doc.querySelector("#item_edit_form .photo-hint")).toBeNull();
    rows(doc)[1]?.querySelector<HTMLButtonElement>("button")?.click();
    await settle();
    expect(textOf(byId(doc, "item_edit_tag"))).toBe("13 May");
  });
});

describe("date field", () => {
  // Builds the field without a manager and replaces the body's content, so no input from an
  // earlier case remains. The result keeps the widget's own `fill` and `reset` beside the input.
  const build = (now: Date) => {
    const screen = fakePlatform("organization_admin/item", { now });
    const widget = dateField<{ due: string }>({
      name: "due",
      label: "Due",
      format: "m/d/Y",
      earliestInDays: 1,
    });
    const built = widget.build({ doc: screen.doc, platform: screen.platform, formId: "form" });
    screen.doc.body.replaceChildren(h("form", {}, built.element));
    return { ...built, field: byId<HTMLInputElement>(screen.doc, "form_due") };
  };

  it("offers days from tomorrow, written month/day/year, in a picker that comes when the field is first used", async () => {
    // Months count from 0, so this is 31 December 2016 at 23:30. One day later is 1 January 2017:
    // the limit crosses the year and goes by calendar day, not by 24 hours.
    const { field } = build(new Date(2016, 11, 31, 23, 30));
    expect(field.ownerDocument.querySelector(".flatpickr-calendar")).toBeNull();
    await chooseDay(field, "01/05/2017");
    expect([field.value, pickerLimits(field)]).toEqual([
      "01/05/2017",
      { format: "m/d/Y", earliest: "2017-01-01", latest: "" },
    ]);
  });

  // The texts differ from what the picker would write: another notation, a month without its
  // leading zero, a day before the earliest one allowed, and no date at all.
  it.each(["2027-09-30", "9/30/2027", "12/31/2016", "next week"])(
    "keeps %j as typed, while its picker comes and once it is there: left, at Enter, at a tap elsewhere",
    async (typed) => {
      const { field } = build(new Date(2017, 0, 1, 10));
      field.dispatchEvent(new Event("focus"));
      // The text is typed after the focus has asked for the picker but before it is there, so its
      // arrival must not overwrite the field.
      field.value = typed;
      field.dispatchEvent(new Event("input"));
      await openPicker(field);
      // flatpickr reads `keyCode`, so the event has to carry 13 as well as the key's name.
      field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, bubbles: true }));
      field.dispatchEvent(new Event("blur"));
      field.ownerDocument.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      expect(field.value).toBe(typed);
    },
  );

  // Now is 7 January 2016, so the usual earliest day is 8 January. A record due on 24 December
  // 2015 moves the limit back to that day; a later day or a text that is no date leaves it.
  it.each([
    ["a later day", "02/10/2016", "2016-01-08"],
    ["a day already past, which the picker then offers too", "12/24/2015", "2015-12-24"],
    ["a text that is no date, kept as it is", "soon", "2016-01-08"],
  ])("takes the record's day as the picker wrote it: %s", async (_case, due, earliest) => {
    const built = build(new Date(2016, 0, 7, 10));
    // The record is filled in before the picker exists, so the picker must take over both the
    // value and the widened limit when it comes.
    built.fill?.({ due });
    await openPicker(built.field);
    expect([built.field.value, pickerLimits(built.field).earliest]).toEqual([due, earliest]);
    // Resetting empties the field and also takes back the limit, so one record's past day does not
    // stay on offer for the next.
    built.reset?.();
    expect([built.field.value, pickerLimits(built.field).earliest]).toEqual(["", "2016-01-08"]);
  });
});
