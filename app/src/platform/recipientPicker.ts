import TomSelect from "tom-select/base";
import "tom-select/dist/css/tom-select.bootstrap5.css";

export interface Person {
  uid: string;
  name: string;
}

export interface RecipientPickerOptions {
  /** A `<select multiple>` without a name, labelled by a `<label for>`; the picker takes its place. */
  select: HTMLSelectElement;
  /** The people offered for what the user typed (empty text: as the field is first opened). */
  search: (query: string) => Promise<Person[]>;
  /** The chosen people's `uid` values, in the order chosen, after every change. */
  onChange: (uids: string[]) => void;
  placeholder?: string;
}

export interface RecipientPicker {
  values(): string[];
  clear(): void;
  /** Focuses the picker's text field with a text already typed, and searches for it. */
  continueTyping(text: string): void;
}

function textElement(doc: Document, className: string, text: string): HTMLElement {
  const element = doc.createElement("div");
  element.className = className;
  // Names come from the service: always text, never markup.
  element.textContent = text;
  return element;
}

/** An option as Tom Select hands it back: the record it was given. */
type OptionData = Record<string, unknown>;

const nameOf = (data: OptionData): string => (typeof data.name === "string" ? data.name : "");

/**
 * Picks people from a list that the service offers as the user types, over Tom Select. Chosen
 * people show by name as plain text; the typed text is cleared after each pick.
 */
export function recipientPicker(options: RecipientPickerOptions): RecipientPicker {
  const doc = options.select.ownerDocument;
  const picker = new TomSelect(options.select, {
    valueField: "uid",
    labelField: "name",
    searchField: ["name"],
    maxOptions: 50,
    preload: "focus",
    placeholder: options.placeholder ?? "",
    shouldLoad: () => true,
    load(query: string, callback: (options?: OptionData[]) => void) {
      options.search(query).then(
        (people) => callback(people.map((person) => ({ uid: person.uid, name: person.name }))),
        () => callback(),
      );
    },
    onItemAdd(this: TomSelect) {
      this.setTextboxValue("");
      this.refreshOptions(false);
    },
    render: {
      option: (data: OptionData) => textElement(doc, "option", nameOf(data)),
      item: (data: OptionData) => textElement(doc, "item", nameOf(data)),
      no_results: () => textElement(doc, "no-results", "No one found"),
      loading: () => textElement(doc, "spinner", ""),
    },
  });
  const values = (): string[] => {
    const value: unknown = picker.getValue();
    if (Array.isArray(value)) return value.map(String);
    return typeof value === "string" && value !== "" ? [value] : [];
  };
  picker.on("change", () => options.onChange(values()));
  return {
    values,
    clear: () => picker.clear(),
    continueTyping(text: string) {
      picker.focus();
      if (text === "") return;
      // Through the field's own input event, as a keystroke goes: the search starts as for typing.
      picker.control_input.value = text;
      picker.control_input.dispatchEvent(new Event("input", { bubbles: true }));
    },
  };
}
