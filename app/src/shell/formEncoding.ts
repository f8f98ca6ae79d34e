// Kept free of imports: it is also loaded on its own to compare it with the browser's form submission.

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const buttonTypes = new Set(["button", "submit", "reset", "image"]);

/** Disabled itself, or inside a disabled fieldset but not inside that fieldset's first legend. */
function isDisabled(element: Field): boolean {
  if (element.disabled) return true;
  for (
    let fieldset = element.closest("fieldset");
    fieldset;
    fieldset = fieldset.parentElement?.closest("fieldset") ?? null
  ) {
    if (!fieldset.disabled) continue;
    const legend = fieldset.querySelector(":scope > legend");
    if (!legend?.contains(element)) return true;
  }
  return false;
}

/** Line breaks are sent as CR LF, as a browser does when it submits a form. */
function normalizeNewlines(text: string): string {
  return text.replace(/\r(?!\n)|(?<!\r)\n/g, "\r\n");
}

/**
 * The form's successful controls as ordered name/value pairs, by the browser's rules: named fields
 * in document order; buttons, file pickers, unticked boxes and radios and disabled fields left
 * out; a box named `x[]` once per ticked value; every selected option of a select.
 */
export function encodeForm(form: HTMLFormElement): [string, string][] {
  const pairs: [string, string][] = [];
  for (const control of Array.from(form.elements)) {
    const tag = control.tagName.toLowerCase();
    if (tag !== "input" && tag !== "select" && tag !== "textarea") continue;
    const field = control as Field;
    const name = field.getAttribute("name") ?? "";
    if (name === "" || isDisabled(field) || field.closest("datalist")) continue;
    if (tag === "select") {
      for (const option of Array.from((field as HTMLSelectElement).options)) {
        if (option.selected && !option.disabled) pairs.push([name, option.value]);
      }
      continue;
    }
    if (tag === "input") {
      const input = field as HTMLInputElement;
      const type = input.type.toLowerCase();
      if (buttonTypes.has(type) || type === "file") continue;
      if ((type === "checkbox" || type === "radio") && !input.checked) continue;
      if (type === "hidden" && name.toLowerCase() === "_charset_") {
        pairs.push([name, "UTF-8"]);
        continue;
      }
      pairs.push([name, input.value]);
      continue;
    }
    pairs.push([name, field.value]);
  }
  return pairs.map(([name, value]) => [normalizeNewlines(name), normalizeNewlines(value)]);
}
