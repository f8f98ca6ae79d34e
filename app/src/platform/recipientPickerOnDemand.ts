import type { RecipientPicker, RecipientPickerOptions } from "./recipientPicker";

type PickerModule = typeof import("./recipientPicker");

/** The picker's module once it has come, to make a picker at once on later screens. */
let fetched: PickerModule | null = null;
/** One fetch for every picker of the page. */
let fetching: Promise<PickerModule> | null = null;

/** Starts fetching the picker's library, without waiting for it. */
export function prefetchRecipientPicker(): Promise<PickerModule> {
  fetching ??= import("./recipientPicker").then((module) => {
    fetched = module;
    return module;
  });
  return fetching;
}

export interface RecipientPickerOnDemand {
  /** Fetches the picker and puts it in the stand-in's place; later calls wait for the same one. */
  load(): Promise<RecipientPicker>;
}

/**
 * A recipient picker whose library (Tom Select and its styles) is fetched apart from the screen,
 * so a screen with a composer loads without it. Until it has come, a plain text field labelled
 * like the picker stands in: focusing or typing there starts the fetch, and what was typed moves
 * into the picker's own field, which then searches for it as if it had been typed there.
 * `options.select` must already stand in the page beside its label.
 */
export function recipientPickerOnDemand(
  options: RecipientPickerOptions & { label: string },
): RecipientPickerOnDemand {
  const { select } = options;
  const doc = select.ownerDocument;
  const standIn = doc.createElement("input");
  standIn.type = "text";
  standIn.className = "form-control recipient-stand-in";
  standIn.autocomplete = "off";
  standIn.placeholder = options.placeholder ?? "";
  standIn.setAttribute("aria-label", options.label);
  select.hidden = true;
  select.after(standIn);

  let made: RecipientPicker | null = null;
  const make = ({ recipientPicker }: PickerModule): RecipientPicker => {
    if (made !== null) return made;
    const typed = standIn.value;
    const focused = doc.activeElement === standIn;
    select.hidden = false;
    standIn.remove();
    made = recipientPicker(options);
    if (focused || typed !== "") made.continueTyping(typed);
    return made;
  };
  const load = (): Promise<RecipientPicker> =>
    fetched === null ? prefetchRecipientPicker().then(make) : Promise.resolve(make(fetched));
  standIn.addEventListener("focus", () => void load(), { once: true });
  return { load };
}
