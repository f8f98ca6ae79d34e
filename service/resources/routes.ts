import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Holds, ListAnswerOf, OneAnswerOf } from "../../contract/records.js";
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
import { isImageNamed, type ResourceRow, resourceStore } from "./repository.js";
import { checkResource, RESOURCE_MESSAGES, resourceImageFolder } from "./rules.js";

export interface ResourceRouteDeps {
  db: Kysely<Database>;
  files: FileStore;
  clock: () => Date;
  uploadMaxBytes: number;
}

// The answers below are the contract's, under the kind's own keys: these fail to compile when the
// records drift apart.
export type ResourceAnswersMatch = Holds<
  [
    ListAnswerOf<typeof resourceKind, ResourceRecord>,
    ListAnswerOf<typeof resourceKind, ResourceListItem>,
    OneAnswerOf<typeof resourceKind, ResourceDetails>,
  ] extends [ResourceListAnswer, ResourceReaderListAnswer, ResourceAnswer]
    ? true
    : false
>;

/** A resource in the manager's list, with its time as readable text in the school's time zone. */
function resourceRecord(row: ResourceRow, timeZone: string): ResourceRecord {
  return {
    rid: row.rid,
    title: row.title,
    body: row.body,
    image: row.image,
    created_at: createdAtText(row.created_at, timeZone),
  };
}

/** The public reader's list shows a title and the details: no image, no date. */
function resourceListItem(row: ResourceRow): ResourceListItem {
  return { rid: row.rid, title: row.title, body: row.body };
}

/** One resource, for the reader's dialog and the manager's edit form, which show no date. */
function resourceDetails(row: ResourceRow): ResourceDetails {
  return { rid: row.rid, title: row.title, body: row.body, image: row.image };
}

const resourceFields = {
  title: text,
  body: text,
  image: trimmedText,
} satisfies FormReaders<ResourceAddField>;

/**
 * Useful resources are public school data: the reader's list and one resource are answered to
 * anyone; only the school's administrators write. The forms carry no `uid`.
 */
export function registerResourceRoutes(app: FastifyInstance, deps: ResourceRouteDeps): void {
  const { db } = deps;
  registerRecordRoutes(app, {
    kind: resourceKind,
    writers: ["admin"],
    session: { requireUser, checkIdentity },
    store: resourceStore(db),
    versions: { db, kind: "resources", storeIn: resourceStore },
    clock: deps.clock,
    readValues: (form) => readFields(form, resourceFields),
    check: (values, writer) => checkResource(values, writer.oid),
    list: { access: "public", publicItem: resourceListItem },
    item: resourceRecord,
    read: "public",
    one: resourceDetails,
    images: recordImages(deps.files, {
      field: "image" satisfies ResourceAddField,
      folder: resourceImageFolder,
      maxBytes: deps.uploadMaxBytes,
      unknownMessage: RESOURCE_MESSAGES.imageUnknown,
      isNamed: (path) => isImageNamed(db, path),
    }),
  });
}
