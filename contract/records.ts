/**
 * A record kind that a manager keeps: the list and add at `/<entity>`, one record, its save and
 * its delete at `/<entity>/<id>`, the photo upload at `/<entity>_image_upload`. `keys` names where
 * the answers hold the records: GET `/<entity>` under `list` ("notices"), GET `/<entity>/<id>` under
 * `one` ("notice"). The kind's answer types are built from these keys (`ListAnswerOf`,
 * `OneAnswerOf`), and the service writes its answers under them, so a key renamed in one place
 * fails to compile wherever it is read or written.
 */
export interface RecordKind<
  Entity extends string = string,
  ListKey extends string = string,
  OneKey extends string = string,
> {
  readonly entity: Entity;
  readonly keys: { readonly list: ListKey; readonly one: OneKey };
}

/** A kind with its entity and answer keys kept as their literal types. */
export function recordKind<
  const Entity extends string,
  const ListKey extends string,
  const OneKey extends string,
>(entity: Entity, keys: { list: ListKey; one: OneKey }): RecordKind<Entity, ListKey, OneKey> {
  return { entity, keys };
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

/** An answer that holds `Value` under `Key`. */
export type Keyed<Key extends string, Value> = { [K in Key]: Value };

/** GET /<entity>: the records under the kind's list key (`notices`), with their count. */
export type RecordListAnswer<ListKey extends string, Item> = { count: number } & Keyed<ListKey, Item[]>;

/** GET /<entity>/<id>: the record under the kind's record key (`notice`). */
export type OneRecordAnswer<Key extends string, Item> = Keyed<Key, Item>;

/** A kind's list answer, under the kind's own list key. */
export type ListAnswerOf<K extends RecordKind, Item> = RecordListAnswer<K["keys"]["list"], Item>;

/** A kind's one-record answer, under the kind's own record key. */
export type OneAnswerOf<K extends RecordKind, Item> = OneRecordAnswer<K["keys"]["one"], Item>;

/** The keys of an answer that hold a list: where a reader finds a list request's records. */
export type ListKeyOf<A> = { [K in keyof A]-?: A[K] extends readonly unknown[] ? K : never }[keyof A] &
  string;

/** The keys of an answer that hold a number (a list's `count`). */
export type CountKeyOf<A> = { [K in keyof A]-?: A[K] extends number ? K : never }[keyof A] & string;

/** The keys of an answer that hold one record (an object that is not a list). */
export type RecordKeyOf<A> = {
  [K in keyof A]-?: A[K] extends readonly unknown[] ? never : A[K] extends object ? K : never;
}[keyof A] &
  string;

/**
 * Compiles only for `true`: `Holds<[A, B] extends [C, D] ? true : false>` fails to compile when a
 * route's answers and the contract's drift apart.
 */
export type Holds<T extends true> = T;
