// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { clearRowError, focusFirstMarked, markRowError, requiredText } from "./fieldMarks";
import { h } from "./h";

/** The text of the elements a control's aria-describedby names, as assistive technology joins it. */
function description(control: Element): string {
  // Ids without an element and elements without text are dropped before joining, so an empty help
  // line adds no stray space: with `title_help` empty, a row marked as required reads just "Title
  // is required." A control without the attribute gives "".
  return (control.getAttribute("aria-describedby") ?? "")
    .split(/\s+/)
    .filter((id) => id !== "")
    .map((id) => document.getElementById(id)?.textContent ?? "")
    .filter((text) => text !== "")
    .join(" ");
}

/**
 * Builds a row whose ids all follow from one: "title" gives the field `title`, the row `title_row`
 * and the help line `title_help`, which describes the field from the start. The row must stand in
 * the document, because `description` looks ids up there and focus needs it; each test removes its
 * own row.
 */
function textRow(id: string, label: string): { row: HTMLElement; field: HTMLInputElement } {
  const field = h("input", { id, type: "text", "aria-describedby": `${id}_help` });
  const row = h(
    "div",
    { id: `${id}_row` },
    h("label", { for: id, class: "form-label" }, label),
    field,
    h("div", { id: `${id}_help`, class: "help-block" }),
  );
  document.body.append(row);
  return { row, field };
}

describe("field marks", () => {
  // Trailing spaces, colons and question marks are cut from the label, but a full stop stays, as
  // in "Roll No."; that is why "Username." brings its own sentence in `data-required`, which wins
  // over the label. An empty label falls back to the general sentence.
  it.each([
    ["Title", undefined, "Title is required."],
    ["Type : ", undefined, "Type is required."],
    ["Publish on app ?", undefined, "Publish on app is required."],
    ["Roll No.", undefined, "Roll No. is required."],
    ["Username.", "Username is required.", "Username is required."],
    ["", undefined, "This field is required."],
  ])("the required text of a row labelled %j", (label, given, expected) => {
    const { row } = textRow("f", label);
    if (given !== undefined) row.dataset.required = given;
    expect(requiredText(row)).toBe(expected);
    row.remove();
  });

  it("says the reason to assistive technology only, keeps the help line empty, and takes it all back", () => {
    const { row, field } = textRow("title", "Title");
    // An empty message leaves the visible help line blank; the reason then goes into a visually
    // hidden element whose id is the row's id plus `_reason`.
    markRowError(row, "");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(row.querySelector(".help-block")?.textContent).toBe("");
    expect(description(field)).toBe("Title is required.");
    expect(row.querySelector(`#${row.id}_reason`)?.classList.contains("visually-hidden")).toBe(true);

    // Marked again with another reason: one reason, the latest, never two.
    markRowError(row, "", "Either type a message or upload a photo !");
    expect(description(field)).toBe("Either type a message or upload a photo !");
    expect(row.querySelectorAll(".field-reason")).toHaveLength(1);

    clearRowError(row);
    expect(field.hasAttribute("aria-invalid")).toBe(false);
    // Clearing takes out just the id that marking added, so the help line still describes the
    // field.
    expect(field.getAttribute("aria-describedby")).toBe("title_help");
    expect(row.querySelector(".field-reason")).toBeNull();
    row.remove();
  });

  it("reads a reason the screen shows already from where it is shown, and lets go of it when cleared", () => {
    const { row, field } = textRow("body", "Notice Message");
    const area = h("div", { id: "notice_add_message" }, "Either type a message or upload a photo !");
    document.body.append(area);
    // The area lies outside the row, so its id is added to the field's description and no hidden
    // copy of the text is made.
    markRowError(row, "", { by: area });
    expect(description(field)).toBe("Either type a message or upload a photo !");
    expect(row.querySelector(".field-reason")).toBeNull();
    clearRowError(row);
    expect(field.getAttribute("aria-describedby")).toBe("body_help");
    row.remove();
    area.remove();
  });

  it("shows a given message in the help line, which describes the field", () => {
    const { row, field } = textRow("username", "Username");
    markRowError(row, "This username is taken.");
    expect(row.querySelector(".help-block")?.textContent).toBe("This username is taken.");
    // The exact match also shows that the message is read once: the help line's id, listed
    // already, is not added a second time.
    expect(description(field)).toBe("This username is taken.");
    expect(row.querySelector(".field-reason")).toBeNull();
    row.remove();
  });

  it("describes a row's first control where the row has no text field (a menu button, a photo link)", () => {
    // The button comes before the checkbox in the row, so it takes the description and the focus,
    // while `aria-invalid` is checked on the checkbox inside the menu.
    const button = h("button", { type: "button" }, "Select Class");
    const hidden = h("input", { type: "checkbox", name: "class_ids[]" });
    const row = h("div", {}, button, h("div", { class: "dropdown-menu" }, hidden));
    row.dataset.required = "Choose at least one class.";
    document.body.append(row);
    markRowError(row, "");
    expect(description(button)).toBe("Choose at least one class.");
    expect(hidden.getAttribute("aria-invalid")).toBe("true");
    focusFirstMarked([row]);
    expect(document.activeElement).toBe(button);
    row.remove();
  });

  it("focuses the first marked row in the page's order, whatever order the rows were given in", () => {
    const first = textRow("a", "A");
    const second = textRow("b", "B");
    // Passed in reverse on purpose: `a` was appended to the page before `b`, so its field must get
    // the focus.
    focusFirstMarked([second.row, first.row]);
    expect(document.activeElement).toBe(first.field);
    first.row.remove();
    second.row.remove();
  });
});
