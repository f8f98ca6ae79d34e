import "./fieldMarks.css";

/** The controls of a row that an error mark flags as invalid. */
const MARKED = 'input:not([type="hidden"]), select, textarea';

/** What a mark may move the focus to: the row's first drawn control. */
const FOCUSABLE = 'input:not([type="hidden"]):not([disabled]), select, textarea, button:not([disabled])';

const REASON_CLASS = "field-reason";

/** `Node.DOCUMENT_POSITION_FOLLOWING`: the other node comes later in the page. */
const FOLLOWING = 4;

/**
 * The reason a mark gives when its caller names none: the row's `data-required` text, else
 * "<Label> is required." from the row's label or legend (a trailing colon or question mark dropped).
 */
export function requiredText(row: HTMLElement): string {
  const given = row.dataset.required;
  if (given !== undefined && given !== "") return given;
  const label = row.querySelector(":scope > label, :scope > legend, label.form-label, legend");
  const name = (label?.textContent ?? "")
    .trim()
    .replace(/\s*[:?*]+$/, "")
    .trim();
  return name === "" ? "This field is required." : `${name} is required.`;
}

function ids(element: Element): string[] {
  return (element.getAttribute("aria-describedby") ?? "").split(/\s+/).filter((id) => id !== "");
}

function setIds(element: Element, list: readonly string[]): void {
  if (list.length === 0) element.removeAttribute("aria-describedby");
  else element.setAttribute("aria-describedby", list.join(" "));
}

let unnamed = 0;

/** The row's id, given one when it has none: the reason's id is built from it. */
function rowId(row: HTMLElement): string {
  if (row.id === "") {
    unnamed += 1;
    row.id = `field_row_${unnamed}`;
  }
  return row.id;
}

/** The controls that carry the mark's description: the marked fields and the row's first control. */
function describedControls(row: HTMLElement): Element[] {
  const controls = new Set<Element>(row.querySelectorAll(MARKED));
  const first = firstControl(row);
  if (first) controls.add(first);
  return [...controls];
}

/** The row's first control that is drawn and can take the focus (a field, a menu's button, a photo link). */
export function firstControl(row: HTMLElement): HTMLElement | null {
  for (const control of row.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (control.hidden || control.closest("[hidden]") !== null) continue;
    if (control.closest(".dropdown-menu:not(.show)") !== null) continue;
    return control;
  }
  return null;
}

/**
 * A form row holds a label, a field and a help line (`.help-block`). Marking the row in error turns
 * label and help line red, gives the field a red border on a pale pink background (drawn thicker on
 * its leading edge, so it shows without colour and in forced colours), and flags the field invalid.
 * `message` goes into the help line, on the screen; without one, `reason` (by default
 * {@link requiredText}) is said to assistive technology only, through a visually hidden text the
 * row's controls are described by; a reason that the screen shows elsewhere already (a form's
 * message area) is given as that element (`by`), which then describes them, so the text is never
 * in the page twice.
 */
export function markRowError(row: HTMLElement, message: string, reason?: string | { by: HTMLElement }): void {
  clearReason(row);
  row.classList.add("has-error");
  const help = row.querySelector<HTMLElement>(".help-block");
  if (help) help.textContent = message;
  for (const field of row.querySelectorAll(MARKED)) field.setAttribute("aria-invalid", "true");
  const doc = row.ownerDocument;
  let describedBy: string;
  if (message !== "" && help) {
    if (help.id === "") help.id = `${rowId(row)}_help`;
    describedBy = help.id;
  } else if (typeof reason === "object") {
    if (reason.by.id === "") reason.by.id = `${rowId(row)}_reason_shown`;
    describedBy = reason.by.id;
    row.dataset.reasonBy = describedBy;
  } else {
    const said = doc.createElement("span");
    said.className = `visually-hidden ${REASON_CLASS}`;
    said.id = `${rowId(row)}_reason`;
    said.textContent = message !== "" ? message : (reason ?? requiredText(row));
    row.append(said);
    describedBy = said.id;
  }
  for (const control of describedControls(row)) {
    const list = ids(control);
    if (!list.includes(describedBy)) setIds(control, [...list, describedBy]);
  }
}

function clearReason(row: HTMLElement): void {
  const gone = new Set<string>();
  for (const said of row.querySelectorAll(`.${REASON_CLASS}`)) {
    gone.add(said.id);
    said.remove();
  }
  if (row.dataset.reasonBy !== undefined) gone.add(row.dataset.reasonBy);
  delete row.dataset.reasonBy;
  for (const control of row.querySelectorAll("[aria-describedby]")) {
    setIds(
      control,
      ids(control).filter((id) => !gone.has(id)),
    );
  }
}

export function clearRowError(row: HTMLElement): void {
  row.classList.remove("has-error");
  clearReason(row);
  const help = row.querySelector<HTMLElement>(".help-block");
  if (help) help.textContent = "";
  for (const field of row.querySelectorAll(MARKED)) field.removeAttribute("aria-invalid");
}

/**
 * Moves the focus to the first control of the first of these rows in the page's order (without
 * scrolling, for a screen that scrolls to the field itself).
 */
export function focusFirstMarked(rows: readonly HTMLElement[], options?: FocusOptions): void {
  const ordered = [...rows].sort((a, b) => (a.compareDocumentPosition(b) & FOLLOWING ? -1 : 1));
  for (const row of ordered) {
    const control = firstControl(row);
    if (control) {
      control.focus(options);
      return;
    }
  }
}

/** Marks a single field (without a row) in error, or clears the mark. */
export function markFieldError(field: HTMLElement, inError: boolean): void {
  field.classList.toggle("field-error", inError);
  if (inError) field.setAttribute("aria-invalid", "true");
  else field.removeAttribute("aria-invalid");
}
