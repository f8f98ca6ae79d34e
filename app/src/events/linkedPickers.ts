import type { EventRecord } from "../../../contract/events";
import type { DatePicker } from "../platform/datePicker";
import { h } from "../platform/toolkit/h";
import type { BuiltWidget, FieldWidget, WidgetContext } from "../shell/manager/managerConfig";
import { eventIcon } from "./eventIcons";

/**
 * The text the pickers write: "10 Mar 2026, 14:00", the same text the service answers an event's
 * times in, so that a loaded event's dates are read back by its pickers.
 */
export const EVENT_TIME_FORMAT = "j M Y, H:i";

type Side = "start" | "end";

/** One form's pair: its two fields and, once the picker library has loaded, their pickers. */
export interface PickerPair {
  inputs: Partial<Record<Side, HTMLInputElement>>;
  pickers: Record<Side, DatePicker> | null;
  /** Loads the picker library and binds both pickers (once); resolves when they are bound. */
  ready(): Promise<Record<Side, DatePicker> | null>;
}

export interface LinkedPickers {
  start: FieldWidget<EventRecord>;
  end: FieldWidget<EventRecord>;
  /** The pair built in the form of that id prefix ("event_add", "event_edit"). */
  pair(formId: string): PickerPair | undefined;
}

/** Puts a text into a picker's field: as its date where the picker reads it, else as it comes. */
function showText(picker: DatePicker, input: HTMLInputElement, text: string): void {
  picker.setDate(text);
  if (input.value !== text) input.value = text;
}

/** Limits from what the fields hold: the start's date is the end's earliest, the end's the start's latest. */
function limitFromFields(pickers: Record<Side, DatePicker>): void {
  pickers.start.setLatest(null);
  pickers.end.setEarliest(null);
  pickers.start.setLatest(pickers.end.date());
  pickers.end.setEarliest(pickers.start.date());
}

function pickerRow(
  context: WidgetContext,
  name: Side,
  label: string,
): { row: HTMLElement; input: HTMLInputElement; opener: HTMLButtonElement } {
  const id = `${context.formId}_${name}`;
  const input = h("input", {
    type: "text",
    id,
    name,
    class: "form-control",
    autocomplete: "off",
    "aria-describedby": `${id}_help`,
  });
  const opener = h(
    "button",
    { type: "button", class: "btn btn-outline-secondary", "aria-label": `Choose the ${label}` },
    eventIcon(context.doc, "calendar"),
  );
  const row = h(
    "div",
    { id: `${id}_row`, class: "field-row mb-3" },
    h("label", { for: id, class: "form-label" }, label),
    h("div", { class: "input-group" }, input, opener),
    h("div", { id: `${id}_help`, class: "help-block" }),
  );
  return { row, input, opener };
}

/**
 * Start and end pickers of date and time, linked within each form: the start's choice becomes the
 * end's earliest, the end's choice the start's latest. The end picker leaves an empty field empty
 * when it opens. Filling the edit form from an event sets its pair's limits from that event's own
 * start and end, so its dates stay choosable whatever was picked before; emptying a form after an
 * add lifts its limits, since no choice is left to limit.
 *
 * The picker library is loaded when a form's date field or calendar button is first used, so the
 * manager's screen does not wait for it; until then the fields are plain text fields.
 */
export function linkedPickers(labels: Record<Side, string>): LinkedPickers {
  const pairs = new Map<string, PickerPair>();

  const newPair = (): PickerPair => {
    let loading: Promise<Record<Side, DatePicker> | null> | null = null;
    const pair: PickerPair = {
      inputs: {},
      pickers: null,
      ready: () => {
        loading ??= import("../platform/datePicker").then(({ datePicker }) => {
          const { start, end } = pair.inputs;
          if (!start || !end) return null;
          const openers = { start: start.nextElementSibling, end: end.nextElementSibling };
          const bind = (side: Side, input: HTMLInputElement, onChange: (date: Date | null) => void) =>
            datePicker(input, {
              format: EVENT_TIME_FORMAT,
              withTime: true,
              opener: openers[side] instanceof HTMLElement ? openers[side] : null,
              onChange,
            });
          const texts = { start: start.value, end: end.value };
          const pickers: Record<Side, DatePicker> = {
            start: bind("start", start, (date) => pickers.end.setEarliest(date)),
            end: bind("end", end, (date) => pickers.start.setLatest(date)),
          };
          showText(pickers.start, start, texts.start);
          showText(pickers.end, end, texts.end);
          limitFromFields(pickers);
          pair.pickers = pickers;
          return pickers;
        });
        return loading;
      },
    };
    return pair;
  };

  const pairOf = (formId: string): PickerPair => {
    let pair = pairs.get(formId);
    if (pair === undefined) {
      pair = newPair();
      pairs.set(formId, pair);
    }
    return pair;
  };

  const widget = (side: Side): FieldWidget<EventRecord> => ({
    build(context): BuiltWidget<EventRecord> {
      // A new form (the screen opened again) gets a new pair.
      if (side === "start") pairs.delete(context.formId);
      const pair = pairOf(context.formId);
      const { row, input, opener } = pickerRow(context, side, labels[side]);
      pair.inputs[side] = input;
      const firstUse = (event: Event): void => {
        if (pair.pickers !== null) return;
        const fromButton = event.currentTarget === opener;
        // Once bound, the picker opens as it would have: the same tap again reaches its own listeners.
        void pair.ready().then((pickers) => {
          if (pickers === null) return;
          if (fromButton) opener.click();
          else if (input.ownerDocument.activeElement === input) input.click();
        });
      };
      input.addEventListener("focus", firstUse);
      opener.addEventListener("click", firstUse);
      return {
        element: row,
        row,
        // The start fills the whole pair, so that the limits follow both of the event's dates.
        fill:
          side === "start"
            ? (record) => {
                const { start, end } = pair.inputs;
                if (!start || !end) return;
                if (pair.pickers === null) {
                  start.value = record.start;
                  end.value = record.end;
                  return;
                }
                pair.pickers.start.setLatest(null);
                pair.pickers.end.setEarliest(null);
                showText(pair.pickers.start, start, record.start);
                showText(pair.pickers.end, end, record.end);
                limitFromFields(pair.pickers);
              }
            : undefined,
        reset: () => {
          if (pair.pickers === null) {
            input.value = "";
            return;
          }
          pair.pickers[side].clear();
          if (side === "start") pair.pickers.end.setEarliest(null);
          else pair.pickers.start.setLatest(null);
        },
      };
    },
  });

  return { start: widget("start"), end: widget("end"), pair: (formId) => pairs.get(formId) };
}
