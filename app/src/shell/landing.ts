/*
 * Fills the landing screen's content area with a hidden page heading and a grid of links made from
 * one table of tiles. The table's order sets both the order on screen and each tile's colour
 * class. The frame has to be built beforehand, since looking it up throws otherwise; the common
 * start-up and the home banner follow once the content is in place.
 */
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";
import { bindOpen } from "../platform/toolkit/links";
import { home_banner } from "./banner";
import { currentFrame } from "./frame";
import { shellStartup } from "./startup";

interface LandingTile {
  label: string;
  opens: string;
  icon: string;
}

/** The nine entries of the landing screen, in the order of their tiles. */
export const landingTiles: readonly LandingTile[] = [
  { label: "Student / Parents Login", opens: "login.html?type=student", icon: "student" },
  { label: "Teacher / Admin Login", opens: "login.html?type=teacher", icon: "teacher" },
  { label: "Events Calendar", opens: "news_events.html", icon: "news" },
  { label: "Our Members", opens: "our_members.html", icon: "staff" },
  { label: "Bus Route Map", opens: "bus_route_map.html", icon: "bus" },
  { label: "About School", opens: "about.html", icon: "school" },
  { label: "Notice Board", opens: "notice.html", icon: "notice" },
  { label: "Gallery", opens: "gallery.html", icon: "gallery" },
  { label: "Useful Resources", opens: "resources.html", icon: "resource" },
];

/** The landing screen: the home banner and a grid of nine tiles, two to a row. */
export function start(platform: Platform): void {
  const doc = platform.document;
  const frame = currentFrame(doc);
  const grid = h(
    "ul",
    { class: "landing-tiles" },
    landingTiles.map((tile, index) => {
      // Colour classes count from 1, so the first tile gets tile-color-1 and a tenth would need
      // tile-color-10. The icon's alt is empty because the label already names the link.
      const link = h(
        "a",
        { class: `landing-tile tile-color-${index + 1}`, href: tile.opens },
        h("img", { src: imageAddress(doc, `${tile.icon}.svg`), alt: "", width: 28, height: 28 }),
        h("span", { class: "landing-tile-label" }, tile.label),
      );
      bindOpen(link, platform.navigation);
      return h("li", {}, link);
    }),
  );
  // Appending keeps the banner area, which is already the first child of `main`, above the tiles.
  frame.main.append(h("h1", { class: "visually-hidden" }, "Korvane's School App"), grid);
  shellStartup(platform);
  home_banner(doc, "");
}
