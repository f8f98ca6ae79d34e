/** A query parameter's value text, or undefined for a parameter written without "=". */
export type UrlVars = Map<string, string | undefined>;

/**
 * The query parameters of an address, taken exactly as they stand: the text after the first "?"
 * (or the whole address when there is none), split at "&", each piece split at "=". No decoding
 * and no trimming; a fragment stays part of the last value; the last occurrence of a name wins.
 */
export function getUrlVars(address: string): UrlVars {
  const mark = address.indexOf("?");
  const query = mark === -1 ? address : address.slice(mark + 1);
  const vars: UrlVars = new Map();
  for (const piece of query.split("&")) {
    const parts = piece.split("=");
    // Text after a second "=" is dropped.
    vars.set(parts[0] ?? "", parts.length > 1 ? parts[1] : undefined);
  }
  return vars;
}

export function getUrlVar(address: string, name: string): string | undefined {
  return getUrlVars(address).get(name);
}
