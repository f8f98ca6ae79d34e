/** The about page's brochure: 16 pages of 850 x 1150. */
export const BROCHURE_PAGES = 16;
export const BROCHURE_WIDTH = 850;
export const BROCHURE_HEIGHT = 1150;
/** Pages 1 to 3 ship with the app; the school stores pages 4 to 16. */
export const FIRST_STORED_PAGE = 4;

/** The stored path of a brochure page (4 to 16): "uploads/301/about/4.jpg". */
export function brochurePagePath(oid: number, page: number): string {
  return `uploads/${oid}/about/${page}.jpg`;
}
