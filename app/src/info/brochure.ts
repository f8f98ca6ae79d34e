import {
  BROCHURE_HEIGHT,
  BROCHURE_PAGES,
  BROCHURE_WIDTH,
  brochurePagePath,
  FIRST_STORED_PAGE,
} from "../../../contract/info";
import type { ViewerPage } from "../platform/photoViewer";
import type { AppSettings } from "../platform/platform";
import { imageAddress } from "../platform/toolkit/images";

/**
 * The brochure's 16 pages in order: pages 1 to 3 ship with the app, pages 4 to 16 are the school's
 * stored pictures at their fixed paths. Each is given to the viewer with its size.
 */
export function brochurePages(doc: Document, settings: AppSettings): ViewerPage[] {
  return Array.from({ length: BROCHURE_PAGES }, (_, index) => {
    const page = index + 1;
    const src =
      page < FIRST_STORED_PAGE
        ? imageAddress(doc, `brochure/page-${page}.svg`)
        : `${settings.website_url}/${brochurePagePath(settings.oid, page)}`;
    return { src, width: BROCHURE_WIDTH, height: BROCHURE_HEIGHT, alt: `Brochure page ${page}` };
  });
}

/** How long the about screen waits before it opens the brochure by itself. */
export const AUTO_OPEN_MS = 10_000;
