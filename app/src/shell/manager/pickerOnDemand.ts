import type { DateLimit, DatePicker, DatePickerOptions } from "../../platform/datePicker";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** What each letter of a picker's format stands for, as it is read. */
const TOKENS: Readonly<Record<string, string>> = {
  Y: "(\\d{4})",
  m: "(\\d{2})",
  d: "(\\d{2})",
  j: "(\\d{1,2})",
  M: `(${MONTHS.join("|")})`,
  H: "(\\d{2})",
  i: "(\\d{2})",
};

/**
 * A date text in a picker's format ("m/d/Y", "Y-m-d", "Y-m-d H:i", "j M Y, H:i") as a local date,
 * or null.
 */
export function readDateText(value: string, format: string): Date | null {
  const order: string[] = [];
  const pattern = [...format]
    .map((token) => {
      const read = TOKENS[token];
      if (read === undefined) return token === " " ? "\\s" : token.replace(/[^\w]/g, "\\$&");
      order.push(token);
      return read;
    })
    .join("");
  const match = new RegExp(`^${pattern}$`).exec(value.trim());
  if (match === null) return null;
  const part = (token: string): string | undefined => {
    const at = order.indexOf(token);
    return at < 0 ? undefined : match[at + 1];
  };
  const number = (token: string, otherwise: number): number => Number(part(token) ?? otherwise);
  const monthName = part("M");
  const year = number("Y", 0);
  const month = monthName === undefined ? number("m", 1) : MONTHS.indexOf(monthName) + 1;
  const day = number("d", number("j", 1));
  const date = new Date(year, month - 1, day, number("H", 0), number("i", 0));
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}

/**
 * A date picker that loads when it is first needed: the field is a plain text field until the user
 * focuses it or taps its calendar button, when the picker's code (and its stylesheet) is fetched
 * and bound to it and opened. So a screen with date fields does not carry the calendar's weight
 * until someone opens one. Until then the field's text is what it holds; the limits set in the
 * meantime are handed to the picker when it comes.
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
        if (openFor === "opener") this.opener.click();
        else if (openFor === "field" && this.field.ownerDocument.activeElement === this.field)
          this.field.click();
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
   * Puts a text into the field as it is, and its date into the picker where it can read it
   * (without a change being told).
   */
  setText(value: string): void {
    const { picker } = this;
    if (picker === null) {
      this.field.value = value;
      return;
    }
    picker.clear();
    this.field.value = value;
    const date = picker.date();
    if (date !== null) picker.setDate(date);
    if (this.field.value !== value) this.field.value = value;
  }

  /** The date of the field's text (as the picker reads it, once it has come), or null. */
  date(): Date | null {
    return this.picker ? this.picker.date() : readDateText(this.field.value, this.options.format);
  }
}
