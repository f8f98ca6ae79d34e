import type { RecordImageStore, RecordImages } from "../http/recordRoutes.js";
import { type AcceptedImage, acceptImage, smallerCopy } from "./acceptImage.js";
import type { FileStore } from "./fileStore.js";
import { readUpload } from "./readUpload.js";
import { isStoredPath, smallCopyPath } from "./storedPath.js";

export interface RecordImageOptions<Field extends string> {
  /** Storage folder of a school's photos of this kind, e.g. `notices/301`. */
  folder(oid: number): string;
  /** Largest upload accepted, in bytes. */
  maxBytes: number;
  /** The form error for a path that is not a photo stored here for the school. */
  unknownMessage: string;
  /** Name of the file part, the form's path field and the answer's: "image" (members: "photo"). */
  field: Field;
  /**
   * Each upload also keeps a smaller copy, to fit this many pixels each way, at `smallCopyPath` of
   * the photo's path (for grids of tiles); it is removed with the photo.
   */
  smallCopySide?: number;
}

/**
 * The photos of one record kind in a file store: uploads are checked and re-encoded by
 * `acceptImage` and kept in the school's folder; a form may only name a file kept there.
 */
export function recordImageStore<Field extends string>(
  files: FileStore,
  options: RecordImageOptions<Field>,
): RecordImageStore<Field> {
  const { field } = options;
  return {
    field,
    unknownMessage: options.unknownMessage,

    async upload(request, oid, checkFields) {
      const upload = await readUpload(request, {
        fileField: field,
        noun: "photo",
        maxBytes: options.maxBytes,
        checkFields,
      });
      if (!upload.ok) return upload;
      const accepted = await acceptImage(upload.bytes);
      if (!accepted.ok) return accepted;
      const path = await storePhoto(files, accepted.image, options.folder(oid), options.smallCopySide);
      return { ok: true, path };
    },

    async isStored(path, oid) {
      return isStoredPath(path, options.folder(oid)) && (await files.exists(path));
    },

    async remove(path) {
      await files.delete(path);
      const small = options.smallCopySide === undefined ? null : smallCopyPath(path);
      if (small !== null) await files.delete(small);
    },
  };
}

/**
 * A kind's photo as the record routes take it: kept by `recordImageStore`, named by the field of
 * its name in a record and in a form (or by `ofValues`), and removed once `isNamed` says no record
 * names it any more.
 */
export function recordImages<
  Field extends string,
  Row extends Readonly<Record<Field, string>>,
  Values extends Readonly<Record<Field, string>>,
>(
  files: FileStore,
  options: RecordImageOptions<Field> & {
    isNamed(path: string): Promise<boolean>;
    /** The upload's address; `/<entity>_image_upload` unless given. */
    uploadPath?: string;
    /** The path a form names, when not simply its field (a gallery video names none). */
    ofValues?(values: Values): string;
  },
): RecordImages<Row, Values, Field> {
  const { field } = options;
  return {
    store: recordImageStore(files, options),
    ...(options.uploadPath === undefined ? {} : { uploadPath: options.uploadPath }),
    ofRow: (row) => row[field],
    ofValues: options.ofValues ?? ((values) => values[field]),
    isNamed: options.isNamed,
  };
}

/**
 * Stores an accepted photo in a folder under a new name, and with `smallCopySide` its smaller copy
 * at `smallCopyPath` of its path, in place before the path is answered; without the copy the photo
 * is not kept either.
 */
export async function storePhoto(
  files: FileStore,
  image: AcceptedImage,
  folder: string,
  smallCopySide?: number,
): Promise<string> {
  const path = await files.put(image.bytes, {
    folder,
    extension: image.extension,
    contentType: image.contentType,
  });
  const small = smallCopySide === undefined ? null : smallCopyPath(path);
  if (smallCopySide !== undefined && small !== null) {
    try {
      await files.putAt(small, (await smallerCopy(image, smallCopySide)).bytes);
    } catch (error) {
      await files.delete(path).catch(() => {});
      throw error;
    }
  }
  return path;
}
