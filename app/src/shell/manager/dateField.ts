import "./dateBar.css";
import { readDateText } from "../../platform/dateText";
import { h } from "../../platform/toolkit/h";
import { icon } from "../../platform/toolkit/icons";
import type { BuiltWidget, FieldWidget, WidgetContext } from "./managerConfig";
import { PickerOnDemand } from "./pickerOnDemand";
import { text } from "./records";

export interface DateFieldOptions {
  /** The field name the form sends the picker's text under. */
  name: string;
  label: string;
  /** How the picker writes the date: "m/d/Y" (09/30/2016), "Y-m-d H:i" with a time of day. */
  format: string;
  withTime?: boolean;
  /** The earliest day offered, as days after today (1: tomorrow); none when absent. */
  earliestInDays?: number;
}

/**
 * A labelled text field with a date picker (loaded when first needed) and a calendar button. The
 * form sends the text as the picker wrote it or the user typed it. In the edit dialog it takes the record's field of its name as it is, also a day
 * before the earliest one offered (a record whose day has passed keeps it until another is chosen);
 * a reset after an add empties it.
 */
export function dateField<S = never>(options: DateFieldOptions): FieldWidget<S> {
  return {
    build(context: WidgetContext): BuiltWidget<S> {
      const { doc, platform } = context;
      const id = `${context.formId}_${options.name.replace(/\W/g, "")}`;
      const field = h("input", {
        type: "text",
        id,
        name: options.name,
        class: "form-control",
        autocomplete: "off",
        "aria-describedby": `${id}_help`,
      });
      const opener = h(
        "button",
        {
          type: "button",
          id: `${id}_calendar`,
          class: "btn btn-outline-secondary calendar-button",
          "aria-label": `${options.label}: open the calendar`,
        },
        icon(doc, "calendar"),
      );
      const earliest = (): Date | null => {
        if (options.earliestInDays === undefined) return null;
        const now = platform.clock.now();
        return new Date(now.getFullYear(), now.getMonth(), now.getDate() + options.earliestInDays);
      };
      const picker = new PickerOnDemand(field, opener, {
        format: options.format,
        withTime: options.withTime ?? false,
        earliest: earliest(),
      });
      const row = h(
        "div",
        { id: `${id}_row`, class: "field-row mb-3" },
        h("label", { for: id, class: "form-label" }, options.label),
        h("div", { class: "input-group date-field" }, field, opener),
        h("div", { id: `${id}_help`, class: "help-block" }),
      );
      return {
        element: row,
        row,
        fill: (record) => {
          const value = text((record as Readonly<Record<string, unknown>>)[options.name]) ?? "";
          const day = readDateText(value, options.format);
          const limit = earliest();
          // A day before the earliest one offered is the record's own: the picker offers it too.
          picker.setEarliest(limit !== null && day !== null && day < limit ? day : limit);
          picker.setText(value);
        },
        reset: () => {
          picker.setEarliest(earliest());
          picker.clear();
        },
      };
    },
  };
}
