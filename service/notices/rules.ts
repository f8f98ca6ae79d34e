import {
  checkTitledRecord,
  type TitledErrors,
  type TitledForm,
  type TitledMessages,
} from "../http/formRules.js";
import { isStoredPath } from "../storage/storedPath.js";

/**
 * The public boards' two kinds of record, named by their table: notices and useful resources. Both
 * are a title with a text, a photo or both, written by the school's administrators; they differ in
 * their texts and in what their answers show.
 */
export type BoardKind = "notices" | "resources";

/** Longest title and text, in characters. */
export const TITLE_MAX = 200;
export const BODY_MAX = 5000;

export const NOTICE_MESSAGES = {
  titleMissing: "Please enter a title.",
  titleTooLong: `The title can be at most ${TITLE_MAX} characters long.`,
  bodyOrImage: "Please type a notice message or upload a photo.",
  bodyTooLong: `The notice message can be at most ${BODY_MAX} characters long.`,
  imageUnknown: "This photo was not uploaded here. Please upload it again.",
} as const satisfies TitledMessages;

export const RESOURCE_MESSAGES = {
  titleMissing: "Please enter a title.",
  titleTooLong: `The title can be at most ${TITLE_MAX} characters long.`,
  bodyOrImage: "Please type the details or upload an image.",
  bodyTooLong: `The details can be at most ${BODY_MAX} characters long.`,
  imageUnknown: "This image was not uploaded here. Please upload it again.",
} as const satisfies TitledMessages;

/** Each kind's form texts. */
export const BOARD_MESSAGES: Record<BoardKind, TitledMessages> = {
  notices: NOTICE_MESSAGES,
  resources: RESOURCE_MESSAGES,
};

export type BoardForm = TitledForm;
export type BoardErrors = TitledErrors;

/** Storage folder of a school's photos of the kind: `notices/301`, `resources/301`. */
export function boardImageFolder(kind: BoardKind, oid: number): string {
  return `${kind}/${oid}`;
}

/**
 * The checks of an added or edited record of the kind, all at once (see `checkTitledRecord`): a
 * title, and a text, a photo of the kind stored for the school, or both.
 */
export function checkBoardRecord(kind: BoardKind, form: BoardForm, oid: number): BoardErrors {
  return checkTitledRecord(
    form,
    {
      titleMax: TITLE_MAX,
      bodyMax: BODY_MAX,
      isOwnImage: (path) => isStoredPath(path, boardImageFolder(kind, oid)),
    },
    BOARD_MESSAGES[kind],
  );
}

/** A notice's checks. */
export const checkNotice = (form: BoardForm, oid: number): BoardErrors =>
  checkBoardRecord("notices", form, oid);
