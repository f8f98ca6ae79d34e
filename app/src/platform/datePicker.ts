import "flatpickr/dist/flatpickr.min.css";
import flatpickr from "flatpickr";
import type { Instance } from "flatpickr/dist/types/instance";
import { readDateText } from "./dateText";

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
  /** After a date was chosen in the calendar and written into the field: the date, or null when emptied. */
  onChange?(date: Date | null): void;
}

/** A date picker bound to one text field, which the user may still type into. */
export interface DatePicker {
  setEarliest(limit: DateLimit): void;
  setLatest(limit: DateLimit): void;
  /** Puts a date into the field in the picker's format, without running onChange. */
  setDate(date: DateLimit): void;
  /** Puts a text into the field as it is (its date, when readable, becomes the calendar's). */
  setText(value: string): void;
  /** Empties the field, without running onChange. */
  clear(): void;
  /** The date of the field's text in the picker's format, or null when it is empty or unreadable. */
  date(): Date | null;
  /** The date as the picker writes it. */
  format(date: Date): string;
  /** Shows the calendar. */
  open(): void;
  destroy(): void;
}

/** The calendars bound to fields, for tests that drive one as a tap does. */
const calendars = new WeakMap<HTMLInputElement, Instance>();

/** The calendar (flatpickr) bound to a field by `datePicker`, if any. */
export function calendarOf(field: HTMLInputElement): Instance | undefined {
  return calendars.get(field);
}

/**
 * Binds a date picker (flatpickr) to a text field. The field keeps its name, so the form sends its
 * text: what the user typed, exactly as typed, or what the picker wrote when a date was chosen in
 * the calendar. The calendar keeps its own choice in a nameless hidden field beside it, so that it
 * never reads the typed text again and writes its reading over it (when the field is left, when a
 * limit moves, when the picker comes while the user is typing). A typed text that the picker's
 * format reads moves the calendar to that date, and nothing else. The calendar opens when the
 * field is focused or tapped and from the opener, and is placed next to the field by the library
 * with element styles, which the pages' style policy allows.
 */
export function datePicker(input: HTMLInputElement, options: DatePickerOptions): DatePicker {
  const doc = input.ownerDocument;
  const choice = doc.createElement("input");
  choice.type = "hidden";
  input.after(choice);
  const opener = options.opener ?? null;
  // While the calendar hands the focus back to the field, the field's focus does not open it again.
  let returningFocus = false;

  const instance = flatpickr(choice, {
    dateFormat: options.format,
    enableTime: options.withTime ?? false,
    time_24hr: true,
    allowInput: false,
    clickOpens: false,
    disableMobile: true,
    minDate: options.earliest ?? undefined,
    maxDate: options.latest ?? undefined,
    positionElement: input,
    // Focusing or tapping the field does not count as leaving the calendar.
    ignoredFocusElements: [input],
    onChange: (dates) => {
      const date = dates[0] ?? null;
      input.value = date === null ? "" : instance.formatDate(date, options.format);
      options.onChange?.(date);
    },
    // A dialog opened after the calendar was made makes it inert with the rest of the page: the
    // calendar of a field in that dialog is taken back out of it while it is open.
    onOpen: () => {
      instance.calendarContainer.inert = false;
    },
    onClose: () => {
      // Escape or Enter in the calendar: the focus goes back to the field, not to the hidden one.
      if (instance.calendarContainer?.contains(doc.activeElement)) {
        returningFocus = true;
        input.focus();
        returningFocus = false;
      }
    },
  }) as Instance;
  // The library makes its field a text field; this one stays out of sight and out of the tab order.
  choice.type = "hidden";
  calendars.set(input, instance);

  /**
   * The calendar follows the field's text: its date when the format reads it, none otherwise (the
   * month shown stays, so that it does not jump about while a date is typed).
   */
  const follow = (): void => {
    const date = readDateText(input.value, options.format);
    if (date === null) instance.clear(false, false);
    else instance.setDate(date, false);
  };
  follow();

  const open = (): void => {
    if (!returningFocus) instance.open();
  };
  const openFromOpener = (event: Event): void => {
    event.preventDefault();
    instance.open();
  };
  // Escape in the field closes an open calendar, and only the calendar (not a dialog around it).
  const closeOnEscape = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || !instance.isOpen) return;
    event.preventDefault();
    event.stopPropagation();
    instance.close();
  };
  input.addEventListener("input", follow);
  input.addEventListener("focus", open);
  input.addEventListener("click", open);
  input.addEventListener("keydown", closeOnEscape);
  opener?.addEventListener("click", openFromOpener);

  return {
    setEarliest: (limit) => instance.set("minDate", limit ?? undefined),
    setLatest: (limit) => instance.set("maxDate", limit ?? undefined),
    setDate: (date) => {
      instance.setDate(date ?? "", false);
      const chosen = instance.selectedDates[0];
      input.value = chosen === undefined ? "" : instance.formatDate(chosen, options.format);
    },
    setText: (value) => {
      input.value = value;
      follow();
    },
    clear: () => {
      instance.clear(false);
      input.value = "";
    },
    date: () => readDateText(input.value, options.format),
    format: (date) => instance.formatDate(date, options.format),
    open: () => instance.open(),
    destroy: () => {
      input.removeEventListener("input", follow);
      input.removeEventListener("focus", open);
      input.removeEventListener("click", open);
      input.removeEventListener("keydown", closeOnEscape);
      opener?.removeEventListener("click", openFromOpener);
      calendars.delete(input);
      instance.destroy();
      choice.remove();
    },
  };
}
