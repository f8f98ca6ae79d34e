import type { MessageView, SessionRole } from "../db/schema.js";
import type { PushPayload } from "../push/sender.js";

/** The role views that take part in messaging; administrators have no messages. */
export function viewOfRole(role: SessionRole): MessageView | null {
  return role === "admin" ? null : role;
}

/** The `to` value each role's screens send with the list and unread-count requests. */
export const TO_OF_VIEW: Readonly<Record<MessageView, "any" | "to_parents" | "to_student">> = {
  teacher: "any",
  parents: "to_parents",
  student: "to_student",
};

/** The app folder whose screens a role view opens. */
export const FOLDER_OF_VIEW: Readonly<Record<MessageView, string>> = {
  teacher: "teacher/",
  parents: "parents/",
  student: "student/",
};

export const DEFAULT_PER_PAGE = 50;
export const MAX_PER_PAGE = 100;

export interface PageNumbers {
  pages: number;
  next_page: number;
  prev_page: number;
  /** Rows to skip for the asked page. */
  offset: number;
}

/**
 * Page arithmetic of the message lists: `pages` is 0 for an empty list, `next_page` never
 * passes the last page (1 when there is none) and `prev_page` never goes below 1.
 */
export function pageNumbers(total: number, perPage: number, currentPage: number): PageNumbers {
  const pages = Math.ceil(total / perPage);
  return {
    pages,
    next_page: pages === 0 ? 1 : Math.min(currentPage + 1, pages),
    prev_page: Math.max(currentPage - 1, 1),
    offset: (currentPage - 1) * perPage,
  };
}

/** Page size as asked, kept within 1..MAX_PER_PAGE; absent gives the screens' 50. */
export function clampPerPage(asked: number | null): number {
  if (asked === null) return DEFAULT_PER_PAGE;
  return Math.min(Math.max(asked, 1), MAX_PER_PAGE);
}

/** A tick box of a form: sent as "1" when ticked; absent, empty or "0" when not; null for anything else. */
export function tickBox(value: string | undefined): boolean | null {
  if (value === undefined) return false;
  const trimmed = value.trim();
  if (trimmed === "" || trimmed === "0") return false;
  if (trimmed === "1") return true;
  return null;
}

/** The family views a teacher's message reaches, by its "To" boxes. */
export function familyViews(toParents: boolean, toStudent: boolean): MessageView[] {
  const views: MessageView[] = [];
  if (toStudent) views.push("student");
  if (toParents) views.push("parents");
  return views;
}

export const PUSH_BODY_LENGTH = 100;

/** The notification a device gets for a new message or reply, opening the thread in its role's folder. */
export function pushPayload(
  authorName: string,
  text: string,
  view: MessageView,
  threadId: number,
): PushPayload {
  return {
    title: authorName,
    body: [...text.trim()].slice(0, PUSH_BODY_LENGTH).join(""),
    url: `${FOLDER_OF_VIEW[view]}message_details.html?msg_id=${threadId}`,
  };
}

const nameOrder = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

/** Natural name order, the same on both engines: "Class 2" before "Class 10", case ignored. */
export function byName<T extends { name: string }>(a: T, b: T): number {
  return nameOrder.compare(a.name, b.name);
}

/** Case-insensitive substring match for the recipient picker's suggestions. */
export function nameMatches(name: string, query: string): boolean {
  const q = query.trim().toLocaleLowerCase("en");
  return q === "" || name.toLocaleLowerCase("en").includes(q);
}

export const MAX_MESSAGE_LENGTH = 5000;

/**
 * Chosen people one message may go to. A teacher writes to a whole class through the class; a
 * longer list would only make one request store and notify without bound.
 */
export const MAX_RECEIVERS = 100;
