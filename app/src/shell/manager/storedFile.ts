/**
 * Whether a path that the service gave for a stored file is one the app will fetch: relative,
 * under "uploads/", without a scheme, a host, a query, a backslash or a ".." segment.
 */
export function isStoredPath(path: unknown): path is string {
  if (typeof path !== "string" || !path.startsWith("uploads/")) return false;
  if (!/^[A-Za-z0-9._~\-/]+$/.test(path)) return false;
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/** The address of a stored file (`website_url` + "/" + path), or null when the path is not a stored one. */
export function storedFileAddress(websiteUrl: string, path: unknown): string | null {
  return isStoredPath(path) ? `${websiteUrl}/${path}` : null;
}
