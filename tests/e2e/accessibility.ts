import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import sharp from "sharp";

/**
 * The A/AA rules that axe-core leaves off unless asked: touch target sizes (WCAG 2.2's 24 px
 * minimum), roles described without a role, and captions of audio. Every check runs them.
 */
export const RULES_OFF_BY_DEFAULT = ["target-size", "aria-roledescription", "audio-caption"] as const;

export interface AxeOptions {
  /** Rules to run besides axe-core's defaults and RULES_OFF_BY_DEFAULT. */
  also?: readonly string[];
  /**
   * Rules to leave off on this page, each with the reason it does not apply there (the reason is
   * for the reader of the test: a rule is only ever turned off for a stated cause).
   */
  off?: Readonly<Record<string, string>>;
}

/** The axe-core violations of the page, of any impact, minor ones included. */
export async function accessibilityViolations(
  page: Page,
  options: AxeOptions = {},
): Promise<{ id: string; rule: string; targets: string[] }[]> {
  const rules: Record<string, { enabled: boolean }> = {};
  for (const id of [...RULES_OFF_BY_DEFAULT, ...(options.also ?? [])]) rules[id] = { enabled: true };
  for (const id of Object.keys(options.off ?? {})) rules[id] = { enabled: false };
  const results = await new AxeBuilder({ page }).options({ rules }).analyze();
  return results.violations.map((violation) => ({
    id: violation.id,
    rule: `${violation.id} (${violation.impact}): ${violation.help}`,
    targets: violation.nodes.map((node) => node.target.join(" ")),
  }));
}

/** The page passes axe-core with no violation of any impact. */
export async function expectAccessible(page: Page, options: AxeOptions = {}): Promise<void> {
  const found = (await accessibilityViolations(page, options)).map(({ rule, targets }) => ({
    rule,
    targets,
  }));
  expect(found, `accessibility violations on ${page.url()}`).toEqual([]);
}

/** The page scrolls no way but down at a phone's narrowest width (320 px); the viewport is set back after. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  const widths = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  expect(widths.scroll, `sideways scrolling on ${page.url()}`).toBeLessThanOrEqual(widths.client);
  await page.setViewportSize({ width: 412, height: 860 });
}

const appRoot = join(import.meta.dirname, "../../app");

/** Every page of the app (each .html file under app/, outside src/ and public/), so new screens count too. */
export function appPages(dir = appRoot): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "src" || name === "public" ? [] : appPages(path);
    return name.endsWith(".html") ? [relative(appRoot, path)] : [];
  });
}

/** The demo account each role folder's screens are opened with. */
export const folderAccounts: Record<string, { username: string; role: string }> = {
  organization_admin: { username: "admin", role: "admin" },
  teacher: { username: "teacher", role: "teacher" },
  parents: { username: "student", role: "parents" },
  student: { username: "student", role: "student" },
};

/** The query a screen needs to show its content (a thread, an event). */
export const screenQueries: Record<string, string> = {
  "login.html": "?type=teacher",
  "teacher/message_details.html": "?msg_id=1",
  "parents/message_details.html": "?msg_id=1",
  "student/message_details.html": "?msg_id=8",
  "event_details.html": "?event_id=1",
};

/** The pages by role folder ("" for the public ones). */
export function pagesByFolder(): Map<string, string[]> {
  const byFolder = new Map<string, string[]>();
  for (const page of appPages()) {
    const folder = page.includes("/") ? (page.split("/")[0] ?? "") : "";
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), page]);
  }
  return byFolder;
}

/** WCAG's relative luminance of an sRGB colour. */
function luminance(r: number, g: number, b: number): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * How many pixels of two pictures of the same place differ by a contrast of at least 3:1: the
 * part of a focus indicator that stands out against what was there before.
 */
export async function pixelsChangedByThree(before: Buffer, after: Buffer): Promise<number> {
  const [a, b] = await Promise.all(
    [before, after].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  if (a === undefined || b === undefined) return 0;
  let changed = 0;
  for (let i = 0; i + 2 < a.data.length && i + 2 < b.data.length; i += 3) {
    const la = luminance(a.data[i] ?? 0, a.data[i + 1] ?? 0, a.data[i + 2] ?? 0);
    const lb = luminance(b.data[i] ?? 0, b.data[i + 1] ?? 0, b.data[i + 2] ?? 0);
    if ((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= 3) changed++;
  }
  return changed;
}

export interface FocusStop {
  element: string;
  /** Pixels that change by 3:1 or more when the element gets the focus. */
  changed: number;
  /** What a 2 px thick line around the element covers: the least a focus indicator must change. */
  needed: number;
}

/**
 * Tabs through the page from its start and measures each stop: a picture of the element and a
 * margin around it with the focus, and one without it (the element blurred), compared pixel by
 * pixel. The walk ends when the focus comes back to a stop it met.
 */
export async function measureFocusStops(page: Page, most = 60): Promise<FocusStop[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  const stops: FocusStop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < most; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (element === null || element === document.body || element.tagName === "IFRAME") return null;
      // A control hidden for the eye (a radio drawn as a button) shows its focus on its label.
      const style = getComputedStyle(element);
      const hidden = style.clip !== "auto" || style.clipPath !== "none" || style.opacity === "0";
      const labels = (element as HTMLInputElement).labels;
      const shown: HTMLElement = hidden && labels && labels.length > 0 ? (labels[0] as HTMLElement) : element;
      shown.scrollIntoView({ block: "center", inline: "nearest" });
      const box = shown.getBoundingClientRect();
      const path: string[] = [];
      for (
        let node: Element | null = element;
        node !== null && node !== document.body;
        node = node.parentElement
      ) {
        const parent: Element | null = node.parentElement;
        path.unshift(`${node.tagName.toLowerCase()}:${parent ? [...parent.children].indexOf(node) : 0}`);
      }
      const label = (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 30);
      return {
        key: path.join(">"),
        name: `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""} "${label}"`,
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
        viewport: { width: window.innerWidth, height: window.innerHeight },
      };
    });
    if (stop === null) continue;
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    // Wide enough for a ring drawn around the control's frame (a picker's text field sits inside one).
    const margin = 20;
    const x = Math.max(0, Math.floor(stop.box.x - margin));
    const y = Math.max(0, Math.floor(stop.box.y - margin));
    const clip = {
      x,
      y,
      width: Math.min(stop.viewport.width, Math.ceil(stop.box.x + stop.box.width + margin)) - x,
      height: Math.min(stop.viewport.height, Math.ceil(stop.box.y + stop.box.height + margin)) - y,
    };
    if (clip.width <= 0 || clip.height <= 0) continue;
    const focused = await page.screenshot({ clip, caret: "hide" });
    await page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      (window as unknown as { focusStop: HTMLElement }).focusStop = element;
      element.blur();
    });
    const unfocused = await page.screenshot({ clip, caret: "hide" });
    await page.evaluate(() => (window as unknown as { focusStop: HTMLElement }).focusStop.focus());
    const width = Math.min(stop.box.width, clip.width);
    const height = Math.min(stop.box.height, clip.height);
    stops.push({
      element: stop.name,
      changed: await pixelsChangedByThree(focused, unfocused),
      needed: Math.ceil(2 * 2 * (width + height)),
    });
  }
  return stops;
}
