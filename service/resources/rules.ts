import { checkTitledRecord, type TitledErrors, type TitledForm } from "../http/formRules.js";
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

export type ResourceForm = TitledForm;
export type ResourceErrors = TitledErrors;

/** Storage folder of a school's resource images. */
export function resourceImageFolder(oid: number): string {
  return `resources/${oid}`;
}

/**
 * The checks of an added or edited resource, all at once (see `checkTitledRecord`): a title, and a
 * text, a photo or both.
 */
export function checkResource(form: ResourceForm, oid: number): ResourceErrors {
  return checkTitledRecord(
    form,
    {
      titleMax: TITLE_MAX,
      bodyMax: BODY_MAX,
      isOwnImage: (path) => isStoredPath(path, resourceImageFolder(oid)),
    },
    RESOURCE_MESSAGES,
  );
}
