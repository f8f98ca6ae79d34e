import type { RecordKind } from "./records.js";

export const resourceKind: RecordKind<"resource"> = { entity: "resource" };

/** A useful resource, in list and single answers. `created_at` is readable text in the school's time zone. */
export interface ResourceRecord {
  rid: number;
  title: string;
  /** Text of details; may be empty when the resource has an image. */
  body: string;
  /** Stored image path relative to the service's address, or "". */
  image: string;
  created_at: string;
}

/** GET /resource?oid (the reader) or ?oid&uid (the manager). */
export interface ResourceListAnswer {
  count: number;
  resources: ResourceRecord[];
}

/** GET /resource/<id>. */
export interface ResourceAnswer {
  resource: ResourceRecord;
}

/** Fields of the add form, in form order: no `uid`. */
export type ResourceAddField = "title" | "body" | "image" | "oid";
/** Fields of the edit form, in form order (`_method` is "PUT"). */
export type ResourceEditField = "_method" | "id" | ResourceAddField;
