/** Extensions of the photo types the service stores. */
export const IMAGE_EXTENSIONS = ["jpg", "png", "gif", "webp"] as const;

const FOLDER = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*$/;
const NAME = /^[A-Za-z0-9_-]{22}$/;

export function isValidFolder(folder: string): boolean {
  return FOLDER.test(folder);
}

/** The path of a new stored file: uploads/<folder>/<yyyy>/<mm>/<name>.<ext>, year and month in UTC. */
export function makeStoredPath(folder: string, when: Date, name: string, extension: string): string {
  if (!isValidFolder(folder)) throw new Error(`Not a storage folder: ${folder}`);
  const year = String(when.getUTCFullYear()).padStart(4, "0");
  const month = String(when.getUTCMonth() + 1).padStart(2, "0");
  return `uploads/${folder}/${year}/${month}/${name}.${extension}`;
}

/**
 * True when the value has exactly the shape of a path this service made in the given folder: no other
 * folder, no "..", no address of another site, and one of the given extensions.
 */
export function isStoredPath(
  value: string,
  folder: string,
  extensions: readonly string[] = IMAGE_EXTENSIONS,
): boolean {
  const prefix = `uploads/${folder}/`;
  if (!isValidFolder(folder) || !value.startsWith(prefix)) return false;
  const rest = value.slice(prefix.length).split("/");
  if (rest.length !== 3) return false;
  const [year, month, file] = rest as [string, string, string];
  if (!/^\d{4}$/.test(year) || !/^(0[1-9]|1[0-2])$/.test(month)) return false;
  const dot = file.lastIndexOf(".");
  return dot > 0 && NAME.test(file.slice(0, dot)) && extensions.includes(file.slice(dot + 1));
}

/** True for any path a store may have made (any folder, any extension); used before touching a file. */
export function isAnyStoredPath(value: string): boolean {
  const match = /^uploads\/(.+)\/\d{4}\/\d{2}\/[A-Za-z0-9_-]{22}\.([a-z0-9]{1,8})$/.exec(value);
  return match !== null && isValidFolder(match[1] ?? "");
}

/**
 * True for a fixed path that a feature names itself rather than the store ("uploads/301/about/4.jpg"):
 * folders and a file name of lower-case letters, digits, "-" and "_", and an extension.
 */
export function isFixedPath(value: string): boolean {
  return /^uploads\/(?:[a-z0-9_-]+\/)+[a-z0-9_-]{1,64}\.[a-z0-9]{1,8}$/.test(value);
}

/**
 * Where the smaller copy of a stored photo is kept: in "small/" of the photo's folder, under the same
 * month and name ("uploads/gallery/301/small/2026/12/<name>.jpg"). Null for a path the store did not make.
 * The copy is no stored path of the photo's folder, so no form can name it in the photo's place.
 */
export function smallCopyPath(stored: string): string | null {
  if (!isAnyStoredPath(stored)) return null;
  const parts = stored.split("/");
  const tail = parts.splice(parts.length - 3, 3);
  return [...parts, "small", ...tail].join("/");
}
