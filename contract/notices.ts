import { type ListAnswerOf, type OneAnswerOf, recordKind } from "./records.js";

export const noticeKind = recordKind("notice", { list: "notices", one: "notice" });

/** A notice, in list and single answers. `created_at` is readable text in the school's time zone. */
export interface NoticeRecord {
  nid: number;
  title: string;
  /** May be empty when the notice has a photo. */
  body: string;
  /** Stored photo path relative to the service's address, or "". */
  image: string;
  created_at: string;
}

/** GET /notice?oid (the board) or ?oid&uid (the manager): `count` and `notices`. */
export type NoticeListAnswer = ListAnswerOf<typeof noticeKind, NoticeRecord>;

/** GET /notice/<id>: `notice`. */
export type NoticeAnswer = OneAnswerOf<typeof noticeKind, NoticeRecord>;

/** Fields of the add form, in form order. */
export type NoticeAddField = "title" | "body" | "image" | "oid" | "uid";
/** Fields of the edit form, in form order (`_method` is "PUT"). */
export type NoticeEditField = "_method" | "id" | NoticeAddField;
