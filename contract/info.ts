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

/**
 * The app's files that the service draws per school from its name, main colour and logo: the
 * manifest, the banners, the brochure's pages 1 to 3 and the icons. The service answers them at
 * these addresses; the service worker fetches them from the network first.
 */
export const SCHOOL_LOOK_FILES = [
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
] as const;
