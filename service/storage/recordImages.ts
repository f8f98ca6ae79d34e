import type { RecordImageStore } from "../http/recordRoutes.js";
import { acceptImage, smallerCopy } from "./acceptImage.js";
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
      const path = await files.put(accepted.image.bytes, {
        folder: options.folder(oid),
        extension: accepted.image.extension,
        contentType: accepted.image.contentType,
      });
      const side = options.smallCopySide;
      const small = side === undefined ? null : smallCopyPath(path);
      if (side !== undefined && small !== null) {
        // The copy is in place before the path is answered; without it the photo is not kept either.
        try {
          await files.putAt(small, (await smallerCopy(accepted.image, side)).bytes);
        } catch (error) {
          await files.delete(path).catch(() => {});
          throw error;
        }
      }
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
