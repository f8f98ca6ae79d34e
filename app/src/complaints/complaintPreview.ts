import { firstCharacters, wordPreview } from "../shell/textPreview";

/** The lists show this much of a complaint's subject and, at most, of its text. */
export const SUBJECT_PREVIEW = 145;
export const MESSAGE_PREVIEW = 125;

/** The first 145 characters of the subject. */
export function subjectPreview(subject: string): string {
  return firstCharacters(subject, SUBJECT_PREVIEW);
}

/** The text whole up to 125 characters; a longer one cut at 125 and, inside a word, back to its last space. */
export function messagePreview(message: string): string {
  return wordPreview(message, MESSAGE_PREVIEW);
}
