/** A whole number within bounds, or null. */
export function wholeNumber(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || !/^\s*[0-9]{1,9}\s*$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

/** A record id as written in an address or a field, or null when it is none. */
export function parseId(text: string | undefined): number | null {
  return text !== undefined && /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= 2147483647
    ? Number(text)
    : null;
}

/** The record id in an address, or null when it is none. */
export function recordId(params: unknown, name: string): number | null {
  return parseId((params as Record<string, string | undefined>)[name]);
}
