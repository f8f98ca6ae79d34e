const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * A stored UTC time as people read it in the school's time zone: "23 Dec 2026, 09:05".
 * Month names are the service's own, so the text does not change with the ICU data of the machine.
 * An unknown time zone falls back to UTC rather than failing the answer.
 */
export function createdAtText(iso: string, timeZone: string): string {
  const when = new Date(iso);
  if (Number.isNaN(when.getTime())) return "";
  let format: Intl.DateTimeFormat;
  try {
    format = dateTimeFormat(timeZone);
  } catch {
    format = dateTimeFormat("UTC");
  }
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    format.formatToParts(when).find((p) => p.type === type)?.value ?? "";
  const month = MONTHS[Number(part("month")) - 1] ?? "";
  return `${Number(part("day"))} ${month} ${part("year")}, ${part("hour")}:${part("minute")}`;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function dateTimeFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formats.set(timeZone, format);
  }
  return format;
}
