/*
 * Checks two information screens: the brochure that opens by itself on the about screen, and the
 * zoomable bus route map. The brochure tests replace the page's clock before loading it, so that a
 * ten second wait is stepped through instead of spent, and let it run again before using the
 * viewer. The map test uses real mouse input and reads the zoom from the picture's computed
 * transform.
 */
import { expect, type Locator, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";

/** The zoom that the pinch-zoom view's library has set on the picture. */
async function scaleOf(image: Locator): Promise<number> {
  // The matrix's first number is the horizontal scale as long as nothing is rotated: matrix(2, 0,
  // 0, 2, 30, 10) gives 2. A picture without a transform gives 1.
  return image.evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a);
}

test("the about screen opens the brochure by itself after 10 seconds, at page 1, and pages through all 16", async ({
  page,
}) => {
  // Filled by the listener below, which is attached before the page loads so that no early request
  // is missed; "/uploads/301/about/7.jpg" adds 7.
  const stored: number[] = [];
  page.on("request", (request) => {
    const page = /\/uploads\/301\/about\/(\d+)\.jpg$/.exec(request.url());
    if (page) stored.push(Number(page[1]));
  });
  // Installed before the navigation, so that the timer the page sets while loading belongs to this
  // clock and runFor can fire it.
  await page.clock.install();
  await page.goto("about.html");
  await expect(page.getByRole("heading", { name: "About Us" })).toBeVisible();
  await expect(page.getByRole("link", { name: "Return to Home" })).toHaveAttribute("href", "index.html");
  await expect(page.getByRole("button", { name: "Click below Image to open our Brochure" })).toBeVisible();
  await expectAccessible(page);

  // Pages 4 to 16 are fetched in the background, in page order.
  await expect.poll(() => stored.length).toBeGreaterThanOrEqual(13);
  // A Set keeps the order of first appearance, so this checks the order of the pages as well,
  // while a page requested twice does no harm. Pages 4 to 16 are the 13 awaited above.
  expect([...new Set(stored)]).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

  // Nine seconds must open nothing and the tenth must open the viewer, which pins the delay from
  // both sides.
  await page.clock.runFor(9_000);
  await expect(page.locator(".pswp")).toHaveCount(0);
  await page.clock.runFor(1_000);
  await page.clock.resume();
  const counter = page.locator(".pswp__counter");
  await expect(counter).toHaveText("1 / 16");
  expect(new URL(page.url()).pathname).toBe("/about.html");
  const viewer = page.locator(".pswp");
  for (const name of ["Close", "Zoom", "Next", "Share", "Full screen"]) {
    await expect(viewer.getByRole("button", { name, exact: true })).toBeVisible();
  }
  // There is no page before the first.
  await expect(viewer.getByRole("button", { name: "Previous", exact: true })).toHaveCount(0);
  // The viewer opens at page 1, so the count starts at 2: 15 clicks end at "16 / 16".
  for (let shown = 2; shown <= 16; shown++) {
    await viewer.getByRole("button", { name: "Next", exact: true }).click();
    await expect(counter).toHaveText(`${shown} / 16`);
  }
  // The last page is the school's stored picture, at the page's size.
  await expect(page.getByAltText("Brochure page 16")).toHaveJSProperty("naturalWidth", 850);
  await page.locator(".pswp").getByRole("button", { name: "Close", exact: true }).click();
  await expect(page.locator(".pswp")).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe("/about.html");
});

test("the about screen left before 10 seconds never opens the brochure, also when it comes back from the back-forward cache", async ({
  page,
}) => {
  await page.clock.install();
  await page.goto("about.html");
  await page.clock.runFor(5_000);
  // The page is left as into the back-forward cache, then shown again as it was.
  await page.evaluate(() => {
    // These events only announce leaving and returning; the document is never suspended and its
    // timers live on. The brochure stays shut only if the page reacts to the events itself.
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
  });
  // Twenty seconds outlast both the 5 left of the first wait and a full 10 started anew on return.
  await page.clock.runFor(20_000);
  await expect(page.locator(".pswp")).toHaveCount(0);
  // A tap still opens it.
  await page.clock.resume();
  await page.getByRole("button", { name: "Open the brochure at page 1" }).click();
  await expect(page.locator(".pswp__counter")).toHaveText("1 / 16");
});

test("the bus route map zooms and moves, and Hide Above slides the banner away and back", async ({
  page,
}) => {
  await page.goto("bus_route_map.html");
  await expect(page.getByRole("heading", { name: "Bus Route Map" })).toBeVisible();
  const map = page.locator("#bus_route_map .pinch-zoom img");
  await expect(map).toHaveJSProperty("naturalWidth", 1200);
  await expectAccessible(page);

  // boundingBox reads the position once without retrying, so it comes after the check that the
  // picture has loaded.
  const box = await map.boundingBox();
  if (!box) throw new Error("the map has no box");
  // Wheel events go to whatever lies under the pointer, so it is moved onto the map first. The
  // negative delta then scrolls up, which zooms in.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.wheel(0, -500);
  // Polled, because the wheel call does not wait for the page to respond.
  await expect.poll(() => scaleOf(map)).toBeGreaterThan(1);
  await expect(page.getByRole("button", { name: /zoom/i })).toHaveCount(0);

  const toggle = page.getByRole("button", { name: "Hide Above" });
  await toggle.click();
  await expect(page.getByRole("button", { name: "Show Above" })).toBeVisible();
  await expect(page.locator("#app_banner")).toBeHidden();
  // The button's name changes with its state, so the "Hide Above" locator would find nothing here.
  await page.getByRole("button", { name: "Show Above" }).click();
  await expect(page.getByRole("button", { name: "Hide Above" })).toBeVisible();
  await expect(page.locator("#app_banner")).toBeVisible();
});
