import type { Timers } from "../platform/platform";
import { slideToggle } from "../platform/toolkit/animation";
import { h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";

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

/**
 * Puts a banner picture in place, with its size given up front so that the page keeps its room
 * while the picture loads and nothing under it moves.
 */
function showBanner(doc: Document, src: string, { width, height }: BannerPicture): void {
  const image = bannerImage(doc);
  if (!image) return;
  image.width = width;
  image.height = height;
  image.src = src;
}

/** A banner picture of the image folder, with its size. */
interface BannerPicture {
  file: string;
  width: number;
  height: number;
}

const STANDARD_BANNER: BannerPicture = { file: "banner1.svg", width: 1200, height: 240 };
const HOME_BANNER: BannerPicture = { file: "banner_home.svg", width: 1200, height: 400 };

/** Shows the standard banner in the screen's banner area; `prefix` leads to the image folder ("" or "../"). */
export function app_banner(doc: Document, prefix = ""): void {
  showBanner(doc, `${prefix}img/${STANDARD_BANNER.file}`, STANDARD_BANNER);
}

/** Puts the home banner in place of the standard banner. */
export function home_banner(doc: Document, prefix = ""): void {
  showBanner(doc, `${prefix}img/${HOME_BANNER.file}`, HOME_BANNER);
}

/**
 * The banner of a framed screen from the frame's first paint, before the screen's code has come:
 * the home banner on the landing screen, the standard one elsewhere, the same pictures (addressed
 * from the page's folder) that the screen's start-up then puts in.
 */
export function frameBanner(doc: Document, home: boolean): void {
  const picture = home ? HOME_BANNER : STANDARD_BANNER;
  showBanner(doc, imageAddress(doc, picture.file), picture);
}

/**
 * The " Hide Above" control of a panel heading, with the expand icon: marked for the start-up,
 * which binds it (`bindBannerToggle`).
 */
export function bannerToggle(doc: Document): HTMLButtonElement {
  return h(
    "button",
    {
      type: "button",
      class: "btn btn-link btn-sm banner-toggle",
      "data-banner-toggle": true,
      "aria-expanded": "true",
      "aria-controls": BANNER_ID,
    },
    h("img", { src: imageAddress(doc, "expand.svg"), alt: "", width: 14, height: 14 }),
    h("span", { class: "toggle-text" }, " Hide Above"),
  );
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
