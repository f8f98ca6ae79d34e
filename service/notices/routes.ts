import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { checkIdentity, requireUser, signedIn } from "../auth/identity.js";
import type { Database } from "../db/schema.js";
import { badRequest, notFound } from "../http/errors.js";
import { positiveInt, readFields, text, trimmedText } from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import { findOrganization } from "../organizations/repository.js";
import { acceptImage } from "../storage/acceptImage.js";
import type { FileStore } from "../storage/fileStore.js";
import { readUpload } from "../storage/readUpload.js";
import { createdAtText } from "./createdAtText.js";
import {
  addNotice,
  deleteNotice,
  findNotice,
  isImageNamed,
  listNotices,
  type NoticeRow,
  type NoticeValues,
  updateNotice,
} from "./repository.js";
import { checkNotice, NOTICE_MESSAGES, noticeImageFolder } from "./rules.js";

export interface NoticeRouteDeps {
  db: Kysely<Database>;
  files: FileStore;
  clock: () => Date;
  uploadMaxBytes: number;
}

/** A notice as the app receives it, with its time as readable text in the school's time zone. */
export interface NoticeAnswer {
  nid: number;
  title: string;
  body: string;
  image: string;
  created_at: string;
}

function noticeAnswer(row: NoticeRow, timeZone: string): NoticeAnswer {
  return {
    nid: row.nid,
    title: row.title,
    body: row.body,
    image: row.image,
    created_at: createdAtText(row.created_at, timeZone),
  };
}

function pathId(request: FastifyRequest): number {
  const { id } = request.params as { id?: string };
  if (id === undefined || !/^\d{1,15}$/.test(id) || Number(id) < 1) {
    throw badRequest("The notice id in the address must be a positive whole number.");
  }
  return Number(id);
}

const noticeFields = { title: text, body: text, image: trimmedText };

export function registerNoticeRoutes(app: FastifyInstance, deps: NoticeRouteDeps): void {
  const { db, files, clock } = deps;

  /** The form's checks, then that the named photo is really in the store. */
  async function formErrors(values: NoticeValues, oid: number) {
    const errors = checkNotice(values, oid);
    if (errors.image === undefined && values.image !== "" && !(await files.exists(values.image))) {
      errors.image = NOTICE_MESSAGES.imageUnknown;
    }
    return errors;
  }

  /** Removes a photo file no notice names any more; a failure is logged, the answer stands. */
  async function removeUnusedImage(image: string, log: FastifyBaseLogger): Promise<void> {
    if (image === "") return;
    try {
      if (!(await isImageNamed(db, image))) await files.delete(image);
    } catch (error) {
      log.warn({ err: error, image }, "could not remove a stored photo");
    }
  }

  // The board lists a school's notices for anyone; with `uid` it is the administrator's manager list.
  app.get("/notice", async (request) => {
    const query = FormFields.fromQuery(request);
    const { oid } = readFields(query, { oid: positiveInt });
    if (query.has("uid")) {
      const user = requireUser(request, ["admin"]);
      checkIdentity(user, query);
    }
    const school = await findOrganization(db, oid);
    if (school === null) throw notFound("There is no school with this oid.");
    const notices = (await listNotices(db, oid)).map((row) => noticeAnswer(row, school.time_zone));
    return { count: notices.length, notices };
  });

  app.post("/notice", { preHandler: signedIn({ roles: ["admin"] }) }, async (request) => {
    const user = request.user!;
    const values = readFields(FormFields.fromBody(request), noticeFields);
    const errors = await formErrors(values, user.oid);
    if (Object.keys(errors).length > 0) return { errors };
    await addNotice(db, user.oid, user.uid, values, clock());
    return { success: 1 };
  });

  // A notice is public school data: any notice that exists is answered.
  app.get("/notice/:id", async (request) => {
    const row = await findNotice(db, pathId(request));
    if (row === null) throw notFound("There is no such notice.");
    return { notice: noticeAnswer(row, row.time_zone) };
  });

  app.post("/notice/:id", { preHandler: signedIn({ roles: ["admin"] }) }, async (request) => {
    const user = request.user!;
    const nid = pathId(request);
    const form = FormFields.fromBody(request);
    const method = (form.get("_method") ?? "").trim().toLowerCase();
    if (method !== "put" && method !== "delete") throw badRequest("The field _method must be PUT or delete.");
    const { id } = readFields(form, { id: positiveInt });
    if (id !== nid) throw badRequest("The field id must be the id of the notice in the address.");

    // A notice of another school is answered as if it did not exist.
    const current = await findNotice(db, nid);
    if (current === null || current.oid !== user.oid) throw notFound("There is no such notice.");

    if (method === "delete") {
      if (!(await deleteNotice(db, user.oid, nid))) throw notFound("There is no such notice.");
      await removeUnusedImage(current.image, request.log);
      return { success: 1 };
    }

    const values = readFields(form, noticeFields);
    const errors = await formErrors(values, user.oid);
    if (Object.keys(errors).length > 0) return { errors };
    if (!(await updateNotice(db, user.oid, nid, values, clock()))) throw notFound("There is no such notice.");
    if (current.image !== values.image) await removeUnusedImage(current.image, request.log);
    return { success: 1 };
  });

  app.post("/notice_image_upload", async (request) => {
    const user = requireUser(request, ["admin"]);
    const upload = await readUpload(request, {
      fileField: "image",
      noun: "photo",
      maxBytes: deps.uploadMaxBytes,
      checkFields: (fields) => {
        readFields(fields, { oid: positiveInt });
        checkIdentity(user, fields);
      },
    });
    if (!upload.ok) return { errors: { image: upload.error } };
    const accepted = await acceptImage(upload.bytes);
    if (!accepted.ok) return { errors: { image: accepted.error } };
    const image = await files.put(accepted.image.bytes, {
      folder: noticeImageFolder(user.oid),
      extension: accepted.image.extension,
      contentType: accepted.image.contentType,
    });
    return { success: 1, image };
  });
}
