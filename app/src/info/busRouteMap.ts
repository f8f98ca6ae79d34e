import "./info.css";
import { pinchZoom } from "../platform/pinchZoom";
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";
import { bannerToggle } from "../shell/banner";
import { currentFrame, makeSideMenuReady } from "../shell/frame";
import { shellStartup } from "../shell/startup";

/** The map's own size, so that its room is kept while it loads. */
const MAP_WIDTH = 1200;
const MAP_HEIGHT = 1500;

/**
 * The bus route map: "Bus Route Map" with the banner toggle ("Hide Above"), the map picture that
 * ships with the app in the pinch-zoom view (two fingers zoom it, a drag moves it; no zoom
 * buttons), and a rule under it. The map gains the room that a closed banner gives up.
 */
export function start(platform: Platform): void {
  const doc = platform.document;
  const frame = currentFrame(doc);
  const toggle = bannerToggle(doc);
  const mapArea = h("div", { id: "bus_route_map", class: "bus-route-map" });
  frame.main.append(
    h(
      "section",
      { class: "panel" },
      h(
        "div",
        { class: "panel-heading" },
        h("h1", { class: "panel-title" }, "Bus Route Map"),
        h("div", { class: "panel-heading-extras" }, toggle),
      ),
      h("div", { class: "panel-body" }, mapArea, h("hr")),
    ),
  );
  const map = h("img", {
    src: imageAddress(doc, "bus_route_map.svg"),
    alt: "Map of the school's bus routes and their stops",
    width: MAP_WIDTH,
    height: MAP_HEIGHT,
  });
  pinchZoom(mapArea, map);

  makeSideMenuReady(frame, platform.timers);
  shellStartup(platform);
}
