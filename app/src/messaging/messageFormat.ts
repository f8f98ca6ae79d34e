/** How message rows and chat bubbles put their texts together. Pure: no DOM, no clock. */

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Characters of a message shown on a list row. */
export const SHORT_TEXT_LENGTH = 80;

const twoDigits = (value: number): string => String(value).padStart(2, "0");

/**
 * A message time in the device's local time: two-digit hour on the 12-hour clock (12 for noon and
 * midnight), minutes, AM/PM, the day without leading zero, the month, and a trailing space:
 * "09:05 PM 7-Jan ". A text that is no date is shown as received.
 */
export function messageTime(text: string): string {
  const date = new Date(text);
  if (text === "" || Number.isNaN(date.getTime())) return text;
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const half = hours < 12 ? "AM" : "PM";
  return `${twoDigits(hour12)}:${twoDigits(date.getMinutes())} ${half} ${date.getDate()}-${MONTHS[date.getMonth()]} `;
}

/** The row's short text: trimmed, cut to its first 80 characters, always followed by "..". */
export function shortText(message: string): string {
  return `${Array.from(message.trim()).slice(0, SHORT_TEXT_LENGTH).join("")}..`;
}

export interface PersonName {
  name: string;
}

/** An inbox row's first line: the sender's name ("Deleted" once removed) and role, "Ann ( teacher)". */
export function inboxFirstLine(sender: PersonName | null, senderType: string): string {
  return `${sender === null ? "Deleted" : sender.name} ( ${senderType})`;
}

export interface SentAudience {
  all_class: number;
  class_id: number;
  receiver_details: PersonName | null;
  to_student: number;
  to_parents: number;
}

/** The role whose sent rows are listed; students' sent rows are never shown. */
export type SendingRole = "teacher" | "parents";

/**
 * A sent row's first line: "To: " and the receiver ("All", "Class", the person's name, or
 * "Deleted"), then the kind of receiver in brackets: on the teachers' screen the kinds addressed,
 * "Student" before "Parents" joined by " , "; on the parents' screen always "Teacher".
 */
export function sentFirstLine(row: SentAudience, role: SendingRole): string {
  let receiver: string;
  if (row.all_class === 1) receiver = "All";
  else if (row.class_id !== 0) receiver = "Class";
  else receiver = row.receiver_details === null ? "Deleted" : row.receiver_details.name;
  const kinds =
    role === "parents"
      ? ["Teacher"]
      : [row.to_student === 1 ? "Student" : null, row.to_parents === 1 ? "Parents" : null].filter(
          (kind): kind is string => kind !== null,
        );
  return `To: ${receiver} ( ${kinds.join(" , ")} )`;
}
