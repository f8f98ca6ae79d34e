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
