import "glightbox/dist/css/glightbox.css";
import "./lightbox.css";
import GLightbox from "glightbox";
import type { LightboxMedia } from "./lightbox";
import { holdFocus } from "./toolkit/focusHold";

/** The library's frame, with a name for the dialog and no stepping buttons (media open alone). */
const LIGHTBOX_HTML = `<div id="glightbox-body" class="glightbox-container" tabindex="-1" role="dialog" aria-modal="true" aria-label="Gallery viewer">
  <div class="gloader visible"></div>
  <div class="goverlay"></div>
  <div class="gcontainer">
    <div id="glightbox-slider" class="gslider"></div>
    <button type="button" class="gclose gbtn" aria-label="Close" data-taborder="1">{closeSVG}</button>
    <button type="button" class="gprev gbtn" aria-label="Previous" hidden></button>
    <button type="button" class="gnext gbtn" aria-label="Next" hidden></button>
  </div>
</div>`;

/**
 * The embedded player as a frame of our own making, so that it carries a title, may play at once
 * and go full screen; the library's own video player would load code from outside.
 */
function playerFrame(doc: Document, media: { player: string; title: string }): HTMLElement {
  const frame = doc.createElement("iframe");
  frame.src = media.player;
  frame.title = media.title;
  frame.allow = "autoplay; encrypted-media; picture-in-picture; fullscreen";
  frame.referrerPolicy = "strict-origin-when-cross-origin";
  frame.className = "lightbox-player";
  const box = doc.createElement("div");
  box.className = "lightbox-player-box";
  box.append(frame);
  return box;
}

/**
 * Opens the media alone in the lightbox (GLightbox); closing it ends the lightbox. While it is open
 * the focus is held in it (starting on its close button); however it closes (the button, a tap
 * outside, Escape), the focus goes back to `opener`, the tile it was opened from.
 */
export function showInLightbox(
  doc: Document,
  media: LightboxMedia,
  opener: Element | null = doc.activeElement,
): void {
  const element =
    media.kind === "photo"
      ? { href: media.address, type: "image", alt: media.alt }
      : { content: playerFrame(doc, media), type: "inline", width: "900px", height: "auto" };
  const lightbox = GLightbox({
    elements: [element],
    lightboxHTML: LIGHTBOX_HTML,
    loop: false,
    touchNavigation: false,
    keyboardNavigation: true,
    closeOnOutsideClick: true,
    draggable: false,
    zoomable: true,
  } as unknown as Parameters<typeof GLightbox>[0]);
  let release: (() => void) | null = null;
  lightbox.on("open", () => {
    const layer = doc.getElementById("glightbox-body");
    if (layer === null) return;
    release = holdFocus(layer, opener);
    (layer.querySelector<HTMLElement>(".gclose") ?? layer).focus();
  });
  lightbox.on("close", () => {
    // The library has taken its frame away by now, and with it the focus: back to the tile.
    release?.();
    release = null;
    // The player stops with its frame; the library's elements go after it has closed.
    setTimeout(() => lightbox.destroy(), 0);
  });
  lightbox.open();
}
