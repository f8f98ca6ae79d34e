import type { DateLimit, DatePicker, DatePickerOptions } from "../../platform/datePicker";
import { readDateText } from "../../platform/dateText";

/**
 * A date picker that loads when it is first needed: the field is a plain text field until the user
 * focuses it or taps its calendar button, when the picker's code (and its stylesheet) is fetched
 * and bound to it and opened. So a screen with date fields does not carry the calendar's weight
 * until someone opens one. The field's text is what the user typed or the calendar wrote, before
 * and after the picker came (a text typed while it loads stays as typed); the limits set in the
 * meantime are handed to the picker when it comes.
 *
 * `onChange` is told every change of the field's date: a date chosen in the calendar, and a text
 * typed by hand once the field is left (its date in the picker's format, or null when that format
 * does not read it).
 */
export class PickerOnDemand {
  private picker: DatePicker | null = null;
  private loading: Promise<DatePicker> | null = null;
  private earliest: DateLimit;
  private latest: DateLimit;

  constructor(
    private readonly field: HTMLInputElement,
    private readonly opener: HTMLElement,
    private readonly options: Omit<DatePickerOptions, "opener">,
  ) {
    this.earliest = options.earliest ?? null;
    this.latest = options.latest ?? null;
    field.addEventListener("focus", () => void this.load("field"));
    field.addEventListener("change", () => options.onChange?.(this.date()));
    opener.addEventListener("click", (event) => {
      if (this.picker !== null) return;
      event.preventDefault();
      void this.load("opener");
    });
  }

  /** Whether the picker has come (before then, the field is a plain text field). */
  get ready(): boolean {
    return this.picker !== null;
  }

  /** Loads and binds the picker, and opens it for the control that asked. */
  load(openFor: "field" | "opener" | null = null): Promise<DatePicker> {
    if (this.loading === null) {
      this.loading = import("../../platform/datePicker").then(({ datePicker }) => {
        const picker = datePicker(this.field, {
          ...this.options,
          earliest: this.earliest,
          latest: this.latest,
          opener: this.opener,
        });
        this.picker = picker;
        if (openFor === "opener") picker.open();
        else if (openFor === "field" && this.field.ownerDocument.activeElement === this.field) picker.open();
        return picker;
      });
    }
    return this.loading;
  }

  setEarliest(limit: DateLimit): void {
    this.earliest = limit;
    this.picker?.setEarliest(limit);
  }

  setLatest(limit: DateLimit): void {
    this.latest = limit;
    this.picker?.setLatest(limit);
  }

  /** Empties the field, without a change being told. */
  clear(): void {
    if (this.picker) this.picker.clear();
    else this.field.value = "";
  }

  /**
   * Puts a text into the field as it is, and its date into the calendar where the picker's format
   * reads it (without a change being told).
   */
  setText(value: string): void {
    if (this.picker) this.picker.setText(value);
    else this.field.value = value;
  }

  /** The date of the field's text in the picker's format, or null. */
  date(): Date | null {
    return readDateText(this.field.value, this.options.format);
  }
}
