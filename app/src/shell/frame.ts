import type { Connectivity, Timers } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";
import { type SideMenu, sideMenu } from "../platform/toolkit/sideMenu";
import { screenAddress } from "./addresses";

/** Which parts of the common frame a screen has. */
export interface FrameOptions {
  header: boolean;
  banner: boolean;
  footer: boolean;
}

export const fullFrame: FrameOptions = { header: true, banner: true, footer: true };
export const noHeader: FrameOptions = { header: false, banner: true, footer: true };
export const footerOnly: FrameOptions = { header: false, banner: false, footer: true };
export const noFrame: FrameOptions = { header: false, banner: false, footer: false };

export interface Frame {
  options: FrameOptions;
  header: HTMLElement | null;
  menuButton: HTMLButtonElement | null;
  sideMenuPanel: HTMLElement | null;
  sideMenuBackdrop: HTMLElement | null;
  /** The banner area (also what the banner toggle slides). */
  banner: HTMLElement | null;
  /** The screen's content panels go here, under the banner. */
  main: HTMLElement;
  footer: HTMLElement | null;
}

const frames = new WeakMap<Document, Frame>();

/**
 * Builds the frame, top to bottom: header bar with the menu button (and its side menu), banner
 * area, the content (`main`), footer. The side menu's one entry "Home" leads to the landing screen.
 */
export function buildFrame(doc: Document, screen: string, options: FrameOptions): Frame {
  let header: HTMLElement | null = null;
  let menuButton: HTMLButtonElement | null = null;
  let sideMenuPanel: HTMLElement | null = null;
  let sideMenuBackdrop: HTMLElement | null = null;
  if (options.header) {
    menuButton = h(
      "button",
      { type: "button", class: "menu-button", "aria-label": "Main menu", "aria-controls": "side_menu" },
      h("img", { src: imageAddress(doc, "menu.svg"), alt: "", width: 24, height: 24 }),
    );
    sideMenuBackdrop = h("div", { class: "side-backdrop", hidden: true });
    sideMenuPanel = h(
      "nav",
      { id: "side_menu", class: "side-menu", "aria-label": "Side menu", hidden: true },
      h(
        "ul",
        { class: "side-menu-list" },
        h(
          "li",
          {},
          h(
            "a",
            { href: screenAddress("index", screen), class: "side-menu-entry" },
            h("img", { src: imageAddress(doc, "home.svg"), alt: "", width: 20, height: 20 }),
            " Home",
          ),
        ),
      ),
    );
    header = h(
      "header",
      { class: "app-header" },
      menuButton,
      h("span", { class: "app-title" }, "Korvane's School App"),
      sideMenuBackdrop,
      sideMenuPanel,
    );
  }
  const banner = options.banner ? h("div", { id: "app_banner", class: "app-banner" }) : null;
  const main = h("main", { id: "app_main", class: "app-main" }, banner);
  const footer = options.footer ? h("footer", { id: "app_footer", class: "app-footer" }) : null;
  doc.body.replaceChildren(h("div", { class: "app-column" }, header, main, footer));
  const frame: Frame = { options, header, menuButton, sideMenuPanel, sideMenuBackdrop, banner, main, footer };
  frames.set(doc, frame);
  return frame;
}

/** The frame built for the current screen. */
export function currentFrame(doc: Document): Frame {
  const frame = frames.get(doc);
  if (!frame) throw new Error("The screen's frame has not been built");
  return frame;
}

/** Makes the header's side menu ready (screens with a header do this in their own start-up). */
export function makeSideMenuReady(frame: Frame, timers: Timers): SideMenu | null {
  if (!frame.menuButton || !frame.sideMenuPanel || !frame.sideMenuBackdrop) return null;
  return sideMenu(
    { button: frame.menuButton, panel: frame.sideMenuPanel, backdrop: frame.sideMenuBackdrop },
    timers,
  );
}

/** A content panel with its heading and body, in the frame's `main`. */
export function panel(
  heading: Node | string,
  level: "h1" | "h2" = "h1",
): { panel: HTMLElement; heading: HTMLElement; body: HTMLElement } {
  const headingElement = h(level, { class: "panel-title" }, heading);
  const body = h("div", { class: "panel-body" });
  const section = h(
    "section",
    { class: "panel" },
    h("div", { class: "panel-heading" }, headingElement),
    body,
  );
  return { panel: section, heading: headingElement, body };
}

export const OFFLINE_TEXT = "You are offline.";
export const SAVED_TEXT = "offline: showing what was saved";

/**
 * The connection line at the top of the content: "You are offline." while the app finds itself
 * offline (the browser says so, a request could not be made, or an answer came from what was
 * saved; gone as soon as it is back), and "offline: showing what was saved" once a list on the screen
 * came from the copies saved on the device. It is a polite live region that stays in the page
 * while empty (a region that appears with its text is not always read out), so that a screen
 * reader says each change once.
 */
export function watchConnection(frame: Frame, connectivity: Connectivity): HTMLElement {
  const offline = h("p", { class: "connection-offline", hidden: true }, OFFLINE_TEXT);
  const saved = h("p", { class: "connection-saved", hidden: true }, SAVED_TEXT);
  const bar = h("div", { class: "connection-bar", "aria-live": "polite" }, offline, saved);
  const update = () => {
    offline.hidden = connectivity.online();
  };
  connectivity.onChange(update);
  connectivity.onSavedAnswer(() => {
    saved.hidden = false;
  });
  update();
  frame.main.prepend(bar);
  return bar;
}

/** What a change says when it could not be sent because the app is offline; what was typed stays. */
export const NOT_SENT_TEXT = "Not sent: you are offline.";

/**
 * After a list or record request that failed: while the app is offline, `area` shows the offline
 * line in place of what it held (a loader, an empty list) and the answer is true. A request that
 * failed online leaves the area as it was. The line is no live region: the connection line at the
 * top already says it aloud once.
 */
export function showOfflineIn(area: HTMLElement, connectivity: Connectivity, tag: "p" | "li" = "p"): boolean {
  if (connectivity.online()) return false;
  area.replaceChildren(
    h(tag, { class: tag === "li" ? "list-group-item offline-note" : "offline-note" }, OFFLINE_TEXT),
  );
  return true;
}
