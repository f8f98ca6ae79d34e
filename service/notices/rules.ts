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

export interface NoticeForm {
  title: string;
  body: string;
  image: string;
}

export type NoticeErrors = Partial<Record<keyof NoticeForm, string>>;

/** Storage folder of a school's notice photos. */
export function noticeImageFolder(oid: number): string {
  return `notices/${oid}`;
}

const length = (text: string): number => [...text].length;

/**
 * The checks of an added or edited notice, all at once. The title is kept as typed: a title of
 * spaces is given. A notice needs a message text, a photo, or both; the photo must be a path this
 * service stored for the school's notices.
 */
export function checkNotice(form: NoticeForm, oid: number): NoticeErrors {
  const errors: NoticeErrors = {};
  if (form.title === "") errors.title = NOTICE_MESSAGES.titleMissing;
  else if (length(form.title) > TITLE_MAX) errors.title = NOTICE_MESSAGES.titleTooLong;

  if (form.body === "" && form.image === "") errors.body = NOTICE_MESSAGES.bodyOrImage;
  else if (length(form.body) > BODY_MAX) errors.body = NOTICE_MESSAGES.bodyTooLong;

  if (form.image !== "" && !isStoredPath(form.image, noticeImageFolder(oid))) {
    errors.image = NOTICE_MESSAGES.imageUnknown;
  }
  return errors;
}
