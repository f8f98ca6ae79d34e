import { firstCharacters, wordPreview } from "../shell/textPreview";

/** Texts longer than this are cut in lists: titles in the manager, titles and bodies on the board. */
export const CUT_LENGTH = 45;
/** The manager's message preview is at most this long. */
export const PREVIEW_LENGTH = 25;

/** The first `length` characters of a text (whole characters, never half of one), without an ellipsis. */
export function cutText(text: string, length = CUT_LENGTH): string {
  return firstCharacters(text, length);
}

/**
 * A message preview that does not end inside a word (`wordPreview`), where only the space
 * character ends a word: a tab or a line break does not.
 */
export function messagePreview(text: string, length = PREVIEW_LENGTH): string {
  return wordPreview(text, length, "space");
}
