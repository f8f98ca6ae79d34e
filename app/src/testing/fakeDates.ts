/** What a date picker bound to a field holds, as a test reads and drives it. */
interface BoundPicker {
  setDate(date: string, triggerChange: boolean): void;
  open(): void;
  isOpen: boolean;
  config: { minDate?: Date; maxDate?: Date; dateFormat: string };
}

function pickerOf(field: HTMLInputElement): BoundPicker {
  const picker = (field as unknown as { _flatpickr?: BoundPicker })._flatpickr;
  if (picker === undefined) throw new Error(`#${field.id} has no date picker`);
  return picker;
}

/** Chooses a day in the field's picker, as a tap in its calendar does (the change is told). */
export function chooseDay(field: HTMLInputElement, text: string): void {
  pickerOf(field).setDate(text, true);
}

/** The picker's format and the earliest and latest day it offers, as local "YYYY-MM-DD" texts. */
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
