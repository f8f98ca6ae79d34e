import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { ErrorsAnswer, FormAnswer, UploadAnswer } from "../../contract/answers.js";
import {
  listPath,
  type OneRecordAnswer,
  type RecordIdField,
  type RecordKind,
  type RecordListAnswer,
  uploadPath,
} from "../../contract/records.js";
import { type PublicKind, writeVersioned } from "../db/publicVersions.js";
import type { Database, SessionRole } from "../db/schema.js";
import { badRequest, HttpError, notFound } from "./errors.js";
import { ID_MAX, positiveInt, readFields } from "./fields.js";
import { FormFields } from "./formBody.js";
import { publicAnswersOf } from "./publicCache.js";

/**
 * Largest id an integer column holds on both engines (PostgreSQL's int4), defined once with the
 * field readers. A larger id in an address names no record: it answers 404 before it reaches the
 * database, which would refuse it.
 */
export { ID_MAX };

/** The signed-in user who writes a record: their school is the only one they write in. */
export interface RecordWriter {
  uid: number;
  oid: number;
  role: SessionRole;
}

/**
 * The session checks the routes use, handed in by the feature (`{ requireUser, checkIdentity }`
 * of the auth layer), which sits above this one.
 */
export interface RecordSession<Writer extends RecordWriter> {
  /** The signed-in user; 401 without a session, 403 for a role not among `roles`. */
  requireUser(request: FastifyRequest, roles: readonly SessionRole[]): Writer;
  /** 403 when a `uid`, `sender_id` or `oid` field disagrees with the session. */
  checkIdentity(
    user: Writer,
    fields: readonly FormFields[],
    options?: { uid?: "all" | "last" | "none" },
  ): void;
}

/**
 * A write the store refused inside its own transaction, for a rule that only holds there (a name
 * that must stay unique, a last record that must stay): the form's errors, and nothing changed.
 */
export interface RecordRefusal {
  errors: ErrorsAnswer["errors"];
}

function isRefusal(outcome: unknown): outcome is RecordRefusal {
  return typeof outcome === "object" && outcome !== null && "errors" in outcome;
}

/** The SQL of one record kind, bound to its database by the feature. */
export interface RecordStore<
  Row extends { oid: number },
  Values,
  Writer extends RecordWriter = RecordWriter,
> {
  /** The school's time zone, or null when there is no such school. */
  schoolTimeZone(oid: number): Promise<string | null>;
  /** The school's records in list order; `query` carries the list request's other fields. */
  list(oid: number, query: FormFields, writer: Writer | null): Promise<Row[]>;
  /** One record of any school, with its school's time zone; null when there is none. */
  find(id: number): Promise<(Row & { time_zone: string }) | null>;
  /** Adds the record; a `RecordRefusal` is answered as the form's errors. */
  add(writer: Writer, values: Values, now: Date): Promise<unknown>;
  /**
   * False when the school has no such record (any more). A kind without it is never changed once
   * added (the gallery): `_method` PUT answers 400.
   */
  update?(oid: number, id: number, values: Values, now: Date): Promise<boolean | RecordRefusal>;
  /** False when the school has no such record (any more). */
  remove(oid: number, id: number): Promise<boolean | RecordRefusal>;
}

/** Where a kind's photos are kept, handed in by the feature from the storage layer. */
export interface RecordImageStore<Field extends string = "image"> {
  /** Form field of the stored path and answer field of the upload: "image" (members: "photo"). */
  readonly field: Field;
  /** The form error for a path that is not a photo stored here for the school. */
  readonly unknownMessage: string;
  /**
   * Reads a multipart upload (text fields first, `checkFields` run on them before any of the file
   * is kept, then the one file), checks the photo and stores it in the school's folder.
   */
  upload(
    request: FastifyRequest,
    oid: number,
    checkFields: (fields: FormFields) => void,
  ): Promise<{ ok: true; path: string } | { ok: false; error: string }>;
  /** True when the path is a file stored here in the school's folder of this kind. */
  isStored(path: string, oid: number): Promise<boolean>;
  /** Removes a stored file; a path that names no file is not an error. */
  remove(path: string): Promise<void>;
}

export interface RecordImages<Row, Values, Field extends string = "image"> {
  store: RecordImageStore<Field>;
  /** The upload's address; `/<entity>_image_upload` unless given. */
  uploadPath?: string;
  /** The stored path a record or a form names; "" for none. */
  ofRow(row: Row): string;
  ofValues(values: Values): string;
  /** True while some record of the kind still names the path. */
  isNamed(path: string): Promise<boolean>;
}

type Answer<Row, Item> = (row: Row, timeZone: string) => Item;

/** What the routes let a writer do with the kind's records. */
export type RecordAction = "list" | "add" | "read" | "save" | "delete" | "upload";

/** The record id in the address (`:id`): 400 unless a positive whole number, 404 past the column's range. */
export function recordIdInPath(request: FastifyRequest, noun: string): number {
  const { id } = request.params as { id?: string };
  if (id === undefined || !/^\d+$/.test(id) || /^0+$/.test(id)) {
    throw badRequest(`The ${noun} id in the address must be a positive whole number.`);
  }
  const value = Number(id);
  if (value > ID_MAX) throw notFound(`There is no such ${noun}.`);
  return value;
}

export interface RecordRouteOptions<
  Entity extends string,
  ListKey extends string,
  OneKey extends string,
  Row extends { oid: number },
  Values,
  Item,
  PublicItem,
  One,
  Writer extends RecordWriter,
  ImageField extends string,
  PublicOne = One,
> {
  /** The kind, with its answer keys: the list under `keys.list` (`notices`), one record under `keys.one` (`notice`). */
  kind: RecordKind<Entity, ListKey, OneKey>;
  /** The form field that names the record in a save or delete; `id` unless given. */
  idField?: RecordIdField;
  /** The record in messages ("There is no such notice."); the entity unless given. */
  noun?: string;
  /** The roles that add, save, delete and upload. */
  writers: readonly SessionRole[];
  /**
   * The roles of single actions, where not every writer may do them (complaints: families list,
   * add and save their own; the school's administrators also read and delete them).
   */
  rolesFor?: Partial<Record<RecordAction, readonly SessionRole[]>>;
  /** How the forms' `uid` fields are checked against the session (`all` unless given). */
  identity?: { uid?: "all" | "last" | "none" };
  /** The same for the delete form, whose `uid` may name the record (`identity` unless given). */
  deleteIdentity?: { uid?: "all" | "last" | "none" };
  session: RecordSession<Writer>;
  store: RecordStore<Row, Values, Writer>;
  clock: () => Date;
  /** The form's values; a malformed field throws 400 (see `readFields`). */
  readValues(form: FormFields): Values;
  /**
   * The form's problems, all at once, keyed by field; none means the form is taken. `current` is
   * the record a save changes (undefined for an add).
   */
  check(
    values: Values,
    writer: Writer,
    current?: Row & { time_zone: string },
  ): ErrorsAnswer["errors"] | Promise<ErrorsAnswer["errors"]>;
  /**
   * Who reads the list: `public` answers anyone the school's list (`publicItem` of each record),
   * and with `uid` the writers' list (`item`); `writers` answers only a writer of the school.
   * `writersSeeAll`: a signed-in writer of the school gets the writers' list without naming `uid`
   * (the gallery's lists are asked for with the same fields by its manager and by visitors).
   */
  list:
    | { access: "public"; publicItem: Answer<Row, PublicItem>; writersSeeAll?: boolean }
    | { access: "writers" };
  /** A record in the writers' list. */
  item: Answer<Row, Item>;
  /**
   * Who reads one record: anyone; only a writer of the record's school (see `belongsTo`); or the
   * signed-in users of `roles` for whom `mayRead` holds (writers among them), every other session
   * answered as if the record did not exist.
   */
  read: "public" | "writers" | { roles: readonly SessionRole[]; mayRead(row: Row, user: Writer): boolean };
  /** One record, in GET `/<entity>/<id>`. */
  one: Answer<Row, One>;
  /**
   * With `read` "public": the record as anyone but a writer of its school reads it (less than
   * `one`), and which records they may read at all; the others answer 404 to them.
   */
  publicOne?: { answer: Answer<Row, PublicOne>; shows(row: Row): boolean };
  /**
   * Whether a record that exists is the writer's to read (when `read` is "writers"), save and delete:
   * a record of the writer's school unless given (a sender's own complaints, say).
   */
  belongsTo?(row: Row, writer: Writer): boolean;
  /**
   * The kind's photo: its upload route, the form's path check, removal of files no record names.
   * The record and form types come from the store and `readValues`, not from here.
   */
  images?: RecordImages<NoInfer<Row>, NoInfer<Values>, ImageField>;
  /**
   * The school's public data that the kind's records are: every add, save and delete runs in one
   * transaction (on the store `storeIn` makes on it) with the raise of the school's version of
   * `kind`, and a public list's visitors are served the answer this process keeps for that
   * version (http/publicCache.ts), with its ETag. `variant` gives the list request's fields that
   * change the answer ("" unless given).
   */
  versions?: {
    db: Kysely<Database>;
    kind: PublicKind;
    storeIn(db: Kysely<Database>): RecordStore<Row, Values, Writer>;
    variant?(query: FormFields): string;
  };
}

/**
 * The routes of one record kind, in the shape every manager shares:
 * GET `/<entity>` lists, POST `/<entity>` adds, GET `/<entity>/<id>` reads one, POST `/<entity>/<id>`
 * saves (`_method` PUT) or deletes (`_method` delete), both with the id field equal to the address's
 * id, and POST `/<entity>_image_upload` stores a photo. Ids in the address are positive whole
 * numbers; one past what the column holds answers 404. A record of another school is answered as if
 * it did not exist. A photo file that a save replaced or a delete left behind is removed once no
 * record names it.
 */
export function registerRecordRoutes<
  Entity extends string,
  ListKey extends string,
  OneKey extends string,
  Row extends { oid: number },
  Values,
  Item,
  PublicItem,
  One,
  Writer extends RecordWriter,
  ImageField extends string = "image",
  PublicOne = One,
>(
  app: FastifyInstance,
  options: RecordRouteOptions<
    Entity,
    ListKey,
    OneKey,
    Row,
    Values,
    Item,
    PublicItem,
    One,
    Writer,
    ImageField,
    PublicOne
  >,
): void {
  const { kind, session, store, images, clock } = options;
  const { keys } = kind;
  const noun = options.noun ?? kind.entity;
  const idField = options.idField ?? "id";
  const belongsTo = options.belongsTo ?? ((row: Row, writer: Writer) => row.oid === writer.oid);
  const noSuchRecord = () => notFound(`There is no such ${noun}.`);
  const base = listPath(kind);
  const versions = options.versions;

  /** A write of the school's records, with the raise of its version when it changed something. */
  const write = <R>(
    oid: number,
    act: (records: RecordStore<Row, Values, Writer>) => Promise<R>,
  ): Promise<R> =>
    versions === undefined
      ? act(store)
      : writeVersioned(
          versions.db,
          oid,
          [versions.kind],
          (trx) => act(versions.storeIn(trx)),
          (outcome) => outcome !== false && !isRefusal(outcome),
        );

  const rolesOf = (action: RecordAction): readonly SessionRole[] =>
    options.rolesFor?.[action] ?? options.writers;
  /** The signed-in user whose role may do one of `actions`, with the identity fields checked. */
  const writer = (
    request: FastifyRequest,
    fields: readonly FormFields[],
    ...actions: RecordAction[]
  ): Writer => {
    const user = session.requireUser(request, actions.flatMap(rolesOf));
    session.checkIdentity(user, fields, options.identity);
    return user;
  };

  const pathId = (request: FastifyRequest): number => recordIdInPath(request, noun);

  /** The signed-in writer, or null for a visitor or a session of another role. */
  const writerOrNull = (request: FastifyRequest, fields: readonly FormFields[]): Writer | null => {
    let user: Writer;
    try {
      user = session.requireUser(request, options.writers);
    } catch (error) {
      if (error instanceof HttpError && (error.statusCode === 401 || error.statusCode === 403)) return null;
      throw error;
    }
    session.checkIdentity(user, fields, options.identity);
    return user;
  };

  /** The signed-in writer when of school `oid`; null for anyone else, who reads as a visitor. */
  const writerOfSchool = (request: FastifyRequest, oid: number): Writer | null => {
    const user = writerOrNull(request, []);
    return user !== null && user.oid === oid && rolesOf("list").includes(user.role) ? user : null;
  };

  const formErrors = async (
    values: Values,
    user: Writer,
    current?: Row & { time_zone: string },
  ): Promise<ErrorsAnswer["errors"]> => {
    const errors = { ...(await options.check(values, user, current)) };
    if (images !== undefined) {
      const { field, unknownMessage } = images.store;
      const path = images.ofValues(values);
      if (errors[field] === undefined && path !== "" && !(await images.store.isStored(path, user.oid))) {
        errors[field] = unknownMessage;
      }
    }
    return errors;
  };

  /** Removes a photo file that no record names any more; a failure is logged and the answer stands. */
  const removeUnusedImage = async (path: string, request: FastifyRequest): Promise<void> => {
    if (images === undefined || path === "") return;
    try {
      if (!(await images.isNamed(path))) await images.store.remove(path);
    } catch (error) {
      request.log.warn({ err: error, image: path }, "could not remove a stored photo");
    }
  };

  const noSchool = () => notFound("There is no school with this oid.");

  app.get(base, async (request, reply): Promise<unknown> => {
    const query = FormFields.fromQuery(request);
    const { oid } = readFields(query, { oid: positiveInt });
    const list = options.list;
    const user =
      list.access === "writers" || query.has("uid")
        ? writer(request, [query], "list")
        : list.writersSeeAll
          ? writerOfSchool(request, oid)
          : null;
    if (versions !== undefined && user === null && list.access === "public") {
      // Every visitor reads the same list: the kept one, while the school's version holds.
      if (oid > ID_MAX) throw noSchool();
      return publicAnswersOf(app, versions.db).serve(request, reply, {
        answer: kind.entity,
        kind: versions.kind,
        oid,
        variant: () => versions.variant?.(query) ?? "",
        build: async (timeZone) => {
          const items = (await store.list(oid, query, null)).map((row) => list.publicItem(row, timeZone));
          return { count: items.length, [keys.list]: items };
        },
        noSchool: () => {
          throw noSchool();
        },
      });
    }
    const timeZone = oid > ID_MAX ? null : await store.schoolTimeZone(oid);
    if (timeZone === null) throw noSchool();
    const rows = await store.list(oid, query, user);
    const items =
      user === null && list.access === "public"
        ? rows.map((row) => list.publicItem(row, timeZone))
        : rows.map((row) => options.item(row, timeZone));
    return { count: items.length, [keys.list]: items } as RecordListAnswer<ListKey, Item | PublicItem>;
  });

  app.post(base, async (request): Promise<FormAnswer> => {
    const user = writer(request, [FormFields.fromQuery(request)], "add");
    const form = FormFields.fromBody(request);
    session.checkIdentity(user, [form], options.identity);
    const values = options.readValues(form);
    const errors = await formErrors(values, user);
    if (Object.keys(errors).length > 0) return { errors };
    const added = await write(user.oid, (records) => records.add(user, values, clock()));
    if (isRefusal(added)) return { errors: added.errors };
    return { success: 1 };
  });

  app.get(`${base}/:id`, async (request): Promise<OneRecordAnswer<OneKey, One | PublicOne>> => {
    const read = options.read;
    const query = [FormFields.fromQuery(request)];
    const publicOne = options.publicOne;
    if (read === "public" && publicOne !== undefined) {
      // A writer of the record's school reads all of it; anyone else the public part, if any.
      const viewer = writerOrNull(request, query);
      const row = await store.find(pathId(request));
      if (row === null) throw noSuchRecord();
      if (viewer !== null && belongsTo(row, viewer)) {
        return { [keys.one]: options.one(row, row.time_zone) } as OneRecordAnswer<OneKey, One>;
      }
      if (!publicOne.shows(row)) throw noSuchRecord();
      return { [keys.one]: publicOne.answer(row, row.time_zone) } as OneRecordAnswer<OneKey, PublicOne>;
    }
    let mayRead: (row: Row) => boolean = () => true;
    if (read === "writers") {
      const user = writer(request, query, "read");
      mayRead = (row) => belongsTo(row, user);
    } else if (read !== "public") {
      const user = session.requireUser(request, read.roles);
      session.checkIdentity(user, query, options.identity);
      mayRead = (row) => read.mayRead(row, user);
    }
    const row = await store.find(pathId(request));
    if (row === null || !mayRead(row)) throw noSuchRecord();
    return { [keys.one]: options.one(row, row.time_zone) } as OneRecordAnswer<OneKey, One>;
  });

  app.post(`${base}/:id`, async (request): Promise<FormAnswer> => {
    const user = writer(request, [FormFields.fromQuery(request)], "save", "delete");
    const id = pathId(request);
    const form = FormFields.fromBody(request);
    const method = (form.get("_method") ?? "").trim().toLowerCase();
    if (method !== "delete" && (method !== "put" || store.update === undefined)) {
      throw badRequest(`The field _method must be ${store.update === undefined ? "" : "PUT or "}delete.`);
    }
    session.requireUser(request, rolesOf(method === "delete" ? "delete" : "save"));
    session.checkIdentity(
      user,
      [form],
      method === "delete" ? (options.deleteIdentity ?? options.identity) : options.identity,
    );
    const named = readFields(form, { [idField]: positiveInt })[idField];
    if (named !== id) throw badRequest(`The field ${idField} must be the id of the ${noun} in the address.`);

    const current = await store.find(id);
    if (current === null || !belongsTo(current, user)) throw noSuchRecord();
    const oldImage = images?.ofRow(current) ?? "";

    if (method === "delete") {
      const removed = await write(current.oid, (records) => records.remove(current.oid, id));
      if (isRefusal(removed)) return { errors: removed.errors };
      if (!removed) throw noSuchRecord();
      await removeUnusedImage(oldImage, request);
      return { success: 1 };
    }

    const values = options.readValues(form);
    const errors = await formErrors(values, user, current);
    if (Object.keys(errors).length > 0) return { errors };
    const updated = await write(current.oid, async (records) =>
      records.update === undefined ? false : records.update(current.oid, id, values, clock()),
    );
    if (isRefusal(updated)) return { errors: updated.errors };
    if (!updated) throw noSuchRecord();
    if (images !== undefined && images.ofValues(values) !== oldImage)
      await removeUnusedImage(oldImage, request);
    return { success: 1 };
  });

  if (images !== undefined) {
    const { field } = images.store;
    app.post(
      images.uploadPath ?? uploadPath(kind),
      async (request): Promise<UploadAnswer<ImageField> | ErrorsAnswer<ImageField>> => {
        const user = session.requireUser(request, rolesOf("upload"));
        const stored = await images.store.upload(request, user.oid, (fields) => {
          readFields(fields, { oid: positiveInt });
          session.checkIdentity(user, [fields], options.identity);
        });
        if (!stored.ok) return { errors: { [field]: stored.error } } as ErrorsAnswer<ImageField>;
        return { success: 1, [field]: stored.path } as UploadAnswer<ImageField>;
      },
    );
  }
}
