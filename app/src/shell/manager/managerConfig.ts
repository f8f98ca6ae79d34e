import type { CountKeyOf, ListKeyOf, RecordKeyOf, RecordKind } from "../../../../contract/records";
import type { Platform } from "../../platform/platform";
import type { Child } from "../../platform/toolkit/h";
import type { Fields } from "../serviceClient";
import type { RoleValues } from "../session/roleFrame";
import type { Role } from "../session/roles";
import type { Check } from "./checks";
import type { DateBarSetup } from "./dateBar";
import type { RecordReader } from "./records";

/**
 * The answers a manager reads, as the contract gives them: GET `/<entity>` (`list`) and GET
 * `/<entity>/<id>` (`one`). The list's `itemsKey` and the edit dialog's `recordKey` are keys of
 * these, so a key the contract's answer lacks does not compile.
 */
export interface ManagerAnswers {
  list: object;
  one: object;
}

/** The contract's answers of a manager's list and one-record requests (none for a manager without an edit dialog). */
export type AnswersOf<List extends object, One extends object = Record<never, never>> = {
  list: List;
  one: One;
};

/** No answers named: a configuration without its contract answers has no key it may use. */
export interface UnnamedAnswers extends ManagerAnswers {
  list: Record<never, never>;
  one: Record<never, never>;
}

/** The keys of a record whose values are numbers: what can name the record in its address. */
export type IdKey<R> = { [K in keyof R]-?: R[K] extends number ? K : never }[keyof R] & string;

/** A labelled one-line or multi-line text field. */
export interface TextFieldSetup<F extends string> {
  kind: "text" | "textarea";
  name: F;
  label: string;
  placeholder?: string;
}

/** What a widget is built with. */
export interface WidgetContext {
  doc: Document;
  platform: Platform;
  /** Prefix of the form's element ids ("notice_add"); a widget's ids start with it. */
  formId: string;
}

/**
 * The part of a built form that holds the field of this name: a text field's row, a widget's
 * element, the photo block (by its path field's name); null for none.
 */
export type FormPartOf = (name: string) => HTMLElement | null;

/** One built widget in one form. */
export interface BuiltWidget<S> {
  /** Put into the form in the widget's place; holds the widget's named fields, which the form sends. */
  element: HTMLElement;
  /** What an error mark of the widget's name colours (a row with a label, the fields and a `.help-block`). */
  row?: HTMLElement;
  /**
   * The rows of a widget that holds several marked fields (a login's user name and password), by
   * field name; each is what an error mark of that name colours.
   */
  rows?: Readonly<Record<string, HTMLElement>>;
  /**
   * Fields of the widget whose texts in an `errors` answer are the service's own to show (a user
   * name taken): the first of them that the answer names is shown in a system alert and its field
   * marked, in place of the failure box.
   */
  serviceTexts?: readonly string[];
  /**
   * Once the whole form is built, with its parts by field name: for a widget that shows or hides
   * other fields' parts (the gallery's type choice shows the photo or the video block).
   */
  placed?(partOf: FormPartOf): void;
  /** Fills the widget from the record loaded into the edit dialog. */
  fill?(record: S): void;
  /** Back to the state it was built in, after a successful add that empties it. */
  reset?(): void;
  /** After a successful save of the edit dialog (a login panel closes, a password empties). */
  saved?(): void;
}

/**
 * A field of the manager's own (date pickers, tick boxes, radios, drop-downs, read-only tags). It
 * sends what its named fields hold, like any other control of the form.
 */
export interface FieldWidget<S = never> {
  build(context: WidgetContext): BuiltWidget<S>;
}

export interface WidgetFieldSetup<F extends string, S> {
  kind: "widget";
  /** The name its checks and marks use, or null for a widget that sends nothing (a read-only tag). */
  name: F | null;
  widget: FieldWidget<S>;
}

/** The place of the photo block among a form's fields (else it follows them), with a hint under its link. */
export interface PhotoPlaceSetup {
  kind: "photo";
  hint?: string;
}

/** A field of the add form. */
export type AddFieldSetup<F extends string> =
  TextFieldSetup<F> | WidgetFieldSetup<F, never> | PhotoPlaceSetup;

/** A field of the edit form: a text field is filled from the record field of its name. */
export type EditFieldSetup<F extends string, S> =
  TextFieldSetup<F & keyof S & string> | WidgetFieldSetup<F, S> | PhotoPlaceSetup;

/** The photo step: a link opens the file picker; the chosen file is uploaded on its own. */
export interface PhotoSetup<F extends string> {
  /** Text of the photo link ("Notice Photo"), and in the edit dialog, when it has its own. */
  label: string;
  editLabel?: string;
  /** Multipart upload address ("/notice_image_upload"). */
  uploadPath: string;
  /** Name of the file part, and of the answer's field holding the stored path. */
  fileField: string;
  answerField: string;
  /** The hidden form field that carries the stored path. */
  hiddenName: F;
  /** The field whose error mark a successful upload removes. */
  markField: F;
  /** What a mark of the photo block tells assistive technology ("Upload a photo."). */
  required?: string;
  /** Alternative text of a stored photo. */
  alt: string;
  /**
   * The form's submit control comes back (and the message area empties) once the upload message
   * has faded out and "Successfylly Uploaded" fades in, 600 ms after the answer; unless set, at
   * the answer itself.
   */
  enableAfterFade?: boolean;
}

/** Values a cell is built with. */
export interface CellContext {
  doc: Document;
  websiteUrl: string;
  /** The key of the tab whose table the cell is in (`list.tabs`); none for a list without tabs. */
  tab?: string | null;
}

export interface ColumnSetup<R> {
  title: string;
  /** A column whose heading shows nothing: its title is there for screen readers only. */
  titleHidden?: boolean;
  cell(record: R, context: CellContext): Child;
}

/**
 * The record buttons of a row: pencil and bin in one column ("Edit /Delete"), a column for each
 * ("Edit", "Delete"), the pencil alone ("Edit"), the bin alone ("Delete"), or pencil and bin at
 * the end of the last column's cell, without a column of their own.
 */
export type ActionColumns =
  | { layout: "together"; title: string }
  | { layout: "apart"; editTitle: string; deleteTitle: string }
  | { layout: "edit"; title: string }
  | { layout: "delete"; title: string }
  | { layout: "inLastCell" };

export interface ManagerTexts {
  addHeading: string;
  listHeading: string;
  submit: string;
  /** The add button's progress text, after the loader (" Sending .."). */
  sending: string;
  added: string;
  saveChanges: string;
  close: string;
  /** Info box for an empty list; null: an empty list is a table with its title row only. */
  empty: string | null;
  addSuccess: string;
  failure: string;
  uploading: string;
  uploaded: string;
  uploadFailed: string;
  /** The add button's label after an answer with `errors`. */
  afterErrors: string;
  /** Accessible names of the record buttons, given the record's short name. */
  editButton(name: string): string;
  deleteButton(name: string): string;
}

/** Texts that are the same in every manager. */
export const defaultTexts = {
  submit: "Submit",
  sending: " Sending ..",
  added: "Added",
  saveChanges: "Save changes",
  close: "Close",
  failure: "Something went wrong!",
  uploading: " Uploading Photo ,pls wait till photo uploads ",
  uploaded: "Successfylly Uploaded",
  uploadFailed: "Error occured . Pls, try again !",
} as const satisfies Partial<ManagerTexts>;

/** The common texts a manager may give its own of: the progress texts, and the label after errors (else `submit`). */
type OwnText = "sending" | "uploading" | "afterErrors";

/** A manager's texts: its own, with the common ones left out and the progress texts optional. */
export type ManagerTextsGiven = Omit<ManagerTexts, keyof typeof defaultTexts | "afterErrors"> &
  Partial<Pick<ManagerTexts, OwnText>>;

export function withDefaultTexts(given: ManagerTextsGiven): ManagerTexts {
  const texts = { ...defaultTexts, ...given };
  return { ...texts, afterErrors: given.afterErrors ?? texts.submit };
}

/** Where the add form's fields come from, what is checked, and what a successful add empties. */
export interface AddFormSetup<F extends string> {
  /** The labelled fields and widgets, in form order. */
  fields: readonly AddFieldSetup<F>[];
  /** Hidden fields after them that the frames fill ("oid", "uid", "sender_id"). */
  hidden: readonly F[];
  /**
   * Hidden fields with a value of the manager's own, after the frame's ones. The role frame leaves
   * them as they are (a complaint's `sender_type` is "Parents", not the role's name).
   */
  fixed?: Readonly<Partial<Record<F, string>>>;
  check: Check<F>;
  /** Fields emptied (widgets reset) after a successful add; the photo's path and preview are emptied too. */
  clearAfter: readonly F[];
  /** The photo's preview stays after a successful add that empties its path (until "Add New" empties it). */
  keepPreview?: boolean;
  /** Whether the message area is hidden before the checks run (default true). */
  hideMessageFirst?: boolean;
  /**
   * The form hidden at first behind an "Add New" button at the list heading, which shows and hides
   * it, and hides it again when a successful add resets. `clearsPhoto`: "Add New" also empties the
   * message areas, the photo's path and its preview.
   */
  behindAddNew?: { clearsPhoto: boolean };
}

/**
 * The edit dialog: its fields, filled from the record that GET `/<entity>/<id>` answers under
 * `Key` (a record key of the contract's answer, in a manager's configuration).
 */
export interface EditDialogSetup<F extends string, S, Key extends string = string> {
  /** The dialog's title, and the success text of a save. */
  title: string;
  success: string;
  fields: readonly EditFieldSetup<F, S>[];
  hidden: readonly F[];
  check: Check<F>;
  /** The answer field holding the record, and its reader. */
  recordKey: Key;
  read: RecordReader<S>;
  hideMessageFirst?: boolean;
  /**
   * The hidden field after `_method` that names the record ("id" unless given; the user manager's
   * is "uid", whose last occurrence names the signed-in user). The role frame never fills it.
   */
  idField?: F;
  /** The dialog's fields, widgets and photo are emptied as it opens, before the record arrives. */
  emptyOnOpen?: boolean;
  /**
   * Whether the photo's path field takes the stored photo's path (default true); false: the
   * stored photo is shown, and the path field stays empty until a new photo is uploaded.
   */
  sendStoredPhoto?: boolean;
  /**
   * Progress labels of "Save changes": the busy text while posting (after the loader), the label
   * on success, and the label 1000 ms later; an answer with `errors` gives `texts.saveChanges`
   * back. Without them the button keeps its label throughout.
   */
  labels?: { saving: string; saved: string; afterSaved: string };
}

/** The list, whose records its answer holds under `Key` (a list key of the contract's answer, in a manager's configuration). */
export interface ListSetup<R, Key extends string = string, CountKey extends string = string> {
  /** The list request's fields; `day` is the date bar's selected day ("YYYY-MM-DD"), null without one. */
  fields(oid: number, role: RoleValues, day: string | null): Fields;
  /** Answer field of the records and their reader, and of the count (null: the answer has none). */
  itemsKey: Key;
  read: RecordReader<R>;
  countKey: CountKey | null;
  /** Whether a reload puts the loader into the list area again. */
  loaderOnReload: boolean;
  columns: readonly ColumnSetup<R>[];
  actions: ActionColumns;
  /** The record's id field, and a short name for the accessible names of its buttons. */
  idKey: IdKey<R>;
  nameOf(record: R): string;
  /**
   * A date bar over the list ("Today", "Yesterday", a day field with its picker; `listDateBar`):
   * each list request asks for the selected day, and every reload returns to it.
   */
  dateBar?: DateBarSetup;
  /**
   * The list in tabs (the gallery's photos and videos): one request per tab, in the tabs' order, with
   * the list's fields followed by the tab's; each answer replaces only its own tab's area, and each
   * reload asks for every tab. The first tab is shown at first.
   */
  tabs?: { label: string; tabs: readonly ListTab[] };
  /**
   * On a phone the table fits a 320 px screen whole, its record buttons in sight: smaller text, the
   * columns after the second as narrow as their words allow, the second taking the rest.
   */
  wholeOnPhone?: boolean;
}

/** One tab of a list in tabs: its key (element ids end with it), its label and its request's own fields. */
export interface ListTab {
  key: string;
  label: string;
  fields: Fields;
}

/** Deleting: where its button is and what names the record in the request. */
export interface DeleteSetup {
  /** The system confirmation's question, and the success text. */
  confirm: string;
  success: string;
  /** The field that names the record ("id"; the gallery's is "gid", the user manager's "uid"). */
  idField: string;
  /**
   * "list": a bin in each row; its success marks the row and fades it out (unless `fadeRow` is
   * false). "dialog": a bin in the edit dialog's footer; its success closes the dialog at once.
   */
  place: "list" | "dialog";
  fadeRow?: boolean;
  /**
   * With `place` "dialog": a refusal is told in the open dialog's message area as well, where it
   * can be seen (the add form's area stands behind the dialog).
   */
  failureInDialog?: boolean;
}

/**
 * One manager: list table with "S/No", add form, edit dialog, delete after a confirmation, the
 * photo upload, and the 1000 ms reset and reload. Typed by the record of the list (`R`), the names
 * of the add form's fields (`Add`), of the edit form's (`Edit`) and the record of the one-record
 * answer (`S`), and by the contract's answers to its list and one-record requests (`Answers`), so
 * that a misspelt field, mark or answer key does not compile.
 */
export interface ManagerConfig<
  R,
  Add extends string,
  Edit extends string = never,
  S = R,
  Answers extends ManagerAnswers = UnnamedAnswers,
> {
  /** Records live at `/<entity>` (list, add) and `/<entity>/<id>` (one, save, delete); element ids start with it. */
  kind: RecordKind<string>;
  /** The role whose frame the screen has (default "admin"). */
  role?: Role;
  texts: ManagerTextsGiven;
  add: AddFormSetup<Add>;
  /** null: the manager has no edit dialog. */
  edit: EditDialogSetup<Edit, S, RecordKeyOf<Answers["one"]>> | null;
  /** null for a manager without a photo. */
  photo: PhotoSetup<[Edit] extends [never] ? Add : Add & Edit> | null;
  list: ListSetup<R, ListKeyOf<Answers["list"]>, CountKeyOf<Answers["list"]>>;
  /** null for a manager that deletes nothing. */
  remove: DeleteSetup | null;
}
