/** What the lightbox shows alone: a photo, or a video playing in its embedded player. */
export type LightboxMedia =
  { kind: "photo"; address: string; alt: string } | { kind: "video"; player: string; title: string };

/**
 * Opens the media alone in the lightbox. The library (GLightbox) is loaded with the first media a
 * user opens, so that a screen of tiles does not carry it until then.
 */
export function openLightbox(
  doc: Document,
  media: LightboxMedia,
  opener: Element | null = doc.activeElement,
): void {
  void import("./lightboxView").then((view) => view.showInLightbox(doc, media, opener));
}

const bound = new WeakSet<HTMLElement>();

/**
 * Binds a link to open its media in the lightbox (a modifier-key click is left to the browser).
 * A link is bound once however often it is asked: false when it was bound already.
 */
export function bindLightbox(
  link: HTMLAnchorElement,
  media: LightboxMedia,
  open: (doc: Document, media: LightboxMedia, opener: Element) => void = openLightbox,
): boolean {
  if (bound.has(link)) return false;
  bound.add(link);
  link.addEventListener("click", (event) => {
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    // The link goes with it: the focus comes back to it when the lightbox closes.
    open(link.ownerDocument, media, link);
  });
  return true;
}
