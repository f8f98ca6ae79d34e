/**
 * A record kind that a manager keeps: the list and add at `/<entity>`, one record, its save and
 * its delete at `/<entity>/<id>`, the photo upload at `/<entity>_image_upload`.
 */
export interface RecordKind<Entity extends string> {
  entity: Entity;
}

export function listPath(kind: RecordKind<string>): string {
  return `/${kind.entity}`;
}

export function recordPath(kind: RecordKind<string>, id: number | string): string {
  return `/${kind.entity}/${id}`;
}

export function uploadPath(kind: RecordKind<string>): string {
  return `/${kind.entity}_image_upload`;
}

/** The `_method` values of a POST to `/<entity>/<id>`. */
export type RecordMethod = "PUT" | "delete";

/**
 * The form field that names the record in a save or delete: `id` for most kinds, `gid` for
 * gallery items, `uid` for members.
 */
export type RecordIdField = "id" | "gid" | "uid";

/** GET /<entity>: the records under the kind's list key (`notices`), with their count. */
export type RecordListAnswer<ListKey extends string, Item> = { count: number } & { [K in ListKey]: Item[] };

/** GET /<entity>/<id>: the record under the kind's record key (`notice`). */
export type OneRecordAnswer<Key extends string, Item> = { [K in Key]: Item };

/**
 * Compiles only for `true`: `Holds<[A, B] extends [C, D] ? true : false>` fails to compile when a
 * route's answers and the contract's drift apart.
 */
export type Holds<T extends true> = T;
