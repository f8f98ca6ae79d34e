/*
 * Changes the demo school through the panel and checks the outcome where visitors meet it: the
 * about screen, the gallery manager, the landing banner and the web manifest. Pictures are judged
 * by single pixels read from a canvas, which shows what was really drawn and not just which
 * address was asked for. The tests share one school, so each change to it is followed by a step
 * that puts the old state back. The last test changes nothing stored: it puts sections drawn by
 * the service's own functions into fetched pages and serves those to the browser.
 */
import { writeFile } from "node:fs/promises";
import { expect, type Locator, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { checklistContent, missingSteps } from "../../service/admin/homeChecklist";
import { galleryCard } from "../../service/admin/school";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { acceptNextConfirmation, writePicture } from "./managerHelpers";
import { signInAs } from "./signInHelpers";

// Both tests rename the one demo school: they run one after the other.
test.describe.configure({ mode: "default" });

/** Each page of the panel passes axe and fits a phone. */
async function expectGoodPage(page: Page): Promise<void> {
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);
}

/** The colour of a shown picture's middle pixel, as red, green and blue. */
async function middleColour(image: Locator): Promise<number[]> {
  // The callback runs in the browser, where the picture is drawn at its natural size so that
  // scaling on the page has no effect. An 850 pixel wide picture is read at x = 425. The slice
  // drops the fourth value, the opacity.
  return image.evaluate((element) => {
    const img = element as HTMLImageElement;
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext("2d");
    // With an empty list the three colours are undefined, so expectRed fails instead of passing
    // unnoticed.
    if (context === null) return [];
    context.drawImage(img, 0, 0);
    return [...context.getImageData(img.naturalWidth / 2, img.naturalHeight / 2, 1, 1).data].slice(0, 3);
  });
}

/** A red picture's pixel: strong red, little green and blue. */
function expectRed([red, green, blue]: number[]): void {
  // Limits are used instead of exact values because the brochure pages are stored as JPEG, which
  // may shift a colour slightly. A pixel of 254, 0, 0 passes; a white one fails on its green.
  expect(red).toBeGreaterThan(200);
  expect(green).toBeLessThan(60);
  expect(blue).toBeLessThan(60);
}

/** Opens the about screen's brochure and pages on to `shown`; answers the statuses of the stored pages it fetched. */
async function brochureAt(page: Page, shown: number): Promise<Map<number, number>> {
  // Keyed by page number, so a page fetched twice counts once. The listener stays on, and the
  // returned map goes on taking in later answers.
  const statuses = new Map<number, number>();
  // Attached before the page is opened, or the first pictures could be answered unseen.
  page.on("response", (response) => {
    const stored = /\/uploads\/301\/about\/(\d+)\.jpg$/.exec(response.url());
    if (stored) statuses.set(Number(stored[1]), response.status());
  });
  await page.goto("/about.html");
  // Failed answers count too, so the total is 13 whether page 15 is stored or gives 404. The
  // viewer counts 16 pages; the other three do not come from this folder.
  await expect.poll(() => statuses.size).toBe(13);
  await page.getByRole("button", { name: "Click below Image to open our Brochure" }).click();
  const viewer = page.locator(".pswp");
  const counter = viewer.locator(".pswp__counter");
  await expect(counter).toHaveText("1 / 16");
  // The viewer opens at page 1, so reaching page 15 takes 14 clicks, and a shown value of 1 takes
  // none. Waiting for the counter after each click keeps the next one from coming while the viewer
  // is still turning.
  for (let at = 2; at <= shown; at++) {
    await viewer.getByRole("button", { name: "Next", exact: true }).click();
    await expect(counter).toHaveText(`${at} / 16`);
  }
  return statuses;
}

test("an administrator stores a brochure page that the about screen shows, removes it, keeps gallery categories and staff types, and renames the school", async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36);
  await signInAs(page, "admin");

  // The brochure: page 15 replaced by a red picture, seen in the about screen's viewer, then removed;
  // the demo's page is put back at the end.
  const demoPage = await page.request.get("/uploads/301/about/15.jpg");
  expect(demoPage.status()).toBe(200);
  const demoFile = testInfo.outputPath("demo-15.jpg");
  // The demo's page is saved to disk before it is replaced, as the upload at the end of this part
  // needs these bytes.
  await writeFile(demoFile, await demoPage.body());
  // The picture is 600 pixels wide, but the stored page must be 850: that width shows that the
  // service's own version is displayed, not the file as sent.
  const red = await writePicture(testInfo, "red.png", { width: 600, height: 400, background: "#ff0000" });

  await page.goto("/admin/");
  await page.getByRole("link", { name: "Brochure pages" }).first().click();
  await expect(page.getByRole("heading", { name: "Brochure pages", exact: true })).toBeVisible();
  await expectGoodPage(page);
  const card = page.locator("#page-15");
  // Remembered so that the preview can be seen to get a new address. With an unchanged one, the
  // browser might go on showing its cached copy.
  const before = await card.getByRole("img", { name: "Brochure page 15" }).getAttribute("src");
  await card.getByLabel("New picture for page 15").setInputFiles(red);
  await card.getByRole("button", { name: "Replace page 15" }).click();
  await expect(page.getByRole("status")).toHaveText("Page 15 of the brochure was stored.");
  const preview = page.locator("#page-15").getByRole("img", { name: "Brochure page 15" });
  await expect(preview).not.toHaveAttribute("src", before ?? "");
  // A picture that loads lazily has a natural width of 0 until it comes near the visible part of
  // the page.
  await preview.scrollIntoViewIfNeeded();
  await expect(preview).toHaveJSProperty("naturalWidth", 850);
  expectRed(await middleColour(preview));

  const about = await page.context().newPage();
  await brochureAt(about, 15);
  const shown = about.getByAltText("Brochure page 15");
  await expect(shown).toHaveJSProperty("naturalWidth", 850);
  expectRed(await middleColour(shown));
  await about.close();

  // The helper has to be called before the click that raises the question. The list it returns is
  // filled when the dialog appears, which is why it is compared only afterwards.
  const questions = acceptNextConfirmation(page);
  await page.locator("#page-15").getByRole("button", { name: "Remove page 15" }).click();
  await expect(page.getByRole("status")).toHaveText("Page 15 of the brochure was removed.");
  expect(questions).toEqual(["Remove page 15 of the brochure?"]);
  await expect(page.locator("#page-15").getByRole("img")).toHaveCount(0);
  await expect(page.locator("#page-15")).toContainText("Not stored");
  const afterRemoval = await page.context().newPage();
  // Opened without paging on, since only the statuses matter here. Page 14 is the control: its 200
  // shows that the 404 concerns the removed page and not the whole folder.
  const statuses = await brochureAt(afterRemoval, 1);
  expect(statuses.get(15)).toBe(404);
  expect(statuses.get(14)).toBe(200);
  await afterRemoval.close();
  // With nothing stored, the card offers Upload where it offered Replace before.
  await page.locator("#page-15").getByLabel("Picture for page 15").setInputFiles(demoFile);
  await page.locator("#page-15").getByRole("button", { name: "Upload page 15" }).click();
  await expect(page.getByRole("status")).toHaveText("Page 15 of the brochure was stored.");

  // Gallery categories: one added and renamed is offered by the gallery manager.
  const category = `Trips ${stamp}`;
  await page.getByRole("link", { name: "Gallery categories" }).first().click();
  await expectGoodPage(page);
  await page.getByLabel("Name", { exact: true }).fill(category);
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText(`The category ${category} was added.`);
  // The selector compares the value attribute from the page's markup. Typing changes only the
  // field's current value, so the locator still finds the field after the fill, and the next line
  // can use it to pick the right Rename button.
  const field = page.locator(`input[value="${category}"]`);
  await field.fill(`${category} abroad`);
  await page.locator("li", { has: field }).getByRole("button", { name: "Rename" }).click();
  await expect(page.getByRole("status")).toHaveText(`The category is now named ${category} abroad.`);
  await expectGoodPage(page);

  const manager = await page.context().newPage();
  await manager.goto("/organization_admin/gallery.html");
  await manager.getByRole("button", { name: "Add New" }).click();
  // With a list, toContainText looks for a matching option among all of them, so the school's
  // other categories do not matter.
  await expect(manager.locator("#gallery_add_form").getByLabel("Category").locator("option")).toContainText([
    `${category} abroad`,
  ]);
  await manager.close();
  acceptNextConfirmation(page);
  await page.getByRole("button", { name: `Delete ${category} abroad` }).click();
  await expect(page.getByRole("status")).toHaveText("The category was deleted.");

  // Staff types: a type added with its role, then deleted while nobody has it.
  const type = `Nurse ${stamp}`;
  await page.getByRole("link", { name: "Staff types" }).first().click();
  await expectGoodPage(page);
  await page.getByLabel("Name", { exact: true }).fill(type);
  await page
    .getByLabel("Signs in as", { exact: true })
    .selectOption({ label: "Does not sign in (listed only)" });
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText(`The type ${type} was added.`);
  // The added type has its own role field in the list; none is the value behind the option that
  // was chosen by its label.
  await expect(page.getByLabel(`${type} signs in as`)).toHaveValue("none");
  await expectGoodPage(page);
  acceptNextConfirmation(page);
  await page.getByRole("button", { name: `Delete ${type}` }).click();
  await expect(page.getByRole("status")).toHaveText("The type was deleted.");

  // The school: renamed, its new name heads every page of the panel; then named as before.
  await page.getByRole("link", { name: "School", exact: true }).first().click();
  await expectGoodPage(page);
  const name = page.getByLabel("Name", { exact: true });
  // The demo's name is read before it is overwritten and typed in again at the end.
  const demoName = await name.inputValue();
  await expect(page.getByLabel("Time zone")).toHaveValue("Europe/London");
  await name.fill(`Hill School ${stamp}`);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("status")).toHaveText("The school's details were saved.");
  await page.getByRole("link", { name: "Panel", exact: true }).click();
  // Checked on another page of the panel than the one that saved the name, so the new heading
  // comes from the stored details.
  await expect(page.locator(".school")).toHaveText(`Hill School ${stamp}`);
  await expect(page).toHaveTitle(`Administration panel – Hill School ${stamp}`);
  await page.getByRole("link", { name: "School", exact: true }).first().click();
  await page.getByLabel("Name", { exact: true }).fill(demoName);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.locator(".school")).toHaveText(demoName);
});

/** Waits until the service worker controls the page, so that what it fetches goes through the worker. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker does not yet control a page that was loaded before it, so ready alone is
    // not enough and the controller is polled every 50 ms. If no worker takes control, only the
    // test's time limit ends the loop.
    await navigator.serviceWorker.ready;
    while (navigator.serviceWorker.controller === null)
      await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/** The colour of one pixel of a shown picture, at a point given in the picture's own size. */
async function pixelOf(image: Locator, x: number, y: number): Promise<number[]> {
  // The callback runs in the browser and cannot see x and y from here, so they are passed along as
  // an argument.
  return image.evaluate(
    (element, at) => {
      const img = element as HTMLImageElement;
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext("2d");
      if (context === null) return [];
      context.drawImage(img, 0, 0);
      return [...context.getImageData(at.x, at.y, 1, 1).data].slice(0, 3);
    },
    { x, y },
  );
}

test("a renamed school with a new logo and colour is seen on the landing screen, the brochure and in the manifest, with the same build and its worker", async ({
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(36);
  // The visitor and the administrator get separate contexts, so the visitor's worker and its cache
  // stay untouched by the administrator's browsing.
  const visitorContext = await browser.newContext();
  const visitor = await visitorContext.newPage();
  // A phone that has the app already: the worker keeps the build's files, pictures and manifest included.
  await visitor.goto("/index.html");
  await controlled(visitor);
  const banner = visitor.locator("#app_banner img");
  await expect(banner).toHaveJSProperty("naturalWidth", 1200);
  // Fetched from within the page, so the request passes through the worker as the browser's own
  // would. It is called before and after the change.
  const manifestOf = () =>
    visitor.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return (await (await fetch(link?.href ?? "")).json()) as Record<string, unknown>;
    });
  const before = await manifestOf();

  const adminContext = await browser.newContext();
  const admin = await adminContext.newPage();
  await signInAs(admin, "admin");
  await admin.goto("/admin/school");
  await expectGoodPage(admin);
  const name = admin.getByLabel("Name", { exact: true });
  const demoName = await name.inputValue();
  // The angle brackets test the escaping: the name must appear as &lt;Academy&gt; in the SVG
  // pictures but unchanged in the manifest, which is JSON.
  const newName = `Riverbend <Academy> ${stamp}`;
  await name.fill(newName);
  await admin.getByRole("button", { name: "Save", exact: true }).click();
  await expect(admin.getByRole("status")).toHaveText("The school's details were saved.");
  // Typed with capitals on purpose; the page and the manifest must give it back as #7b1fa2.
  await admin.getByLabel("Main colour").fill("#7B1FA2");
  await admin.getByRole("button", { name: "Use this colour" }).click();
  await expect(admin.getByRole("status")).toHaveText("The main colour was saved.");
  await expect(admin.getByText("Text on #7b1fa2 is written in white")).toBeVisible();
  const logo = await writePicture(testInfo, "logo.png", { width: 300, height: 300, background: "#ff0000" });
  await admin.getByLabel("Logo", { exact: true }).setInputFiles(logo);
  await admin.getByRole("button", { name: "Upload the logo" }).click();
  await expect(admin.getByRole("status")).toHaveText("The logo was stored.");
  // The 300 pixel logo comes back 192 wide, so the service shows a version it has resized.
  await expect(admin.getByRole("img", { name: "The school's logo" })).toHaveJSProperty("naturalWidth", 192);
  await expectGoodPage(admin);
  // A malformed colour is refused on the page and keeps the saved one.
  await admin.getByLabel("Main colour").fill("purple");
  await admin.getByRole("button", { name: "Use this colour" }).click();
  await expect(admin.getByRole("alert")).toContainText("# and six hexadecimal digits");
  await expectGoodPage(admin);

  // The finally block puts the school back even when a check in here fails, as the other tests of
  // this file expect the demo's name and look.
  try {
    // The next visit of the same phone: the landing banner is drawn with the logo in the school's colour.
    await visitor.reload();
    await expect(banner).toHaveJSProperty("naturalWidth", 1200);
    // Polled because the new banner may still be loading after the reload. This point lies on the
    // red logo, while the one at 2, 2 lies on the ground in the school's colour: 7b, 1f, a2 is
    // 123, 31, 162.
    await expect.poll(() => pixelOf(banner, 880, 190)).toEqual([255, 0, 0]);
    expect(await pixelOf(banner, 2, 2)).toEqual([0x7b, 0x1f, 0xa2]);
    // Requests made through visitor.request go straight to the service and not through the page's
    // worker, so this checks the picture as it is served now.
    const svg = await (await visitor.request.get("/img/banner_home.svg")).text();
    expect(svg).toContain(`>Riverbend &lt;Academy&gt; ${stamp}</text>`);
    const front = await (await visitor.request.get("/img/brochure/page-1.svg")).text();
    expect(front).toContain(`Riverbend &lt;Academy&gt; ${stamp}`);

    const manifest = await manifestOf();
    // The id must stay as it was before: browsers tell an installed app by it, and a new id would
    // make the renamed school a different app.
    expect([manifest.name, manifest.short_name, manifest.theme_color, manifest.id]).toEqual([
      newName,
      "Riverbend",
      "#7b1fa2",
      before.id,
    ]);
    const icons = manifest.icons as { src: string; sizes: string }[];
    expect(icons.map((icon) => icon.sizes)).toEqual(
      (before.icons as { sizes: string }[]).map((icon) => icon.sizes),
    );
    for (const icon of icons) {
      // An icon's address may be relative: icons/icon-192.png, taken from /index.html, becomes
      // /icons/icon-192.png.
      const answer = await visitor.request.get(new URL(icon.src, visitor.url()).href);
      expect(answer.headers()["content-type"]).toBe("image/png");
      // The declared size is checked against the real one: 192x192 gives a side of 192, thus 36864
      // pixels. Decoded to raw bytes, an RGB picture of that size has 110592, which is 3 for each
      // pixel, and 4 with opacity. A smaller picture falls below 3.
      const side = Number(icon.sizes.split("x")[0]);
      const { data } = await sharp(await answer.body())
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect(data.length / (side * side)).toBeGreaterThanOrEqual(3);
    }
    // Offline, the worker answers with the look it last fetched.
    await visitorContext.setOffline(true);
    await visitor.reload();
    await expect.poll(() => pixelOf(banner, 880, 190)).toEqual([255, 0, 0]);
    await visitorContext.setOffline(false);
  } finally {
    // The page is opened afresh, which also clears away the refused colour left in the form.
    await admin.goto("/admin/school");
    const remove = admin.getByRole("button", { name: "Remove the logo" });
    // If the test failed early there may be no logo to remove, and clicking a missing button would
    // hide the first error behind a timeout.
    if ((await remove.count()) > 0) {
      acceptNextConfirmation(admin);
      await remove.click();
      await expect(admin.getByRole("status")).toContainText("The logo was removed");
    }
    // Saving an empty colour returns the school to the build's own, which the manifest check after
    // this block expects to be #0b3d91.
    await admin.getByLabel("Main colour").fill("");
    await admin.getByRole("button", { name: "Use this colour" }).click();
    await admin.getByLabel("Name", { exact: true }).fill(demoName);
    await admin.getByRole("button", { name: "Save", exact: true }).click();
    await expect(admin.getByRole("status")).toHaveText("The school's details were saved.");
    await visitorContext.close();
  }
  // Back to the build's own pictures and icons.
  const plain = await (await admin.request.get("/manifest.webmanifest")).json();
  expect([plain.name, plain.theme_color, plain.icons[0].src]).toEqual([
    demoName,
    "#0b3d91",
    "icons/icon-192.png",
  ]);
});

test("the panel's home page of a new school lists what it lacks, readable at 320 px", async ({ page }) => {
  await signInAs(page, "admin");
  // The service's page as a new school gets it: its checklist, drawn by the service's own code, in the
  // demo school's page (which lacks nothing).
  const home = await (await page.request.get("/admin/")).text();
  // The demo page must have no checklist of its own, or the one put in below could not be told
  // from it.
  expect(home).not.toContain("Still to set up");
  const none = { classes: 0, students: 0, staff: 0, categories: 0, brochurePages: 0 };
  // The checklist goes in just before the tiles. If that marker were missing, replace would leave
  // the page as it is and the search for the region below would fail.
  const lacking = home.replace(
    '<ul class="tiles">',
    `${checklistContent(missingSteps(none)).text}<ul class="tiles">`,
  );
  // The pattern matches only addresses that end in /admin/, so the School page needs a route of
  // its own further down.
  await page.route("**/admin/", (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: lacking }),
  );
  await page.goto("/admin/");
  const list = page.getByRole("region", { name: "Still to set up" });
  // A list given to toHaveText fixes both number and order: five counts of zero must give exactly
  // these five links.
  await expect(list.getByRole("link")).toHaveText([
    "Add a class",
    "Add students",
    "Add staff in the app's members manager",
    "Add the usual categories",
    "Upload brochure pages",
  ]);
  await expectGoodPage(page);
  // Removing the route does not reload the page, so the checklist stays on screen and its link can
  // still be clicked.
  await page.unroute("**/admin/");

  // Its link leads to the School page's start of the gallery, as a school without categories has it.
  const school = await (await page.request.get("/admin/school")).text();
  // The lazy match runs across line breaks and stops at the first closing section tag, so only
  // this card is replaced.
  const start = /<section class="card" id="gallery-start">[\s\S]*?<\/section>/;
  // Checked first because replace would silently return the page unchanged if the card were not
  // found.
  expect(school).toMatch(start);
  await page.route("**/admin/school", (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: school.replace(start, galleryCard(0).text),
    }),
  );
  // The School page's route has to be set before this click, since the click is what requests that
  // page.
  await list.getByRole("link", { name: "Add the usual categories" }).click();
  const card = page.locator("#gallery-start");
  // Being in view shows that the link leads to the card itself and not just to the top of the
  // page.
  await expect(card).toBeInViewport();
  await expect(card.getByRole("button", { name: "Add the usual categories" })).toBeVisible();
  await expectGoodPage(page);
});
