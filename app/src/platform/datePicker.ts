import "flatpickr/dist/flatpickr.min.css";
import flatpickr from "flatpickr";
import type { Instance } from "flatpickr/dist/types/instance";

/** A limit of a picker: a date, or the text of one in the picker's format, or none. */
export type DateLimit = Date | string | null;

export interface DatePickerOptions {
  /** The text the picker writes: "m/d/Y" (09/30/2016), "Y-m-d", "Y-m-d H:i" with a time of day. */
  format: string;
  /** The picker also chooses a time of day. */
  withTime?: boolean;
  /** The earliest and latest choice it offers. */
  earliest?: DateLimit;
  latest?: DateLimit;
  /** A control beside the field that opens the picker too (a calendar button). */
  opener?: HTMLElement | null;
  /** After every change of the field's date, by the picker or by typing: the date, or null when emptied. */
  onChange?(date: Date | null): void;
}

/** A date picker bound to one text field, which the user may still type into. */
export interface DatePicker {
  setEarliest(limit: DateLimit): void;
  setLatest(limit: DateLimit): void;
  /** Puts a date into the field in the picker's format, without running onChange. */
  setDate(date: DateLimit): void;
  /** Empties the field, without running onChange. */
  clear(): void;
  /** The date of the field's text, or null when it is empty or unreadable. */
  date(): Date | null;
  /** The date as the picker writes it. */
  format(date: Date): string;
  destroy(): void;
}

/**
 * Binds a date picker (flatpickr) to a text field. The field keeps its name, so the form sends
 * the text as the picker wrote it or the user typed it; an empty field stays empty when the
 * picker opens. The calendar is placed next to the field by the library with element styles,
 * which the pages' style policy allows.
 */
export function datePicker(input: HTMLInputElement, options: DatePickerOptions): DatePicker {
  const instance = flatpickr(input, {
    dateFormat: options.format,
    enableTime: options.withTime ?? false,
    time_24hr: true,
    allowInput: true,
    clickOpens: true,
    disableMobile: true,
    minDate: options.earliest ?? undefined,
    maxDate: options.latest ?? undefined,
    onChange: (dates) => options.onChange?.(dates[0] ?? null),
  }) as Instance;
  const opener = options.opener ?? null;
  const open = (event: Event): void => {
    event.preventDefault();
    instance.open();
  };
  opener?.addEventListener("click", open);
  return {
    setEarliest: (limit) => instance.set("minDate", limit ?? undefined),
    setLatest: (limit) => instance.set("maxDate", limit ?? undefined),
    setDate: (date) => instance.setDate(date ?? "", false),
    clear: () => instance.clear(false),
    date: () => instance.parseDate(input.value, options.format) ?? null,
    format: (date) => instance.formatDate(date, options.format),
    destroy: () => {
      opener?.removeEventListener("click", open);
      instance.destroy();
    },
  };
}
