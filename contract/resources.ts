import { type ListAnswerOf, type OneAnswerOf, recordKind } from "./records.js";

export const resourceKind = recordKind("resource", { list: "resources", one: "resource" });

/** A useful resource, in the manager's list. `created_at` is readable text in the school's time zone. */
export interface ResourceRecord {
  rid: number;
  title: string;
  /** Text of details; may be empty when the resource has an image. */
  body: string;
  /** Stored image path relative to the service's address, or "". */
  image: string;
  created_at: string;
}

/** A resource in the public reader's list, which shows neither an image nor a date. */
export type ResourceListItem = Pick<ResourceRecord, "rid" | "title" | "body">;

/** One resource, as the reader's dialog and the manager's edit form show it: no date. */
export type ResourceDetails = Pick<ResourceRecord, "rid" | "title" | "body" | "image">;

/** GET /resource?oid&uid (the manager, a signed-in administrator of the school): `count` and `resources`. */
export type ResourceListAnswer = ListAnswerOf<typeof resourceKind, ResourceRecord>;

/** GET /resource?oid (the public reader). */
export type ResourceReaderListAnswer = ListAnswerOf<typeof resourceKind, ResourceListItem>;

/** GET /resource/<id> (public): `resource`. */
export type ResourceAnswer = OneAnswerOf<typeof resourceKind, ResourceDetails>;

/** Fields of the add form, in form order: no `uid`. */
export type ResourceAddField = "title" | "body" | "image" | "oid";
/** Fields of the edit form, in form order (`_method` is "PUT"). */
export type ResourceEditField = "_method" | "id" | ResourceAddField;
