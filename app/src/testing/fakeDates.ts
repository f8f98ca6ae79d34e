import { calendarOf } from "../platform/datePicker";

/** What a date picker bound to a field holds, as a test reads and drives it. */
interface BoundPicker {
  setDate(date: string, triggerChange: boolean): void;
  open(): void;
  isOpen: boolean;
  config: { minDate?: Date; maxDate?: Date; dateFormat: string };
}

const boundTo = (field: HTMLInputElement): BoundPicker | undefined => calendarOf(field);

function pickerOf(field: HTMLInputElement): BoundPicker {
  const picker = boundTo(field);
  if (picker === undefined) throw new Error(`#${field.id} has no date picker`);
  return picker;
}

/**
 * Focuses a date field, as a tap does, and waits until its picker (loaded on demand) is bound to it
 * and open.
 */
export async function openPicker(field: HTMLInputElement): Promise<void> {
  field.focus();
  for (let waited = 0; boundTo(field)?.isOpen !== true; waited += 5) {
    if (waited > 5000) throw new Error(`#${field.id} got no date picker`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Chooses a day in the field's picker, as a tap in its calendar does (the change is told). */
export async function chooseDay(field: HTMLInputElement, text: string): Promise<void> {
  await openPicker(field);
  pickerOf(field).setDate(text, true);
}

/**
 * The picker's format and the earliest and latest day it offers, as local "YYYY-MM-DD" texts
 * (the picker must have come: `openPicker`).
 */
export function pickerLimits(field: HTMLInputElement): { format: string; earliest: string; latest: string } {
  const day = (date: Date | undefined): string =>
    date === undefined
      ? ""
      : `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, "0")}-${String(date.getDate()).padStart(2, "0")}`;
  const { config } = pickerOf(field);
  return { format: config.dateFormat, earliest: day(config.minDate), latest: day(config.maxDate) };
}

/** Whether the field's picker shows its calendar. */
export function pickerIsOpen(field: HTMLInputElement): boolean {
  return pickerOf(field).isOpen;
}
