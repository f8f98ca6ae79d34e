/** What a stored file is, as far as a store needs to know to keep and serve it. */
export interface PutOptions {
  /** Folder under uploads/ that groups a feature's files, e.g. "notices/301". */
  folder: string;
  /** File name extension without the dot, e.g. "jpg"; the name itself is made by the store. */
  extension: string;
  /** The type the file is served with, e.g. "image/jpeg". */
  contentType: string;
}

/**
 * Where uploaded files are kept. A stored file is named by its path, "uploads/<folder>/<yyyy>/<mm>/<random>.<ext>",
 * which is also its address under the service's origin. The disk store keeps files under DATA_DIR; an
 * object store (S3-compatible) can implement the same three operations with the path as its key.
 */
export interface FileStore {
  /** Stores the bytes under a new server-made name and answers the path; the file is whole once this resolves. */
  put(bytes: Uint8Array, options: PutOptions): Promise<string>;
  /**
   * Stores the bytes at a path the caller names: a path the store made (the smaller copy of a photo)
   * or a fixed one (`isFixedPath`, a brochure page). A file there is replaced whole, never half.
   */
  putAt(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a stored file; a path that names no file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The stored file's bytes, or null when no file is there (a feature that draws from its file: the school's logo). */
  read(path: string): Promise<Buffer | null>;
  /**
   * A short text that changes whenever the file at the path is replaced (an address's version
   * query, so that a browser shows the new picture), or null when no file is there.
   */
  version(path: string): Promise<string | null>;
}

/**
 * Stores a file, then writes the record that names it. The file is in place before the record is
 * committed; when the record cannot be written, the file is removed again and the error passes on.
 */
export async function putThenRecord<T>(
  store: FileStore,
  bytes: Uint8Array,
  options: PutOptions,
  record: (path: string) => Promise<T>,
): Promise<T> {
  const path = await store.put(bytes, options);
  try {
    return await record(path);
  } catch (error) {
    await store.delete(path).catch(() => {});
    throw error;
  }
}
