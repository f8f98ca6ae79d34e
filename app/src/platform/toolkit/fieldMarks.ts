/**
 * A form row holds a label, a field and a help line (`.help-block`). Marking the row in error turns
 * label and help line red and gives the field a red border on a pale pink background.
 */
export function markRowError(row: HTMLElement, message: string): void {
  row.classList.add("has-error");
  const help = row.querySelector<HTMLElement>(".help-block");
  if (help) help.textContent = message;
  for (const field of row.querySelectorAll("input, select, textarea"))
    field.setAttribute("aria-invalid", "true");
}

export function clearRowError(row: HTMLElement): void {
  row.classList.remove("has-error");
  const help = row.querySelector<HTMLElement>(".help-block");
  if (help) help.textContent = "";
  for (const field of row.querySelectorAll("input, select, textarea")) field.removeAttribute("aria-invalid");
}

/** Marks a single field (without a row) in error, or clears the mark. */
export function markFieldError(field: HTMLElement, inError: boolean): void {
  field.classList.toggle("field-error", inError);
  if (inError) field.setAttribute("aria-invalid", "true");
  else field.removeAttribute("aria-invalid");
}
