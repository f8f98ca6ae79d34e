import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { screenName } from "./addresses";
import { bannerToggle } from "./banner";
import { currentFrame, makeSideMenuReady } from "./frame";
import { readRoleValues, roleFrameStartup } from "./session/roleFrame";
import { roleOfScreen } from "./session/roles";
import { shellStartup } from "./startup";
import { fillTodayLabels, todayLabel } from "./todayLabel";

export interface PlaceholderOptions {
  heading: string;
  /** The today label at the right of the panel heading. */
  today?: boolean;
  /** A " Hide Above" control at the right of the panel heading. */
  bannerToggle?: boolean;
}

/**
 * Starts a screen whose content comes later: its frame (and role frame) with one content panel
 * holding only its heading. The start-ups run as on every screen.
 */
export function startPlaceholder(platform: Platform, options: PlaceholderOptions): void {
  const doc = platform.document;
  const name = screenName(doc);
  const role = roleOfScreen(name);
  const values = role === null ? null : readRoleValues(platform.storage);
  const frame = currentFrame(doc);

  const heading = h(role === null ? "h1" : "h2", { class: "panel-title" }, options.heading);
  const extras = h(
    "div",
    { class: "panel-heading-extras" },
    options.today ? todayLabel() : null,
    options.bannerToggle ? bannerToggle(doc) : null,
  );
  frame.main.append(
    h(
      "section",
      { class: "panel" },
      h("div", { class: "panel-heading" }, heading, extras),
      h("div", { class: "panel-body placeholder-body" }),
    ),
  );

  if (frame.options.header) makeSideMenuReady(frame, platform.timers);
  shellStartup(platform);
  if (role !== null && values !== null) roleFrameStartup(platform, role, values);
  fillTodayLabels(doc, platform.clock);
}
