import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import {
  type NoticeAddField,
  type NoticeAnswer,
  type NoticeListAnswer,
  type NoticeRecord,
  noticeKind,
} from "../../contract/notices.js";
import type { Holds, ListAnswerOf, OneAnswerOf } from "../../contract/records.js";
import { checkIdentity, requireUser } from "../auth/identity.js";
import type { Database } from "../db/schema.js";
import { createdAtText } from "../http/createdAtText.js";
import { type FormReaders, readFields, text, trimmedText } from "../http/fields.js";
import { registerRecordRoutes } from "../http/recordRoutes.js";
import type { FileStore } from "../storage/fileStore.js";
import { recordImages } from "../storage/recordImages.js";
import { isImageNamed, type NoticeRow, noticeStore } from "./repository.js";
import { checkNotice, NOTICE_MESSAGES, noticeImageFolder } from "./rules.js";

export interface NoticeRouteDeps {
  db: Kysely<Database>;
  files: FileStore;
  clock: () => Date;
  uploadMaxBytes: number;
}

// The answers below are the contract's, under the kind's own keys: these fail to compile when the
// records drift apart.
export type NoticeAnswersMatch = Holds<
  [ListAnswerOf<typeof noticeKind, NoticeRecord>, OneAnswerOf<typeof noticeKind, NoticeRecord>] extends [
    NoticeListAnswer,
    NoticeAnswer,
  ]
    ? true
    : false
>;

/** A notice as the app receives it, with its time as readable text in the school's time zone. */
function noticeRecord(row: NoticeRow, timeZone: string): NoticeRecord {
  return {
    nid: row.nid,
    title: row.title,
    body: row.body,
    image: row.image,
    created_at: createdAtText(row.created_at, timeZone),
  };
}

const noticeFields = { title: text, body: text, image: trimmedText } satisfies FormReaders<NoticeAddField>;

/**
 * A notice is public school data: the board and one notice are answered to anyone, the board shows
 * every field; only the school's administrators write.
 */
export function registerNoticeRoutes(app: FastifyInstance, deps: NoticeRouteDeps): void {
  const { db } = deps;
  registerRecordRoutes(app, {
    kind: noticeKind,
    writers: ["admin"],
    session: { requireUser, checkIdentity },
    store: noticeStore(db),
    versions: { db, kind: "notices", storeIn: noticeStore },
    clock: deps.clock,
    readValues: (form) => readFields(form, noticeFields),
    check: (values, writer) => checkNotice(values, writer.oid),
    list: { access: "public", publicItem: noticeRecord },
    item: noticeRecord,
    read: "public",
    one: noticeRecord,
    images: recordImages(deps.files, {
      field: "image" satisfies NoticeAddField,
      folder: noticeImageFolder,
      maxBytes: deps.uploadMaxBytes,
      unknownMessage: NOTICE_MESSAGES.imageUnknown,
      isNamed: (path) => isImageNamed(db, path),
    }),
  });
}
