/** Texts longer than this are cut in lists: titles in the manager, titles and bodies on the board. */
export const CUT_LENGTH = 45;
/** The manager's message preview is at most this long. */
export const PREVIEW_LENGTH = 25;

/** The first `length` characters of a text (whole characters, never half of one), without an ellipsis. */
export function cutText(text: string, length = CUT_LENGTH): string {
  const characters = Array.from(text);
  return characters.length <= length ? text : characters.slice(0, length).join("");
}

/**
 * A message preview that does not end inside a word: a text of at most `length` characters is
 * whole; a longer one is cut to `length` characters and, when the cut falls inside a word (the
 * next character is not a space), shortened to end just before the last space. A cut without any
 * space keeps its `length` characters.
 */
export function messagePreview(text: string, length = PREVIEW_LENGTH): string {
  const characters = Array.from(text);
  if (characters.length <= length) return text;
  const cut = characters.slice(0, length).join("");
  if (characters[length] === " ") return cut;
  const lastSpace = cut.lastIndexOf(" ");
  return lastSpace === -1 ? cut : cut.slice(0, lastSpace);
}
