import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import {
  GALLERY_PATHS,
  type GalleryAddField,
  type GalleryCategoriesAnswer,
  type GalleryItem,
  type GalleryListAnswer,
  type GalleryTypesAnswer,
  galleryKind,
  PHOTO_TYPE,
  VIDEO_TYPE,
} from "../../contract/gallery.js";
import type { Holds, ListAnswerOf } from "../../contract/records.js";
import { checkIdentity, requireUser } from "../auth/identity.js";
import type { Database } from "../db/schema.js";
import { createdAtText } from "../http/createdAtText.js";
import { notFound } from "../http/errors.js";
import {
  type FormReaders,
  oneOf,
  optionalPositiveInt,
  positiveInt,
  readFields,
  trimmedText,
} from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import { publicAnswersOf } from "../http/publicCache.js";
import { ID_MAX, registerRecordRoutes } from "../http/recordRoutes.js";
import type { FileStore } from "../storage/fileStore.js";
import { recordImages } from "../storage/recordImages.js";
import { smallCopyPath } from "../storage/storedPath.js";
import {
  type GalleryRow,
  galleryStore,
  isImageNamed,
  isSchoolCategory,
  listGalleryCategories,
  listGalleryTypes,
} from "./repository.js";
import {
  checkGalleryItem,
  GALLERY_MESSAGES,
  type GalleryForm,
  galleryImageFolder,
  photoOf,
} from "./rules.js";

export interface GalleryRouteDeps {
  db: Kysely<Database>;
  files: FileStore;
  clock: () => Date;
  uploadMaxBytes: number;
}

/** Tiles and table cells show a copy of each photo this many pixels wide and high at most. */
export const SMALL_PHOTO_SIDE = 480;

// The answers below are the contract's, under the kind's own keys: these fail to compile when the
// records drift apart.
export type GalleryAnswersMatch = Holds<
  ListAnswerOf<typeof galleryKind, GalleryItem> extends GalleryListAnswer ? true : false
>;

/** An item as both lists show it: the photo and its smaller copy, or the video identifier. */
function galleryItem(row: GalleryRow, timeZone: string): GalleryItem {
  return {
    gid: row.gid,
    created_at: createdAtText(row.created_at, timeZone),
    image: row.image,
    small_image: row.image === "" ? "" : (smallCopyPath(row.image) ?? ""),
    youtube_video_id: row.youtube_video_id,
  };
}

const galleryFields = {
  gt_id: trimmedText,
  gc_id: optionalPositiveInt,
  image: trimmedText,
  youtube_video_id: trimmedText,
  this_date: trimmedText,
  status: oneOf("0", "1"),
} satisfies FormReaders<GalleryAddField>;

/** The list's type: 1 photos, 2 videos. */
const listType = (query: FormFields): number =>
  Number(readFields(query, { gt_id: oneOf(String(PHOTO_TYPE), String(VIDEO_TYPE)) }).gt_id);

const noSchool = () => notFound("There is no school with this oid.");

/** The school whose lists a request asks for (its existence is checked with the kept answers). */
function schoolOf(query: FormFields): number {
  const { oid } = readFields(query, { oid: positiveInt });
  if (oid > ID_MAX) throw noSchool();
  return oid;
}

/**
 * The gallery: its lists are public, but a visitor sees only the published items, while a signed-in
 * administrator of the school sees every item; only the school's administrators add, delete and
 * upload. An item is never changed once added. The type and category lists are public.
 */
export function registerGalleryRoutes(app: FastifyInstance, deps: GalleryRouteDeps): void {
  const { db } = deps;

  // The type and category lists are the same for every visitor: kept while the gallery holds.
  const keptList = (path: string, answer: string, build: (oid: number) => Promise<unknown>) =>
    app.get(path, (request, reply) => {
      const oid = schoolOf(FormFields.fromQuery(request));
      return publicAnswersOf(app, db).serve(request, reply, {
        answer,
        kind: "gallery",
        oid,
        variant: () => "",
        build: () => build(oid),
        noSchool: () => {
          throw noSchool();
        },
      });
    });
  keptList(
    GALLERY_PATHS.types,
    "gallery_types",
    async (oid): Promise<GalleryTypesAnswer> => ({ types: await listGalleryTypes(db, oid) }),
  );
  keptList(
    GALLERY_PATHS.categories,
    "gallery_categories",
    async (oid): Promise<GalleryCategoriesAnswer> => ({ categories: await listGalleryCategories(db, oid) }),
  );

  registerRecordRoutes(app, {
    kind: galleryKind,
    idField: "gid",
    noun: "gallery item",
    writers: ["admin"],
    session: { requireUser, checkIdentity },
    store: galleryStore(db, listType),
    versions: {
      db,
      kind: "gallery",
      storeIn: (trx) => galleryStore(trx, listType),
      variant: (query) => String(listType(query)),
    },
    clock: deps.clock,
    readValues: (form): GalleryForm => readFields(form, galleryFields),
    check: async (form, writer) =>
      checkGalleryItem(
        form,
        writer.oid,
        form.gc_id === null ? true : await isSchoolCategory(db, writer.oid, form.gc_id),
      ),
    list: { access: "public", publicItem: galleryItem, writersSeeAll: true },
    item: galleryItem,
    read: "writers",
    one: galleryItem,
    images: recordImages(deps.files, {
      field: "image" satisfies GalleryAddField,
      folder: galleryImageFolder,
      maxBytes: deps.uploadMaxBytes,
      unknownMessage: GALLERY_MESSAGES.photoUnknown,
      smallCopySide: SMALL_PHOTO_SIDE,
      ofValues: photoOf,
      isNamed: (path) => isImageNamed(db, path),
    }),
  });
}
