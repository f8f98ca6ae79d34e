import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import {
  type NoticeAddField,
  type NoticeAnswer,
  type NoticeListAnswer,
  type NoticeRecord,
  noticeKind,
} from "../../contract/notices.js";
import type { Holds, ListAnswerOf, OneAnswerOf, RecordKind } from "../../contract/records.js";
import {
  type ResourceAddField,
  type ResourceAnswer,
  type ResourceDetails,
  type ResourceListAnswer,
  type ResourceListItem,
  type ResourceReaderListAnswer,
  type ResourceRecord,
  resourceKind,
} from "../../contract/resources.js";
import { checkIdentity, requireUser } from "../auth/identity.js";
import type { Database } from "../db/schema.js";
import { createdAtText } from "../http/createdAtText.js";
import { type FormReaders, readFields, text, trimmedText } from "../http/fields.js";
import { registerRecordRoutes } from "../http/recordRoutes.js";
import type { FileStore } from "../storage/fileStore.js";
import { recordImages } from "../storage/recordImages.js";
import { type BoardRow, boardStore, isBoardImageNamed } from "./repository.js";
import { BOARD_MESSAGES, type BoardKind, boardImageFolder, checkBoardRecord } from "./rules.js";

export interface BoardRouteDeps {
  db: Kysely<Database>;
  files: FileStore;
  clock: () => Date;
  uploadMaxBytes: number;
}

// The answers below are the contract's, under each kind's own keys: these fail to compile when the
// records drift apart.
export type BoardAnswersMatch = Holds<
  [
    ListAnswerOf<typeof noticeKind, NoticeRecord>,
    OneAnswerOf<typeof noticeKind, NoticeRecord>,
    ListAnswerOf<typeof resourceKind, ResourceRecord>,
    ListAnswerOf<typeof resourceKind, ResourceListItem>,
    OneAnswerOf<typeof resourceKind, ResourceDetails>,
  ] extends [NoticeListAnswer, NoticeAnswer, ResourceListAnswer, ResourceReaderListAnswer, ResourceAnswer]
    ? true
    : false
>;

/**
 * What differs between the kinds: the requests' names (`kind`) and the answers, each given the row
 * and the school's time zone.
 */
interface Board<K extends BoardKind, Kind extends RecordKind<string, string, string>, PublicItem, Item, One> {
  table: K;
  kind: Kind;
  /** A record in the public list. */
  publicItem(row: BoardRow<K>, timeZone: string): PublicItem;
  /** A record in the administrators' list. */
  item(row: BoardRow<K>, timeZone: string): Item;
  /** One record, to anyone. */
  one(row: BoardRow<K>, timeZone: string): One;
}

/** A notice as the app receives it, with its time as readable text in the school's time zone. */
function noticeRecord(row: BoardRow<"notices">, timeZone: string): NoticeRecord {
  return {
    nid: row.nid,
    title: row.title,
    body: row.body,
    image: row.image,
    created_at: createdAtText(row.created_at, timeZone),
  };
}

/** The notice board shows every field, in the list and one by one. */
const NOTICES: Board<"notices", typeof noticeKind, NoticeRecord, NoticeRecord, NoticeRecord> = {
  table: "notices",
  kind: noticeKind,
  publicItem: noticeRecord,
  item: noticeRecord,
  one: noticeRecord,
};

/** A resource in the manager's list, with its time as readable text in the school's time zone. */
function resourceRecord(row: BoardRow<"resources">, timeZone: string): ResourceRecord {
  return {
    rid: row.rid,
    title: row.title,
    body: row.body,
    image: row.image,
    created_at: createdAtText(row.created_at, timeZone),
  };
}

/**
 * The public reader's list of resources shows a title and the details (no image, no date); one
 * resource, for the reader's dialog and the manager's edit form, shows no date.
 */
const RESOURCES: Board<"resources", typeof resourceKind, ResourceListItem, ResourceRecord, ResourceDetails> =
  {
    table: "resources",
    kind: resourceKind,
    publicItem: (row) => ({ rid: row.rid, title: row.title, body: row.body }),
    item: resourceRecord,
    one: (row) => ({ rid: row.rid, title: row.title, body: row.body, image: row.image }),
  };

// The forms' record fields; the notice form also carries the writer's `uid`, the resource form not.
const boardFields = {
  title: text,
  body: text,
  image: trimmedText,
} satisfies FormReaders<NoticeAddField & ResourceAddField>;

/**
 * Public school data: the list and one record are answered to anyone; only the school's
 * administrators write.
 */
function registerBoard<
  K extends BoardKind,
  Entity extends string,
  ListKey extends string,
  OneKey extends string,
  PublicItem,
  Item,
  One,
>(
  app: FastifyInstance,
  deps: BoardRouteDeps,
  board: Board<K, RecordKind<Entity, ListKey, OneKey>, PublicItem, Item, One>,
): void {
  const { db } = deps;
  const { table } = board;
  const storeIn = boardStore(table);
  registerRecordRoutes(app, {
    kind: board.kind,
    writers: ["admin"],
    session: { requireUser, checkIdentity },
    store: storeIn(db),
    versions: { db, kind: table, storeIn },
    clock: deps.clock,
    readValues: (form) => readFields(form, boardFields),
    check: (values, writer) => checkBoardRecord(table, values, writer.oid),
    list: { access: "public", publicItem: board.publicItem },
    item: board.item,
    read: "public",
    one: board.one,
    images: recordImages(deps.files, {
      field: "image" satisfies NoticeAddField & ResourceAddField,
      folder: (oid) => boardImageFolder(table, oid),
      maxBytes: deps.uploadMaxBytes,
      unknownMessage: BOARD_MESSAGES[table].imageUnknown,
      isNamed: (path) => isBoardImageNamed(db, table, path),
    }),
  });
}

/** The notice board's routes (`/notice…`) and the useful resources' (`/resource…`). */
export function registerBoardRoutes(app: FastifyInstance, deps: BoardRouteDeps): void {
  registerBoard(app, deps, NOTICES);
  registerBoard(app, deps, RESOURCES);
}
