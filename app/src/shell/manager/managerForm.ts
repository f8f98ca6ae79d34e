import { h } from "../../platform/toolkit/h";
import { icon } from "../../platform/toolkit/icons";
import type { FieldSpec, PhotoSpec } from "./managerConfig";

export type TextField = HTMLInputElement | HTMLTextAreaElement;

/** The photo block of a form: the link, the hidden picker, the upload message, the preview, the path field. */
export interface PhotoParts {
  link: HTMLButtonElement;
  input: HTMLInputElement;
  message: HTMLElement;
  preview: HTMLElement;
  pathField: HTMLInputElement;
}

export interface ManagerForm {
  form: HTMLFormElement;
  /** The rows of the labelled fields by name: label, field, help line (what an error mark colours). */
  rows: ReadonlyMap<string, HTMLElement>;
  fields: ReadonlyMap<string, TextField>;
  /** Hidden fields by name (`_method`, `id`, `oid`, `uid`, …). */
  hidden: ReadonlyMap<string, HTMLInputElement>;
  photo: PhotoParts | null;
}

export interface FormSpec {
  /** Prefix of the form's element ids ("notice_add", "notice_edit"). */
  id: string;
  fields: readonly FieldSpec[];
  photo: PhotoSpec | null;
  /** Hidden fields before the labelled ones, with their values (`_method` = "PUT", `id`). */
  leading: readonly (readonly [string, string])[];
  /** Hidden fields after them, filled by the frames. */
  trailing: readonly string[];
}

function fieldRow(formId: string, definition: FieldSpec): { row: HTMLElement; field: TextField } {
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
  definition: PhotoSpec,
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
export function buildManagerForm(doc: Document, definition: FormSpec): ManagerForm {
  const rows = new Map<string, HTMLElement>();
  const fields = new Map<string, TextField>();
  const hidden = new Map<string, HTMLInputElement>();
  const hiddenField = (name: string, value: string): HTMLInputElement => {
    const input = h("input", { type: "hidden", name, value });
    hidden.set(name, input);
    return input;
  };

  const form = h("form", { id: `${definition.id}_form`, novalidate: true });
  for (const [name, value] of definition.leading) form.append(hiddenField(name, value));
  for (const field of definition.fields) {
    const built = fieldRow(definition.id, field);
    rows.set(field.name, built.row);
    fields.set(field.name, built.field);
    form.append(built.row);
  }
  let photo: PhotoParts | null = null;
  if (definition.photo) {
    const built = photoBlock(doc, definition.id, definition.photo);
    photo = built.parts;
    hidden.set(definition.photo.hiddenName, built.parts.pathField);
    form.append(built.block, built.parts.pathField);
  }
  for (const name of definition.trailing) form.append(hiddenField(name, ""));
  return { form, rows, fields, hidden, photo };
}
