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
    return {
      ok: false,
      error: `Only pages ${FIRST_STORED_PAGE} to ${BROCHURE_PAGES} are stored by the school.`,
    };
  }
  const accepted = await acceptImage(bytes, { page: { width: BROCHURE_WIDTH, height: BROCHURE_HEIGHT } });
  if (!accepted.ok) return accepted;
  const path = brochurePagePath(oid, page);
  await files.putAt(path, accepted.image.bytes);
  return { ok: true, path };
}
