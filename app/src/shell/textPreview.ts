/** The first `length` characters of a text (whole characters, never half of one), without an ellipsis. */
export function firstCharacters(text: string, length: number): string {
  const characters = Array.from(text);
  return characters.length <= length ? text : characters.slice(0, length).join("");
}

/** What ends a word in a preview: the space character alone, or any white space (a line break too). */
export type WordEnd = "space" | "whiteSpace";

const wordEnds: Record<WordEnd, (character: string | undefined) => boolean> = {
  space: (character) => character === " ",
  whiteSpace: (character) => character !== undefined && /\s/.test(character),
};

/**
 * A preview that does not end inside a word: a text of at most `length` characters is whole; a
 * longer one is cut to `length` characters and, when the cut falls inside a word (the character
 * after it is no space, a line break counting as one unless `wordEnd` is "space"), shortened to
 * end just before its last space. A cut without any space keeps its `length` characters.
 */
export function wordPreview(text: string, length: number, wordEnd: WordEnd = "whiteSpace"): string {
  const isSpace = wordEnds[wordEnd];
  const characters = Array.from(text);
  if (characters.length <= length) return text;
  const cut = characters.slice(0, length);
  if (isSpace(characters[length])) return cut.join("");
  let lastSpace = cut.length - 1;
  while (lastSpace >= 0 && !isSpace(cut[lastSpace])) lastSpace -= 1;
  return (lastSpace === -1 ? cut : cut.slice(0, lastSpace)).join("");
}
