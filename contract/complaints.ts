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

/**
 * One complaint, in every list and single answer, with what the school made of it. `created_at`
 * is readable text in the school's time zone.
 */
export interface ComplaintRecord extends ComplaintOutcome {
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

/** Where a complaint stands, as its school's administrators set it: every complaint starts "received". */
export const COMPLAINT_STATES = ["received", "in_review", "resolved"] as const;
export type ComplaintState = (typeof COMPLAINT_STATES)[number];

/** How each state reads on the screens. */
export const COMPLAINT_STATE_LABELS = {
  received: "Received",
  in_review: "Being looked at",
  resolved: "Resolved",
} as const satisfies Record<ComplaintState, string>;

/**
 * What the school made of a complaint, carried by every complaint answer beside its record: the
 * state, the administrators' answer ("" while there is none) and when that answer was last given
 * (readable text in the school's time zone, "" while there is none).
 */
export interface ComplaintOutcome {
  state: ComplaintState;
  answer: string;
  answered_at: string;
}

/**
 * POST with the answer form (`ComplaintAnswerField`), administrators only: sets the complaint's
 * state and answer; answers `success` 1 or `errors`.
 */
export function complaintAnswerPath(cid: number | string): string {
  return `/complaint_answer/${cid}`;
}

/** GET with `oid`, administrators only: `count` and `history` (`ComplaintChange`), oldest first. */
export function complaintHistoryPath(cid: number | string): string {
  return `/complaint_history/${cid}`;
}

/** Fields of the administrators' answer form, in form order. */
export type ComplaintAnswerField = "oid" | "state" | "answer";

/**
 * The administrators' list (`COMPLAINT_PATHS.adminList`) takes this field as well: "1" answers
 * only the open complaints (those not resolved); absent, empty or "0" answers every complaint.
 */
export const COMPLAINT_OPEN_FIELD = "open";

/** One kept change of a complaint: a new answer or a new state, who gave it and when. */
export interface ComplaintChange {
  kind: "answer" | "state";
  /** The answer's text, or the state (`ComplaintState`). */
  value: string;
  /** The administrator's name as it was then. */
  by: string;
  /** Readable text in the school's time zone. */
  at: string;
}

export interface ComplaintHistoryAnswer {
  count: number;
  history: ComplaintChange[];
}
