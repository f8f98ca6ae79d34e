import { checkTitledRecord, type TitledErrors, type TitledForm } from "../http/formRules.js";
import { isStoredPath } from "../storage/storedPath.js";

/** Longest title and message text, in characters. */
export const TITLE_MAX = 200;
export const BODY_MAX = 5000;

export const NOTICE_MESSAGES = {
  titleMissing: "Please enter a title.",
  titleTooLong: `The title can be at most ${TITLE_MAX} characters long.`,
  bodyOrImage: "Please type a notice message or upload a photo.",
  bodyTooLong: `The notice message can be at most ${BODY_MAX} characters long.`,
  imageUnknown: "This photo was not uploaded here. Please upload it again.",
} as const;

export type NoticeForm = TitledForm;
export type NoticeErrors = TitledErrors;

/** Storage folder of a school's notice photos. */
export function noticeImageFolder(oid: number): string {
  return `notices/${oid}`;
}

/**
 * The checks of an added or edited notice, all at once (see `checkTitledRecord`): a title, and a
 * text, a photo or both.
 */
export function checkNotice(form: NoticeForm, oid: number): NoticeErrors {
  return checkTitledRecord(
    form,
    {
      titleMax: TITLE_MAX,
      bodyMax: BODY_MAX,
      isOwnImage: (path) => isStoredPath(path, noticeImageFolder(oid)),
    },
    NOTICE_MESSAGES,
  );
}
