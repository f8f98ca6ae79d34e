/*
 * Checks what a visitor without a sign-in can reach: the listed screens open without script errors
 * and are accessible, the landing screen's links answer, and the side menu works from the
 * keyboard.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";

const publicScreens = [
  "index.html",
  "login.html?type=teacher",
  "login.html?type=student",
  "login.html",
  "about.html",
  "bus_route_map.html",
  "news_events.html",
  "notice.html",
  "resources.html",
  "gallery.html",
  "our_members.html",
  "student_register.html",
];

for (const screen of publicScreens) {
  test(`${screen} opens and is accessible`, async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // Console errors whose text contains "404" are passed over, so a file that is not found does
    // not fail the screen by itself.
    page.on("console", (message) => {
      if (message.type() === "error" && !message.text().includes("404")) errors.push(message.text());
    });
    await page.goto(screen);
    await expect(page.locator("main")).toBeVisible();
    await expectAccessible(page);
    expect(errors).toEqual([]);
  });
}

test("the landing screen has its nine entries, each leading to a screen that exists", async ({
  page,
  request,
}) => {
  await page.goto("index.html");
  const links = page.locator("main a[href]");
  await expect(links).toHaveCount(9);
  // `evaluateAll` does not wait for elements, so the count is awaited first. The `href` property
  // is the resolved absolute address, which can be requested as it is.
  for (const href of await links.evaluateAll((anchors) =>
    anchors.map((a) => (a as HTMLAnchorElement).href),
  )) {
    expect((await request.get(href)).status(), href).toBe(200);
  }
  await expect(page.getByRole("contentinfo")).toContainText("App Developed by ");
});

test("the side menu opens with the keyboard and leads home", async ({ page }) => {
  await page.goto("login.html?type=teacher");
  const menuButton = page.getByRole("button", { name: /menu/i }).first();
  await menuButton.focus();
  await page.keyboard.press("Enter");
  const home = page.getByRole("link", { name: "Home" });
  await expect(home).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(home).toBeHidden();
  // Escape has closed the menu, so it must be opened again before its link can be clicked.
  await menuButton.click();
  await home.click();
  await expect(page).toHaveURL(/\/index\.html$/);
});
