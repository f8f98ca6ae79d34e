import type { Timers } from "../platform/platform";
import { slideToggle } from "../platform/toolkit/animation";

const BANNER_ID = "app_banner";

function bannerImage(doc: Document): HTMLImageElement | null {
  const area = doc.getElementById(BANNER_ID);
  if (!area) return null;
  let image = area.querySelector("img");
  if (!image) {
    image = doc.createElement("img");
    image.alt = "";
    image.className = "banner-image";
    area.appendChild(image);
  }
  return image;
}

/** Shows the standard banner in the screen's banner area; `prefix` leads to the image folder ("" or "../"). */
export function app_banner(doc: Document, prefix = ""): void {
  const image = bannerImage(doc);
  if (image) image.src = `${prefix}img/banner1.svg`;
}

/** Puts the home banner in place of the standard banner. */
export function home_banner(doc: Document, prefix = ""): void {
  const image = bannerImage(doc);
  if (image) image.src = `${prefix}img/banner_home.svg`;
}

/**
 * Binds a " Hide Above" control: each tap slides the banner area closed or open; when the slide
 * ends the control reads "Hide Above" (banner open) or "Show Above" (banner closed).
 */
export function bindBannerToggle(doc: Document, toggle: HTMLElement, timers: Timers): void {
  toggle.addEventListener("click", (event) => {
    event.preventDefault();
    const area = doc.getElementById(BANNER_ID);
    if (!area) return;
    slideToggle(area, timers, (open) => {
      const label = toggle.querySelector(".toggle-text") ?? toggle;
      label.textContent = open ? "Hide Above" : "Show Above";
      toggle.setAttribute("aria-expanded", String(open));
    });
  });
}
