/**
 * What the service worker may keep on the device and answer offline. Pure, so that the rules are
 * tested apart from the worker.
 *
 * The app's own files (every screen's page, script, style and picture) are kept whole, per build.
 * Of the service's answers only the public lists and records that a visitor's screens read are
 * kept, and only when a public screen asked for them: nothing a role screen asks for, nothing that
 * names a user (`uid`), no write, and no other route ever comes from or goes into a saved copy.
 *
 * sw.js must stay one file without imports, so this module imports nothing that the screens
 * import too: the service's paths are written out here, and a test holds them to the contract's.
 */
/** The message the worker sends a page whose request it answered from a saved copy. */
export const SAVED_ANSWER_MESSAGE = "ksa-saved-answer";

/** The message the worker sends a page that it opened from this build's copy, as the network failed. */
export const SAVED_PAGE_MESSAGE = "ksa-saved-page";

/**
 * The header on every answer that the worker gives from what was saved because the network
 * failed (a page, a public list or record), so that a page can tell it from a network answer.
 */
export const SAVED_COPY_HEADER = "ksa-saved-copy";

/** The folders of the role screens: their pages belong to a signed-in user. */
export const ROLE_FOLDERS = ["organization_admin", "teacher", "parents", "student"] as const;

/** The public reads, by path on the service: the lists, and `<list>/<id>` where a record is read alone. */
export const PUBLIC_LISTS = ["/notice", "/resource", "/event", "/gallery", "/user"] as const;
export const PUBLIC_READS = [
  "/notice",
  "/resource",
  "/ajax/event_list",
  "/gallery",
  "/get_all_gallery_types",
  "/get_all_gallery_category",
  "/users_view",
] as const;

function isPublicRead(pathname: string): boolean {
  if ((PUBLIC_READS as readonly string[]).includes(pathname)) return true;
  const one = /^(\/[a-z_]+)\/[0-9]+$/.exec(pathname);
  return one !== null && (PUBLIC_LISTS as readonly string[]).includes(one[1] ?? "");
}

/** Whether an address of the app (inside `scope`) is a role screen's page. */
export function isRolePage(address: string, scope: string): boolean {
  if (!address.startsWith(scope)) return false;
  const first = address.slice(scope.length).split(/[/?#]/)[0] ?? "";
  return (ROLE_FOLDERS as readonly string[]).includes(first);
}

/**
 * Whether a request may be answered from, and saved into, the copies of public data: a GET of a
 * public read to the app's own origin, naming no user, asked by a public screen of the app.
 * `page` is the address of the page that asked (null when unknown, which never qualifies).
 */
export function isSavedPublicRead(
  request: { method: string; url: string },
  page: string | null,
  scope: string,
): boolean {
  if (request.method !== "GET" || page === null) return false;
  if (!page.startsWith(scope) || isRolePage(page, scope)) return false;
  const url = new URL(request.url);
  if (url.origin !== new URL(scope).origin) return false;
  if (url.searchParams.has("uid")) return false;
  return isPublicRead(url.pathname);
}

/** The app's files in a build: the pages, scripts, styles and pictures, relative to the app's root. */
export interface PrecacheManifest {
  /** Changes whenever any of the files does. */
  version: string;
  files: readonly string[];
}

/**
 * The app's files that the service draws per school (its name, colour and logo), relative to the
 * app's root: kept like the other files of the build, but fetched from the network first, so that
 * a change of the school's look shows at the next visit; the kept copy is the one last fetched.
 */
export const SCHOOL_LOOK_FILES: readonly string[] = [
  "manifest.webmanifest",
  "img/banner1.svg",
  "img/banner_home.svg",
  "img/brochure/page-1.svg",
  "img/brochure/page-2.svg",
  "img/brochure/page-3.svg",
  "icons/icon-192.png",
  "icons/icon-512.png",
  "icons/icon-maskable-512.png",
  "icons/apple-touch-icon.png",
];

export function isSchoolLookFile(file: string): boolean {
  return SCHOOL_LOOK_FILES.includes(file);
}

export const SHELL_CACHE_PREFIX = "ksa-shell-";
export const SAVED_CACHE = "ksa-saved-public";

/** The cache that holds one build's files. */
export function shellCacheName(version: string): string {
  return `${SHELL_CACHE_PREFIX}${version}`;
}

/** Which caches an activated build removes: the other builds' files (never the saved public data). */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCacheName(version));
}
