import {
  BROCHURE_HEIGHT,
  BROCHURE_PAGES,
  BROCHURE_WIDTH,
  brochurePagePath,
  FIRST_STORED_PAGE,
} from "../../contract/info.js";
import { acceptImage } from "../storage/acceptImage.js";
import type { FileStore } from "../storage/fileStore.js";

export type BrochureResult = { ok: true; path: string } | { ok: false; error: string };

/** True for the pages the school stores itself (4 to 16); pages 1 to 3 ship with the app. */
export function isStoredBrochurePage(page: number): boolean {
  return Number.isInteger(page) && page >= FIRST_STORED_PAGE && page <= BROCHURE_PAGES;
}

/**
 * Stores one page of the school's brochure at its fixed path: the picture is checked like any
 * upload, re-encoded without metadata and fitted into the page's 850 x 1150 as a JPEG, replacing
 * the page that was there.
 */
export async function storeBrochurePage(
  files: FileStore,
  oid: number,
  page: number,
  bytes: Uint8Array,
): Promise<BrochureResult> {
  if (!isStoredBrochurePage(page)) {
    return { ok: false, error: BROCHURE_MESSAGES.notStoredPage };
  }
  const accepted = await acceptImage(bytes, { page: { width: BROCHURE_WIDTH, height: BROCHURE_HEIGHT } });
  if (!accepted.ok) return accepted;
  const path = brochurePagePath(oid, page);
  await files.putAt(path, accepted.image.bytes);
  return { ok: true, path };
}

export const BROCHURE_MESSAGES = {
  notStoredPage: `Only pages ${FIRST_STORED_PAGE} to ${BROCHURE_PAGES} are stored by the school.`,
  noSuchPage: "The school has not stored this brochure page.",
} as const;

/** One of the pages the school stores: its number, path, and a version while a picture is there. */
export interface StoredBrochurePage {
  page: number;
  path: string;
  /** Changes whenever the page is replaced; null while the school has not stored the page. */
  version: string | null;
}

/** Pages 4 to 16 of the school's brochure, stored or not. */
export async function listBrochurePages(files: FileStore, oid: number): Promise<StoredBrochurePage[]> {
  const pages = Array.from(
    { length: BROCHURE_PAGES - FIRST_STORED_PAGE + 1 },
    (_, i) => FIRST_STORED_PAGE + i,
  );
  return Promise.all(
    pages.map(async (page) => {
      const path = brochurePagePath(oid, page);
      return { page, path, version: await files.version(path) };
    }),
  );
}

/**
 * Removes a stored page of the brochure. The about page asks for every page at its fixed path,
 * so a removed page is one the service answers 404 for: the viewer shows it as a failed picture.
 */
export async function removeBrochurePage(
  files: FileStore,
  oid: number,
  page: number,
): Promise<BrochureResult> {
  if (!isStoredBrochurePage(page)) return { ok: false, error: BROCHURE_MESSAGES.notStoredPage };
  const path = brochurePagePath(oid, page);
  if (!(await files.exists(path))) return { ok: false, error: BROCHURE_MESSAGES.noSuchPage };
  await files.delete(path);
  return { ok: true, path };
}
