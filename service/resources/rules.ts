import { isStoredPath } from "../storage/storedPath.js";

/** Longest title and text of details, in characters. */
export const TITLE_MAX = 200;
export const BODY_MAX = 5000;

export const RESOURCE_MESSAGES = {
  titleMissing: "Please enter a title.",
  titleTooLong: `The title can be at most ${TITLE_MAX} characters long.`,
  bodyOrImage: "Please type the details or upload an image.",
  bodyTooLong: `The details can be at most ${BODY_MAX} characters long.`,
  imageUnknown: "This image was not uploaded here. Please upload it again.",
} as const;

export interface ResourceForm {
  title: string;
  body: string;
  image: string;
}

export type ResourceErrors = Partial<Record<keyof ResourceForm, string>>;

/** Storage folder of a school's resource images. */
export function resourceImageFolder(oid: number): string {
  return `resources/${oid}`;
}

const length = (text: string): number => [...text].length;

/**
 * The checks of an added or edited resource, all at once. The title is kept as typed: a title of
 * spaces is given. A resource needs a text of details, an image, or both; the image must be a path
 * this service stored for the school's resources.
 */
export function checkResource(form: ResourceForm, oid: number): ResourceErrors {
  const errors: ResourceErrors = {};
  if (form.title === "") errors.title = RESOURCE_MESSAGES.titleMissing;
  else if (length(form.title) > TITLE_MAX) errors.title = RESOURCE_MESSAGES.titleTooLong;

  if (form.body === "" && form.image === "") errors.body = RESOURCE_MESSAGES.bodyOrImage;
  else if (length(form.body) > BODY_MAX) errors.body = RESOURCE_MESSAGES.bodyTooLong;

  if (form.image !== "" && !isStoredPath(form.image, resourceImageFolder(oid))) {
    errors.image = RESOURCE_MESSAGES.imageUnknown;
  }
  return errors;
}
