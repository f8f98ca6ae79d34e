/** The types of the files the service stores, by extension, as the disk's static files are served. */
const TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  pdf: "application/pdf",
  txt: "text/plain; charset=utf-8",
};

/** The type a stored file is served with, from its path's extension; bytes of unknown kind otherwise. */
export function contentTypeOf(stored: string): string {
  const dot = stored.lastIndexOf(".");
  const extension = dot < 0 ? "" : stored.slice(dot + 1).toLowerCase();
  return TYPES[extension] ?? "application/octet-stream";
}
