// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { screens } from "../screens";
import type { ScreenUnderTest } from "../testing/startScreen";
import { signedIn, startScreen } from "../testing/startScreen";

const appRoot = join(import.meta.dirname, "../..");

/**
 * Directories named src or public are skipped at every depth. Names are taken relative to appRoot,
 * not to the directory being read, so teacher/index.html gives "teacher/index", the same form as
 * the keys of `screens`.
 */
function pages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "src" || name === "public" ? [] : pages(path);
    return name.endsWith(".html") ? [relative(appRoot, path).replace(/\.html$/, "")] : [];
  });
}

/**
 * The folder decides who is signed in: "login" has no slash and gets empty storage,
 * "teacher/index" gets the teacher role, and "organization_admin/gallery" gets "admin", the one
 * folder whose role has another name.
 */
function storageFor(screen: string): Record<string, string> {
  const folder = screen.includes("/") ? screen.split("/")[0] : "";
  const role = folder === "organization_admin" ? "admin" : folder;
  return role ? signedIn(role ?? "") : {};
}

const open = (screen: string, query = "") => startScreen(screen, { storage: storageFor(screen), query });

describe("pages", () => {
  const names = Object.keys(screens);

  it("every screen has its page and every page its screen", () => {
    // Sorting both sides takes directory and key order out of the comparison, so only a missing or
    // an extra name fails. The copy keeps `names` itself unsorted for the parametrised tests
    // below.
    expect(pages(appRoot).sort()).toEqual([...names].sort());
  });

  it.each(names)("%s.html names its screen and loads only the one entry", (name) => {
    const html = readFileSync(join(appRoot, `${name}.html`), "utf8");
    // Pages in a folder stand one level down: login loads src/main.ts, while teacher/index must
    // load ../src/main.ts.
    const prefix = name.includes("/") ? "../" : "";
    expect(html).toContain('<html lang="en">');
    expect(html).toContain(`<body data-screen="${name}">`);
    expect(html).toContain('<meta name="viewport"');
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html).toContain(`<script type="module" src="${prefix}src/main.ts"></script>`);
    expect(html).not.toMatch(/<style|style=/);
    // event_details is the exception twice over: it lacks the common title, and the next check
    // requires that it has no title element at all.
    expect(html.includes("<title>Korvane's School App</title>")).toBe(name !== "event_details");
    expect(html.includes("<title")).toBe(name !== "event_details");
  });

  it.each(names)("%s starts with one main landmark and a first-level heading", async (name) => {
    const s = await open(name);
    // A screen that led its user elsewhere during start-up, for instance because the stored role
    // did not suit it, would leave an entry in this list.
    expect(s.navigation.opened).toEqual([]);
    expect(s.doc.querySelectorAll("main")).toHaveLength(1);
    expect(s.doc.querySelector("main h1")?.textContent).not.toBe("");
  });
});

/**
 * Reduces a screen to three booleans so that one comparison covers the whole combination. Presence
 * in the page is what counts: a part that is there but hidden still gives true.
 */
const frameOf = (s: ScreenUnderTest) => ({
  header: s.doc.querySelector("header") !== null,
  banner: s.doc.getElementById("app_banner") !== null,
  footer: s.doc.querySelector("footer") !== null,
});

describe("frame", () => {
  it.each([
    ["login", { header: true, banner: true, footer: true }],
    ["bus_route_map", { header: true, banner: true, footer: true }],
    ["our_members", { header: true, banner: true, footer: true }],
    ["teacher/index", { header: true, banner: true, footer: true }],
    ["organization_admin/gallery", { header: true, banner: true, footer: true }],
    ["teacher/assignment", { header: true, banner: true, footer: true }],
    ["teacher/message", { header: false, banner: true, footer: true }],
    ["parents/assignment", { header: false, banner: true, footer: true }],
    ["student/complaints", { header: false, banner: true, footer: true }],
    ["student/message_details", { header: false, banner: true, footer: true }],
    ["about", { header: false, banner: false, footer: true }],
    ["event_details", { header: false, banner: false, footer: false }],
  ])("%s: %o", async (screen, expected) => {
    expect(frameOf(await open(screen))).toEqual(expected);
  });

  it.each([
    ["login", "img/banner1.svg", "index.html"],
    ["notice", "img/banner1.svg", "index.html"],
    ["organization_admin/notice", "../img/banner1.svg", "../index.html"],
  ])("%s shows banner %s and its Home entry opens %s", async (screen, banner, home) => {
    const s = await open(screen);
    const image = s.doc.querySelector("#app_banner img");
    // The attribute is read as written. The src property would give a resolved address and hide
    // the difference between "img/..." and "../img/...", which is what the row for a screen in a
    // folder tests.
    expect(image?.getAttribute("src")).toBe(banner);
    // Its size is known before it loads, so nothing below it moves when it arrives.
    expect([image?.getAttribute("width"), image?.getAttribute("height")]).toEqual(["1200", "240"]);
    const entry = s.doc.querySelector<HTMLAnchorElement>("#side_menu a");
    expect(entry?.textContent?.trim()).toBe("Home");
    expect(entry?.getAttribute("href")).toBe(home);
  });

  it("the footer names the developer; the start-up sends nothing", async () => {
    const s = await open("bus_route_map");
    expect(s.doc.querySelector("footer")?.textContent).toBe("App Developed by korvane.example");
    expect(s.transport.requests).toEqual([]);
  });

  it("the side menu opens from its named button, takes the focus and gives it back on Escape", async () => {
    const s = await open("login", "?type=teacher");
    const button = s.doc.querySelector<HTMLButtonElement>(".menu-button");
    const menu = s.doc.getElementById("side_menu") as HTMLElement;
    expect(button?.getAttribute("aria-label")).toBe("Main menu");
    // The panel is built hidden, so this holds before any tap and makes the later change to false
    // meaningful.
    expect(menu.hidden).toBe(true);
    button?.click();
    expect(button?.getAttribute("aria-expanded")).toBe("true");
    expect(menu.hidden).toBe(false);
    expect(s.doc.activeElement).toBe(menu.querySelector("a"));
    // The key goes to the document itself, not to the menu or its focused link, so closing has to
    // work from a listener at document level.
    s.doc.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(button?.getAttribute("aria-expanded")).toBe("false");
    expect(s.doc.activeElement).toBe(button);
    // The button's state and the focus are checked straight after the key, but `hidden` only once
    // 600 ms have passed on the test's clock, because the panel may still be on its way out until
    // then.
    s.timers.advance(600);
    expect(menu.hidden).toBe(true);
  });

  it("a tap beside the open side menu closes it", async () => {
    const s = await open("gallery");
    s.doc.querySelector<HTMLButtonElement>(".menu-button")?.click();
    // The backdrop is a separate element beside the panel in the header, so this click does not
    // pass through the menu itself.
    s.doc.querySelector<HTMLElement>(".side-backdrop")?.click();
    s.timers.advance(600);
    expect(s.doc.getElementById("side_menu")?.hidden).toBe(true);
  });
});

describe("banner toggle", () => {
  // Opens the screen again for each test, so a toggled label or a closed banner does not carry
  // over. The casts drop null: a missing element shows up as a failure at its first use.
  async function busRouteMap() {
    const s = await open("bus_route_map");
    const toggle = s.doc.querySelector<HTMLElement>("[data-banner-toggle]") as HTMLElement;
    const banner = s.doc.getElementById("app_banner") as HTMLElement;
    return { s, toggle, banner };
  }

  it('reads " Hide Above" at first', async () => {
    const { toggle } = await busRouteMap();
    // The leading space belongs to the first label only. Once the banner has been toggled the
    // texts are "Show Above" and "Hide Above" without it, so these comparisons must not trim.
    expect(toggle.textContent).toBe(" Hide Above");
  });

  it("one tap slides the banner closed over 600 ms and then reads Show Above", async () => {
    const { s, toggle, banner } = await busRouteMap();
    toggle.click();
    // Stopping at 599 ms and then adding 1 ms pins the end of the slide to exactly 600 ms, and
    // shows that the label changes with that end and not with the tap.
    s.timers.advance(599);
    expect(banner.hidden).toBe(false);
    expect(toggle.textContent).toBe(" Hide Above");
    s.timers.advance(1);
    expect(banner.hidden).toBe(true);
    expect(toggle.textContent).toBe("Show Above");
    expect(s.navigation.opened).toEqual([]);
  });

  // The second number is the pause between the taps. With 600 the banner is already closed and has
  // to open again; with 200 the second tap must turn round a slide that is still running, without
  // the first one's ending closing the banner later.
  it.each([
    ["with the first slide ended", 600],
    ["within the first slide", 200],
  ])("two taps leave it open reading Hide Above (%s)", async (_case, between) => {
    const { s, toggle, banner } = await busRouteMap();
    toggle.click();
    s.timers.advance(between);
    toggle.click();
    s.timers.advance(600);
    expect(banner.hidden).toBe(false);
    expect(toggle.textContent).toBe("Hide Above");
    // No inline style from the slide may stay behind, or it could go on limiting the open banner.
    // A missing attribute and an empty one count as the same.
    expect(banner.getAttribute("style") ?? "").toBe("");
  });
});

describe("landing screen", () => {
  it("has the home banner and nine tile links in order, each opening its entry", async () => {
    const s = await open("index");
    const image = s.doc.querySelector("#app_banner img");
    expect(image?.getAttribute("src")).toBe("img/banner_home.svg");
    expect([image?.getAttribute("width"), image?.getAttribute("height")]).toEqual(["1200", "400"]);
    // The search is limited to `main`, which leaves out the side menu's Home link because the
    // header stands outside it.
    const links = [...s.doc.querySelectorAll<HTMLAnchorElement>("main a[href]")];
    expect(
      links.map((link) => [link.getAttribute("href"), link.querySelector("img")?.getAttribute("src")]),
    ).toEqual([
      ["login.html?type=student", "img/student.svg"],
      ["login.html?type=teacher", "img/teacher.svg"],
      ["news_events.html", "img/news.svg"],
      ["our_members.html", "img/staff.svg"],
      ["bus_route_map.html", "img/bus.svg"],
      ["about.html", "img/school.svg"],
      ["notice.html", "img/notice.svg"],
      ["gallery.html", "img/gallery.svg"],
      ["resources.html", "img/resource.svg"],
    ]);
    // The clicks are recorded by the test's navigation, so all nine can be made in a row on one
    // screen. A link that opened nothing, or opened twice, would make the lists differ.
    for (const link of links) link.click();
    expect(s.navigation.opened).toEqual(links.map((link) => link.getAttribute("href")));
    expect(s.transport.requests).toEqual([]);
  });
});
