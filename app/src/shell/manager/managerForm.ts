import type { Platform } from "../../platform/platform";
import { h } from "../../platform/toolkit/h";
import { icon } from "../../platform/toolkit/icons";
import { encodeForm } from "../formEncoding";
import type { FormValues } from "./checks";
import type { BuiltWidget, PhotoSpec, TextFieldSpec, WidgetFieldSpec } from "./managerConfig";
import { text } from "./records";

export type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The photo block of a form: the link, the hidden picker, the upload message, the preview, the path field. */
export interface PhotoParts {
  link: HTMLButtonElement;
  input: HTMLInputElement;
  message: HTMLElement;
  preview: HTMLElement;
  pathField: HTMLInputElement;
}

/** Marks the place of the photo block among the fields; without one it follows them. */
export interface PhotoPlace {
  kind: "photo";
}

export type FormFieldSpec<S> = TextFieldSpec<string> | WidgetFieldSpec<string, S> | PhotoPlace;

export interface ManagerForm<S = never> {
  form: HTMLFormElement;
  /** What an error mark colours, by field name: the rows of the text fields and of the widgets that have one. */
  rows: ReadonlyMap<string, HTMLElement>;
  /** The text fields by name. */
  fields: ReadonlyMap<string, TextField>;
  /** Hidden fields by name (`_method`, `id`, `oid`, `uid`, the photo's path, …). */
  hidden: ReadonlyMap<string, HTMLInputElement>;
  photo: PhotoParts | null;
  /** The values the form would send, by name. */
  values(): FormValues;
  /** Empties the text and hidden fields of these names and resets the widgets of these names. */
  clear(names: readonly string[]): void;
  /** Fills the text fields from the record fields of their names, and each widget from the record. */
  fill(record: S): void;
}

export interface FormSpec<S> {
  /** Prefix of the form's element ids ("notice_add", "notice_edit"). */
  id: string;
  fields: readonly FormFieldSpec<S>[];
  photo: PhotoSpec<string> | null;
  /** Hidden fields before the labelled ones, with their values (`_method` = "PUT", `id`). */
  leading: readonly (readonly [string, string])[];
  /** Hidden fields after them, filled by the frames. */
  trailing: readonly string[];
  /** Hidden fields with fixed values, last; the role frame does not write into them. */
  fixed: Readonly<Record<string, string | undefined>>;
}

function fieldRow(formId: string, definition: TextFieldSpec<string>): { row: HTMLElement; field: TextField } {
  const id = `${formId}_${definition.name}`;
  const attrs = {
    id,
    name: definition.name,
    class: "form-control",
    placeholder: definition.placeholder,
    "aria-describedby": `${id}_help`,
  };
  const field =
    definition.kind === "textarea"
      ? h("textarea", { ...attrs, rows: 3 })
      : h("input", { ...attrs, type: "text" });
  const row = h(
    "div",
    { id: `${id}_row`, class: "field-row mb-3" },
    h("label", { for: id, class: "form-label" }, definition.label),
    field,
    h("div", { id: `${id}_help`, class: "help-block" }),
  );
  return { row, field };
}

function photoBlock(
  doc: Document,
  formId: string,
  definition: PhotoSpec<string>,
): { block: HTMLElement; parts: PhotoParts } {
  const link = h(
    "button",
    { type: "button", id: `${formId}_photo_link`, class: "btn btn-link photo-link" },
    icon(doc, "camera"),
    ` ${definition.label}`,
  );
  // No type filter: any file may be chosen, and the service decides what it stores.
  const input = h("input", {
    type: "file",
    id: `${formId}_photo_file`,
    hidden: true,
    "aria-label": definition.label,
  });
  const message = h("small", { id: `${formId}_upload_message`, class: "upload-message", role: "status" });
  const preview = h("div", { id: `${formId}_preview`, class: "photo-preview" });
  const pathField = h("input", { type: "hidden", name: definition.hiddenName, value: "" });
  const block = h(
    "div",
    { class: "photo-block mb-3" },
    h("div", { class: "photo-line" }, link, input, message),
    preview,
  );
  return { block, parts: { link, input, message, preview, pathField } };
}

/** Builds a manager's add or edit form. */
export function buildManagerForm<S>(platform: Platform, definition: FormSpec<S>): ManagerForm<S> {
  const doc = platform.document;
  const rows = new Map<string, HTMLElement>();
  const fields = new Map<string, TextField>();
  const hidden = new Map<string, HTMLInputElement>();
  const widgets: { name: string | null; built: BuiltWidget<S> }[] = [];
  const hiddenField = (name: string, value: string): HTMLInputElement => {
    const input = h("input", { type: "hidden", name, value });
    hidden.set(name, input);
    return input;
  };

  const form = h("form", { id: `${definition.id}_form`, novalidate: true });
  for (const [name, value] of definition.leading) form.append(hiddenField(name, value));
  let photo: PhotoParts | null = null;
  const placePhoto = (): void => {
    if (!definition.photo || photo) return;
    const built = photoBlock(doc, definition.id, definition.photo);
    photo = built.parts;
    hidden.set(definition.photo.hiddenName, built.parts.pathField);
    form.append(built.block, built.parts.pathField);
  };
  for (const field of definition.fields) {
    if (field.kind === "photo") {
      placePhoto();
    } else if (field.kind === "widget") {
      const built = field.widget.build({ doc, platform, formId: definition.id });
      widgets.push({ name: field.name, built });
      if (field.name !== null && built.row) rows.set(field.name, built.row);
      form.append(built.element);
    } else {
      const built = fieldRow(definition.id, field);
      rows.set(field.name, built.row);
      fields.set(field.name, built.field);
      form.append(built.row);
    }
  }
  placePhoto();
  for (const name of definition.trailing) form.append(hiddenField(name, ""));
  for (const [name, value] of Object.entries(definition.fixed)) {
    if (value === undefined) continue;
    const input = hiddenField(name, value);
    input.dataset.fixed = "";
    form.append(input);
  }

  return {
    form,
    rows,
    fields,
    hidden,
    photo,
    values: () => Object.fromEntries(encodeForm(form)),
    clear(names) {
      for (const name of names) {
        const field = fields.get(name) ?? hidden.get(name);
        if (field) field.value = "";
        for (const widget of widgets) if (widget.name === name) widget.built.reset?.();
      }
    },
    fill(record) {
      const values = record as Readonly<Record<string, unknown>>;
      for (const [name, field] of fields) field.value = text(values[name]) ?? "";
      for (const widget of widgets) widget.built.fill?.(record);
    },
  };
}
