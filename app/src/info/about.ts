import "./info.css";
import { FIRST_STORED_PAGE } from "../../../contract/info";
import { type PhotoViewer, photoViewer, preloadInOrder, type ViewerPage } from "../platform/photoViewer";
import type { Platform, TimerId } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { bindOpen } from "../platform/toolkit/links";
import { screenAddress } from "../shell/addresses";
import { currentFrame } from "../shell/frame";
import { shellStartup } from "../shell/startup";
import { AUTO_OPEN_MS, brochurePages } from "./brochure";

/** What the about screen is built on: the photo viewer and the background fetching of pictures. */
export interface AboutParts {
  viewer(pages: readonly ViewerPage[]): PhotoViewer;
  preload(addresses: readonly string[]): void;
}

/**
 * The about screen: "About Us" with "Return to Home", the line that opens the brochure and page 1
 * across the screen. A tap on either opens the brochure viewer at page 1; 10 s after opening, the
 * viewer opens at page 1 by itself, once (a viewer opened by a tap starts again at page 1), unless
 * the screen was left first. Pages 4 to 16 are fetched in the background, in page order.
 */
export function startAbout(platform: Platform, parts: AboutParts): void {
  const doc = platform.document;
  const frame = currentFrame(doc);
  const pages = brochurePages(doc, platform.settings);
  const viewer = parts.viewer(pages);

  const home = h("a", { href: screenAddress("index", "about"), class: "return-home" }, "Return to Home");
  bindOpen(home, platform.navigation);
  const openLine = h(
    "button",
    { type: "button", id: "brochure_open", class: "btn btn-primary brochure-line" },
    "Click below Image to open our Brochure",
  );
  const first = pages[0];
  const cover = h(
    "button",
    {
      type: "button",
      id: "brochure_cover",
      class: "brochure-cover",
      "aria-label": "Open the brochure at page 1",
    },
    h("img", { src: first?.src ?? "", alt: "", width: first?.width ?? 0, height: first?.height ?? 0 }),
  );
  for (const control of [openLine, cover]) control.addEventListener("click", () => viewer.open(0));

  frame.main.append(
    h(
      "section",
      { class: "panel about-panel" },
      h("div", { class: "panel-heading" }, h("h1", { class: "panel-title" }, "About Us"), home),
      h("div", { class: "panel-body" }, openLine, cover),
    ),
  );

  shellStartup(platform);

  let timer: TimerId | null = platform.timers.setTimeout(() => {
    timer = null;
    viewer.open(0);
  }, AUTO_OPEN_MS);
  // Leaving the screen ends the wait: the viewer never opens after it.
  platform.lifecycle.onLeave(() => {
    if (timer !== null) platform.timers.clearTimeout(timer);
    timer = null;
  });

  parts.preload(pages.slice(FIRST_STORED_PAGE - 1).map((page) => page.src));
}

export function start(platform: Platform): void {
  const doc = platform.document;
  startAbout(platform, {
    viewer: (pages) => photoViewer(doc, pages, "Brochure"),
    preload: (addresses) => preloadInOrder(doc, addresses),
  });
}
