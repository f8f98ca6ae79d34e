/**
 * Reading a date field's text in the format its picker writes. Pure: the field's date for the
 * picker's calendar and for the limits between linked pickers, never a rewrite of the text.
 */

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** What each letter of a picker's format stands for, as it is read. */
const TOKENS: Readonly<Record<string, string>> = {
  Y: "(\\d{4})",
  m: "(\\d{2})",
  d: "(\\d{2})",
  j: "(\\d{1,2})",
  M: `(${MONTHS.join("|")})`,
  H: "(\\d{2})",
  i: "(\\d{2})",
};

/**
 * A date text in a picker's format ("m/d/Y", "Y-m-d", "Y-m-d H:i", "j M Y, H:i") as a local date,
 * or null.
 */
export function readDateText(value: string, format: string): Date | null {
  const order: string[] = [];
  const pattern = [...format]
    .map((token) => {
      const read = TOKENS[token];
      if (read === undefined) return token === " " ? "\\s" : token.replace(/[^\w]/g, "\\$&");
      order.push(token);
      return read;
    })
    .join("");
  const match = new RegExp(`^${pattern}$`).exec(value.trim());
  if (match === null) return null;
  const part = (token: string): string | undefined => {
    const at = order.indexOf(token);
    return at < 0 ? undefined : match[at + 1];
  };
  const number = (token: string, otherwise: number): number => Number(part(token) ?? otherwise);
  const monthName = part("M");
  const year = number("Y", 0);
  const month = monthName === undefined ? number("m", 1) : MONTHS.indexOf(monthName) + 1;
  const day = number("d", number("j", 1));
  const date = new Date(year, month - 1, day, number("H", 0), number("i", 0));
  const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : null;
}
