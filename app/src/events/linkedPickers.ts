import type { EventRecord } from "../../../contract/events";
import type { DatePicker } from "../platform/datePicker";
import { h } from "../platform/toolkit/h";
import { icon } from "../platform/toolkit/icons";
import type { BuiltWidget, FieldWidget, WidgetContext } from "../shell/manager/managerConfig";
import { PickerOnDemand } from "../shell/manager/pickerOnDemand";

/**
 * The text the pickers write: "10 Mar 2026, 14:00", the same text the service answers an event's
 * times in, so that a loaded event's dates are read back by its pickers.
 */
export const EVENT_TIME_FORMAT = "j M Y, H:i";

type Side = "start" | "end";

/** One form's pair: once the picker library has loaded, its two pickers. */
export interface PickerPair {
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

/** A pair as the widgets hold it: each field's picker, loaded when first needed. */
interface FormPair extends PickerPair {
  onDemand: Partial<Record<Side, PickerOnDemand>>;
}

/** Limits from what the fields hold: the start's date is the end's earliest, the end's the start's latest. */
function limitFromFields(pickers: Record<Side, PickerOnDemand>): void {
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
    icon(context.doc, "calendar"),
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
 * Each field's picker loads when first needed (`PickerOnDemand`, as every date field's), and the
 * first use of either field of a form loads both, so the manager's screen does not wait for the
 * library; until then the fields are plain text fields whose limits are kept for the pickers.
 */
export function linkedPickers(labels: Record<Side, string>): LinkedPickers {
  const pairs = new Map<string, FormPair>();

  const newPair = (): FormPair => {
    let loading: Promise<Record<Side, DatePicker> | null> | null = null;
    const pair: FormPair = {
      onDemand: {},
      pickers: null,
      ready: () => {
        loading ??= (async () => {
          const { start, end } = pair.onDemand;
          if (!start || !end) return null;
          const [startPicker, endPicker] = await Promise.all([start.load(), end.load()]);
          // A text typed while the library came is read now.
          limitFromFields({ start, end });
          pair.pickers = { start: startPicker, end: endPicker };
          return pair.pickers;
        })();
        return loading;
      },
    };
    return pair;
  };

  const pairOf = (formId: string): FormPair => {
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
      const other: Side = side === "start" ? "end" : "start";
      // Each choice limits the other side: the start's is the end's earliest, the end's the start's latest.
      pair.onDemand[side] = new PickerOnDemand(input, opener, {
        format: EVENT_TIME_FORMAT,
        withTime: true,
        onChange: (date) => {
          if (side === "start") pair.onDemand[other]?.setEarliest(date);
          else pair.onDemand[other]?.setLatest(date);
        },
      });
      // The first use of either field loads both, so that the limits hold from the first choice.
      const firstUse = (): void => {
        if (pair.pickers === null) void pair.ready();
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
                const { start, end } = pair.onDemand;
                if (!start || !end) return;
                start.setLatest(null);
                end.setEarliest(null);
                start.setText(record.start);
                end.setText(record.end);
                limitFromFields({ start, end });
              }
            : undefined,
        reset: () => {
          pair.onDemand[side]?.clear();
          if (side === "start") pair.onDemand.end?.setEarliest(null);
          else pair.onDemand.start?.setLatest(null);
        },
      };
    },
  });

  return { start: widget("start"), end: widget("end"), pair: (formId) => pairs.get(formId) };
}
