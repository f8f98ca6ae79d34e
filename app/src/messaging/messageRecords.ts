/** Reads the message records of the service's answers, narrowing JSON to what the screens use. */

import {
  MESSAGE_VIEWS,
  type MessageView,
  type ThreadAnswer,
  type ThreadMessage,
} from "../../../contract/messaging";
import type { PersonName } from "./messageFormat";

export type { ThreadMessage };

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A whole number sent as a number or as decimal text; anything else is null. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "string" && /^-?\d+$/.test(value)) return Number(value);
  return null;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";

const flag = (value: unknown): number => wholeNumber(value) ?? 0;

function person(value: unknown): PersonName | null {
  return isRecord(value) && (typeof value.name === "string" || typeof value.name === "number")
    ? { name: text(value.name) }
    : null;
}

export interface ListRow {
  msg_id: string;
  message: string;
  updated_at: string;
  is_read: number;
  sender_details: PersonName | null;
  sender_type: string;
  all_class: number;
  class_id: number;
  receiver_details: PersonName | null;
  to_student: number;
  to_parents: number;
}

export function listRow(value: unknown): ListRow | null {
  if (!isRecord(value)) return null;
  const id = wholeNumber(value.msg_id);
  if (id === null) return null;
  return {
    msg_id: String(id),
    message: text(value.message),
    updated_at: text(value.updated_at),
    // A row counts as read unless the service says 0.
    is_read: wholeNumber(value.is_read) ?? 1,
    sender_details: person(value.sender_details),
    sender_type: text(value.sender_type),
    all_class: flag(value.all_class),
    class_id: flag(value.class_id),
    receiver_details: person(value.receiver_details),
    to_student: flag(value.to_student),
    to_parents: flag(value.to_parents),
  };
}

export interface ListAnswer {
  /** Null when the answer holds no `messages` list at all. */
  messages: ListRow[] | null;
  total_count_inbox: number;
  total_count_sent: number;
  pages: number;
  next_page: number;
  prev_page: number;
}

export function listAnswer(answer: Json): ListAnswer {
  const messages = Array.isArray(answer.messages)
    ? answer.messages.map(listRow).filter((row): row is ListRow => row !== null)
    : null;
  return {
    messages,
    total_count_inbox: wholeNumber(answer.total_count_inbox) ?? 0,
    total_count_sent: wholeNumber(answer.total_count_sent) ?? 0,
    pages: wholeNumber(answer.pages) ?? 0,
    next_page: wholeNumber(answer.next_page) ?? 1,
    prev_page: wholeNumber(answer.prev_page) ?? 1,
  };
}

const isView = (value: unknown): value is MessageView =>
  typeof value === "string" && (MESSAGE_VIEWS as readonly string[]).includes(value);

/** A thread message of an answer, as the service's contract gives it; null when it is not one. */
export function threadMessage(value: unknown): ThreadMessage | null {
  if (!isRecord(value)) return null;
  const id = wholeNumber(value.msg_id);
  if (id === null || !isView(value.sender_type)) return null;
  return {
    msg_id: id,
    message: text(value.message),
    sender_id: wholeNumber(value.sender_id),
    sender_type: value.sender_type,
    sender_details: person(value.sender_details),
    created_at: text(value.created_at),
  };
}

/** The thread answer: its opening message and its replies, oldest first; null when unreadable. */
export function threadAnswer(answer: Json): { opening: ThreadMessage; replies: ThreadMessage[] } | null {
  const opening = threadMessage(answer.message);
  if (opening === null) return null;
  const replies = Array.isArray(answer.items)
    ? answer.items.map(threadMessage).filter((item): item is ThreadMessage => item !== null)
    : [];
  return { opening, replies } satisfies { opening: ThreadAnswer["message"]; replies: ThreadAnswer["items"] };
}

export interface NamedRecord {
  id: string;
  name: string;
}

/** Class records (`class_id`, `name`) or person records (`uid`, `name`) of a list answer. */
export function namedRecords(value: unknown, idField: "class_id" | "uid"): NamedRecord[] {
  if (!Array.isArray(value)) return [];
  const records: NamedRecord[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const id = wholeNumber(item[idField]);
    if (id !== null) records.push({ id: String(id), name: text(item.name) });
  }
  return records;
}
