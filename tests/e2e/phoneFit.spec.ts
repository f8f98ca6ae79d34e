/*
 * Finds the app's HTML pages on disk while the tests are being collected, groups them by top
 * folder and registers one test for each folder and width. One sign-in thus serves all the screens
 * of a role. Each test opens its screens in turn, measures them with overflow and gathers the
 * failures, so one run names each screen that is too wide. The last test is separate and checks
 * the side menu's position under reduced motion.
 */
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { signInDirectly } from "./signInHelpers";

// Every screen of the build fits a 320 px phone and 200 % zoom on a 390 px phone (195 css px)
// without sideways scrolling. The screens are found from the pages, so new ones are checked too.

const appRoot = join(import.meta.dirname, "../../app");

/**
 * Walks the folders recursively, passing over any named "src" or "public", and answers paths
 * relative to the app's root, such as "teacher/index.html". The two tables below use the same form
 * for their keys.
 */
function pages(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "src" || name === "public" ? [] : pages(path);
    return name.endsWith(".html") ? [relative(appRoot, path)] : [];
  });
}

/**
 * Keyed by top folder. A folder without an entry, like the root with its empty name, is opened
 * without signing in.
 */
const accounts: Record<string, { username: string; role: string }> = {
  organization_admin: { username: "admin", role: "admin" },
  teacher: { username: "teacher", role: "teacher" },
  parents: { username: "student", role: "parents" },
  student: { username: "student", role: "student" },
};

/**
 * Screens that need a query to show their content; a page not listed here is opened without one.
 */
const queries: Record<string, string> = {
  "login.html": "?type=teacher",
  "teacher/message_details.html": "?msg_id=1",
  "parents/message_details.html": "?msg_id=1",
  "student/message_details.html": "?msg_id=8",
  "event_details.html": "?event_id=1",
};

/** How far the page reaches past the viewport's right edge, and the widest element that does it. */
async function overflow(page: Page): Promise<{ by: number; widest: string }> {
  return page.evaluate(() => {
    const root = document.documentElement;
    let widest = "";
    // The mark moves right with each element that passes it, so the last one recorded reaches
    // furthest: at 320 px, right edges of 330, 325 and 350 leave the third. Half a pixel is
    // allowed for rounding, and fixed elements are passed over.
    let right = root.clientWidth;
    for (const element of document.body.querySelectorAll("*")) {
      const box = element.getBoundingClientRect();
      if (box.right > right + 0.5 && getComputedStyle(element).position !== "fixed") {
        right = box.right;
        widest = `${element.tagName.toLowerCase()}.${element.className}`;
      }
    }
    // The amount comes from the page's scroll width, for example 332 - 320 = 12, so content
    // clipped inside its own box does not count. The element's name is just a hint for finding the
    // cause.
    return { by: root.scrollWidth - root.clientWidth, widest };
  });
}

const byFolder = new Map<string, string[]>();
for (const page of pages(appRoot)) {
  // "teacher/index.html" goes under "teacher", and "login.html", having no folder, under the empty
  // name.
  const folder = page.includes("/") ? (page.split("/")[0] ?? "") : "";
  byFolder.set(folder, [...(byFolder.get(folder) ?? []), page]);
}

for (const [folder, screens] of byFolder) {
  for (const width of [320, 195]) {
    test(`${folder || "public"} screens fit ${width} px without sideways scrolling`, async ({ page }) => {
      const account = accounts[folder];
      if (account) await signInDirectly(page, account.username, account.role);
      const problems: string[] = [];
      await page.setViewportSize({ width, height: 800 });
      for (const screen of screens) {
        await page.goto(screen + (queries[screen] ?? ""));
        // Content loaded later can widen a page, so it is measured after the network has gone
        // quiet.
        await page.waitForLoadState("networkidle");
        const found = await overflow(page);
        if (found.by > 0) problems.push(`${screen}: ${found.by} px too wide (${found.widest})`);
      }
      expect(problems).toEqual([]);
    });
  }
}

test("with reduced motion the side menu is open on the next frame", async ({ browser }) => {
  const context = await browser.newContext({ reducedMotion: "reduce" });
  const page = await context.newPage();
  await page.goto("login.html?type=teacher");
  await page.getByRole("button", { name: /menu/i }).first().click();
  // The position is read once, on the next animation frame and without retrying, so a menu still
  // sliding in would not be at 0. A missing menu gives -1 and fails too.
  const left = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          resolve(document.querySelector(".side-menu")?.getBoundingClientRect().left ?? -1),
        ),
      ),
  );
  expect(left).toBe(0);
  await context.close();
});
