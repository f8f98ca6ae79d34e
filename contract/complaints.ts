import { type ListAnswerOf, type OneAnswerOf, recordKind } from "./records.js";

/** A family's complaints live at `/complaint` (list, add) and `/complaint/<id>` (one, save, delete). */
export const complaintKind = recordKind("complaint", { list: "complaints", one: "complaint" });

/** The administrators' requests on complaints, each at its path. */
export const COMPLAINT_PATHS = {
  /** GET with `oid`: every complaint of the school. */
  adminList: "/complaint_show_admin",
  /** GET with `oid`: `{ count }` of the school's unread complaints. */
  unreadCount: "/complaint_unread_count",
} as const;

/** POST with `oid`: marks one complaint read. */
export function complaintSetReadPath(cid: number | string): string {
  return `/complaint_set_read/${cid}`;
}

/** Who filed a complaint: the family account's parents or its student (these capitalised words). */
export type ComplaintSenderType = "Parents" | "Student";

/** The sender type that each family view's form sends. */
export const SENDER_TYPE_OF_VIEW = { parents: "Parents", student: "Student" } as const satisfies Record<
  "parents" | "student",
  ComplaintSenderType
>;

/** One complaint, in every list and single answer. `created_at` is readable text in the school's time zone. */
export interface ComplaintRecord {
  cid: number;
  subject: string;
  complaint_message: string;
  sender_type: ComplaintSenderType;
  /** Who filed it, as an administrator needs it: the student's name and class, and which view. */
  sender_details: string;
  /** 0 while no administrator has opened it since it was filed or last changed; 1 after. */
  is_read: number;
  created_at: string;
}

/**
 * GET /complaint?oid&uid (the family's own, in the view of the session) and GET
 * /complaint_show_admin?oid: `count` and `complaints`.
 */
export type ComplaintListAnswer = ListAnswerOf<typeof complaintKind, ComplaintRecord>;

/** GET /complaint/<id>: `complaint`. */
export type ComplaintAnswer = OneAnswerOf<typeof complaintKind, ComplaintRecord>;

/** GET /complaint_unread_count. */
export interface ComplaintUnreadCountAnswer {
  count: number;
}

/** Fields of the add form, in form order. */
export type ComplaintAddField = "subject" | "complaint_message" | "oid" | "sender_id" | "sender_type";
/** Fields of the edit form, in form order (`_method` is "PUT"); it has no `sender_type`. */
export type ComplaintEditField = "_method" | "id" | "subject" | "complaint_message" | "oid" | "sender_id";
