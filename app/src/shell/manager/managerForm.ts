import type { Platform } from "../../platform/platform";
import { h } from "../../platform/toolkit/h";
import { icon } from "../../platform/toolkit/icons";
import { encodeForm } from "../formEncoding";
import type { FormValues } from "./checks";
import type {
  BuiltWidget,
  PhotoPlaceSetup,
  PhotoSetup,
  TextFieldSetup,
  WidgetFieldSetup,
} from "./managerConfig";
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

/** Marks the place of the photo block among the fields (without one it follows them). */
export type PhotoPlace = PhotoPlaceSetup;

export type FormFieldSetup<S> = TextFieldSetup<string> | WidgetFieldSetup<string, S> | PhotoPlace;

export interface ManagerForm<S = never> {
  form: HTMLFormElement;
  /** What an error mark colours, by field name: the rows of the text fields and of the widgets that have one. */
  rows: ReadonlyMap<string, HTMLElement>;
  /** The text fields by name. */
  fields: ReadonlyMap<string, TextField>;
  /**
   * Hidden fields by name (`_method`, `id`, `oid`, `uid`, the photo's path, …); of two of one name,
   * the later one.
   */
  hidden: ReadonlyMap<string, HTMLInputElement>;
  /** The first hidden field of the form (after `_method`: the record's id in an edit form). */
  leading: readonly HTMLInputElement[];
  photo: PhotoParts | null;
  /** The fields whose texts in an `errors` answer are the service's own to show, as its widgets name them. */
  serviceTexts: readonly string[];
  /** The values the form would send, by name. */
  values(): FormValues;
  /** Empties the text and hidden fields of these names and resets the widgets of these names. */
  clear(names: readonly string[]): void;
  /** Fills the text fields from the record fields of their names, and each widget from the record. */
  fill(record: S): void;
  /** Empties every text field and resets every widget. */
  clearAll(): void;
  /** Tells every widget that the edit dialog's save succeeded. */
  saved(): void;
}

export interface FormSetup<S> {
  /** Prefix of the form's element ids ("notice_add", "notice_edit"). */
  id: string;
  fields: readonly FormFieldSetup<S>[];
  photo: PhotoSetup<string> | null;
  /**
   * Hidden fields before the labelled ones, with their values (`_method` = "PUT", `id`); those
   * marked `fixed` keep what the screen writes into them (the role frame leaves them).
   */
  leading: readonly (readonly [string, string, { fixed: boolean }?])[];
  /** Hidden fields after them, filled by the frames. */
  trailing: readonly string[];
  /** Hidden fields with fixed values, last; the role frame does not write into them. */
  fixed: Readonly<Record<string, string | undefined>>;
}

function fieldRow(
  formId: string,
  definition: TextFieldSetup<string>,
): { row: HTMLElement; field: TextField } {
  // `<form>_message` is the form's message area: a field named "message" takes another id.
  const id = definition.name === "message" ? `${formId}_message_text` : `${formId}_${definition.name}`;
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
  definition: PhotoSetup<string>,
  hint: string | undefined,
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
    { id: `${formId}_photo_block`, class: "photo-block mb-3" },
    h("div", { class: "photo-line" }, link, input, message),
    hint === undefined ? null : h("p", { class: "photo-hint" }, hint),
    preview,
  );
  return { block, parts: { link, input, message, preview, pathField } };
}

/** Builds a manager's add or edit form. */
export function buildManagerForm<S>(platform: Platform, definition: FormSetup<S>): ManagerForm<S> {
  const doc = platform.document;
  const rows = new Map<string, HTMLElement>();
  const fields = new Map<string, TextField>();
  const hidden = new Map<string, HTMLInputElement>();
  const widgets: { name: string | null; built: BuiltWidget<S> }[] = [];
  // The part holding each named field, for a widget that shows or hides another's (`placed`).
  const parts = new Map<string, HTMLElement>();
  const hiddenField = (name: string, value: string): HTMLInputElement => {
    const input = h("input", { type: "hidden", name, value });
    hidden.set(name, input);
    return input;
  };

  const form = h("form", { id: `${definition.id}_form`, novalidate: true });
  const leading: HTMLInputElement[] = [];
  for (const [name, value, options] of definition.leading) {
    const input = hiddenField(name, value);
    if (options?.fixed) input.dataset.fixed = "";
    leading.push(input);
    form.append(input);
  }
  let photo: PhotoParts | null = null;
  const placePhoto = (place?: PhotoPlace): void => {
    if (!definition.photo || photo) return;
    const built = photoBlock(doc, definition.id, definition.photo, place?.hint);
    photo = built.parts;
    hidden.set(definition.photo.hiddenName, built.parts.pathField);
    // A check that marks the path field (a photo item without a photo) marks the photo block.
    if (!rows.has(definition.photo.hiddenName)) rows.set(definition.photo.hiddenName, built.block);
    parts.set(definition.photo.hiddenName, built.block);
    if (definition.photo.required !== undefined) built.block.dataset.required = definition.photo.required;
    form.append(built.block, built.parts.pathField);
  };
  for (const field of definition.fields) {
    if (field.kind === "photo") {
      placePhoto(field);
    } else if (field.kind === "widget") {
      const built = field.widget.build({ doc, platform, formId: definition.id });
      widgets.push({ name: field.name, built });
      if (field.name !== null) parts.set(field.name, built.element);
      if (field.name !== null && built.row) rows.set(field.name, built.row);
      for (const [name, row] of Object.entries(built.rows ?? {})) rows.set(name, row);
      form.append(built.element);
    } else {
      const built = fieldRow(definition.id, field);
      rows.set(field.name, built.row);
      parts.set(field.name, built.row);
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
  for (const widget of widgets) widget.built.placed?.((name) => parts.get(name) ?? null);

  return {
    form,
    rows,
    fields,
    hidden,
    leading,
    photo,
    serviceTexts: widgets.flatMap((widget) => widget.built.serviceTexts ?? []),
    values: () => Object.fromEntries(encodeForm(form)),
    clear(names) {
      for (const name of names) {
        const field = fields.get(name) ?? hidden.get(name);
        if (field) field.value = "";
        for (const widget of widgets) if (widget.name === name) widget.built.reset?.();
      }
    },
    saved() {
      for (const widget of widgets) widget.built.saved?.();
    },
    clearAll() {
      for (const field of fields.values()) field.value = "";
      for (const widget of widgets) widget.built.reset?.();
    },
    fill(record) {
      const values = record as Readonly<Record<string, unknown>>;
      for (const [name, field] of fields) field.value = text(values[name]) ?? "";
      for (const widget of widgets) widget.built.fill?.(record);
    },
  };
}
