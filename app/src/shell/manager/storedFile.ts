/**
 * A path that the service gave for a stored file, each segment percent-encoded (a space, "?" or "#"
 * in a file's name is part of the name), or null when the app will not fetch it. Any relative path
 * will do; not one that starts with "/" (and so names no authority either), has a scheme, a
 * backslash, a ".." segment, or text that is not whole Unicode.
 */
function encodedPath(path: unknown): string | null {
  if (typeof path !== "string" || path === "" || path.startsWith("/")) return null;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path) || path.includes("\\")) return null;
  const segments = path.split("/");
  if (segments.includes("..")) return null;
  try {
    return segments.map(encodeURIComponent).join("/");
  } catch {
    return null;
  }
}

/** Whether a path that the service gave for a stored file is one the app will fetch. */
export function isStoredPath(path: unknown): path is string {
  return encodedPath(path) !== null;
}

/** The address of a stored file (`website_url` + "/" + the encoded path), or null when the path is not a stored one. */
export function storedFileAddress(websiteUrl: string, path: unknown): string | null {
  const encoded = encodedPath(path);
  return encoded === null ? null : `${websiteUrl}/${encoded}`;
}
