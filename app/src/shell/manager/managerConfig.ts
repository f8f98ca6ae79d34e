import type { Child } from "../../platform/toolkit/h";
import type { Fields } from "../serviceClient";
import type { RoleValues } from "../session/roleFrame";
import type { Check } from "./checks";

/** A record of a list or single answer, read field by field. */
export type ManagerRecord = Readonly<Record<string, unknown>>;

/** One labelled field of a form. */
export interface FieldSpec {
  name: string;
  label: string;
  kind: "text" | "textarea";
  placeholder?: string;
}

/** The photo step: a link opens the file picker; the chosen file is uploaded on its own. */
export interface PhotoSpec {
  /** Text of the photo link ("Notice Photo"). */
  label: string;
  /** Multipart upload address ("/notice_image_upload"). */
  uploadPath: string;
  /** Name of the file part, and of the answer's field holding the stored path. */
  fileField: string;
  answerField: string;
  /** The hidden form field that carries the stored path. */
  hiddenName: string;
  /** The field whose error mark a successful upload removes. */
  markField: string;
  /** Alternative text of the photo in the list. */
  alt: string;
}

/** Values a cell is built with. */
export interface CellContext {
  doc: Document;
  websiteUrl: string;
}

export interface ColumnSpec {
  title: string;
  /** A narrow column (the running number). */
  narrow?: boolean;
  cell(record: ManagerRecord, context: CellContext): Child;
}

/** The record buttons: one column "Edit /Delete", or a column for each. */
export type ActionColumns =
  { layout: "together"; title: string } | { layout: "apart"; editTitle: string; deleteTitle: string };

export interface ManagerTexts {
  addHeading: string;
  listHeading: string;
  editTitle: string;
  submit: string;
  sending: string;
  added: string;
  saveChanges: string;
  close: string;
  /** Info box for an empty list; null: an empty list is a table with its title row only. */
  empty: string | null;
  addSuccess: string;
  editSuccess: string;
  deleteSuccess: string;
  failure: string;
  confirmDelete: string;
  uploading: string;
  uploaded: string;
  uploadFailed: string;
  /** Accessible names of the record buttons, given the record's short name. */
  editButton(name: string): string;
  deleteButton(name: string): string;
}

/**
 * One administrator's manager: list table with "S/No", add form, edit dialog, delete after a
 * confirmation, the photo upload, and the 1000 ms reset and reload. Each manager gives its paths,
 * fields, columns, checks and texts here.
 */
export interface ManagerConfig {
  /** Records live at `/<entity>` (list, add) and `/<entity>/<id>` (one, save, delete); ids of elements start with it. */
  entity: string;
  texts: ManagerTexts;
  /** The labelled fields of the add and the edit form, in form order. */
  addFields: readonly FieldSpec[];
  editFields: readonly FieldSpec[];
  /** Hidden fields after the labelled ones, filled by the frames ("oid", "uid"). */
  hiddenFields: readonly string[];
  photo: PhotoSpec | null;
  list: {
    /** The list request's fields. */
    fields(oid: number, role: RoleValues): Fields;
    /** Answer field of the records, and of the count (null: the answer has none). */
    itemsKey: string;
    countKey: string | null;
    /** Whether a reload puts the loader into the list area again. */
    loaderOnReload: boolean;
    columns: readonly ColumnSpec[];
    actions: ActionColumns;
    /** The record's id, and a short name for the accessible names of its buttons. */
    idOf(record: ManagerRecord): number | null;
    nameOf(record: ManagerRecord): string;
  };
  checks: { add: Check; edit: Check };
  /** The answer field of GET `/<entity>/<id>` holding the record. */
  recordKey: string;
  /** The field that names the record in a delete request ("id"). */
  deleteIdField: string;
  /** Fields emptied after a successful add (the photo's path and preview are emptied too). */
  clearAfterAdd: readonly string[];
}
