/*
 * Drives one administrator session through the panel's brochure, gallery category, staff type and
 * school name forms, and checks the changes where they show. The main page stays in the panel,
 * while extra pages of the same browser context open the about screen and the gallery manager with
 * the same session. brochureAt walks the about screen's viewer and hands back response statuses;
 * middleColour and expectRed tell the uploaded picture from the demo's. The steps change stored
 * data, so the demo picture and the school name are read before they are replaced and written back
 * afterwards.
 */
import { writeFile } from "node:fs/promises";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { acceptNextConfirmation, writePicture } from "./managerHelpers";
import { signInAs } from "./signInHelpers";

/** Each page of the panel passes axe and fits a phone. */
async function expectGoodPage(page: Page): Promise<void> {
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);
}

/** The colour of a shown picture's middle pixel, as red, green and blue. */
async function middleColour(image: Locator): Promise<number[]> {
  return image.evaluate((element) => {
    const img = element as HTMLImageElement;
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext("2d");
    // An empty list leaves expectRed with undefined values, on which its comparisons fail, so a
    // missing context cannot pass for a red picture.
    if (context === null) return [];
    context.drawImage(img, 0, 0);
    // The pixel comes as four values and the slice drops the last, alpha. For a picture 850 wide,
    // the column read is 425.
    return [...context.getImageData(img.naturalWidth / 2, img.naturalHeight / 2, 1, 1).data].slice(0, 3);
  });
}

/** A red picture's pixel: strong red, little green and blue. */
function expectRed([red, green, blue]: number[]): void {
  // The bounds leave room for small shifts from re-encoding: 255, 0, 0 passes, and so does 250,
  // 10, 5.
  expect(red).toBeGreaterThan(200);
  expect(green).toBeLessThan(60);
  expect(blue).toBeLessThan(60);
}

/** Opens the about screen's brochure and pages on to `shown`; answers the statuses of the stored pages it fetched. */
async function brochureAt(page: Page, shown: number): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  // Listening starts before the page is opened, so that no early picture answer is missed.
  page.on("response", (response) => {
    const stored = /\/uploads\/301\/about\/(\d+)\.jpg$/.exec(response.url());
    if (stored) statuses.set(Number(stored[1]), response.status());
  });
  await page.goto("/about.html");
  // The map is keyed by page number, so a repeated answer does not raise the size, and a 404
  // counts like a 200. That is why 13 is still reached after page 15 is removed.
  await expect.poll(() => statuses.size).toBe(13);
  await page.getByRole("button", { name: "Click below Image to open our Brochure" }).click();
  const viewer = page.locator(".pswp");
  const counter = viewer.locator(".pswp__counter");
  await expect(counter).toHaveText("1 / 16");
  // The viewer opens at 1, so the steps start at 2: 15 takes fourteen clicks and 1 takes none.
  // Waiting for the counter each time makes sure one move has registered before the next click.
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
  // This copy is what gets uploaded at the end, so it must be a real picture, fetched while page
  // 15 is still the demo's.
  expect(demoPage.status()).toBe(200);
  const demoFile = testInfo.outputPath("demo-15.jpg");
  await writeFile(demoFile, await demoPage.body());
  const red = await writePicture(testInfo, "red.png", { width: 600, height: 400, background: "#ff0000" });

  await page.goto("/admin/");
  await page.getByRole("link", { name: "Brochure pages" }).first().click();
  await expect(page.getByRole("heading", { name: "Brochure pages", exact: true })).toBeVisible();
  await expectGoodPage(page);
  const card = page.locator("#page-15");
  // The address is noted before the upload; its change afterwards shows that the card no longer
  // points at the old picture.
  const before = await card.getByRole("img", { name: "Brochure page 15" }).getAttribute("src");
  await card.getByLabel("New picture for page 15").setInputFiles(red);
  await card.getByRole("button", { name: "Replace page 15" }).click();
  await expect(page.getByRole("status")).toHaveText("Page 15 of the brochure was stored.");
  const preview = page.locator("#page-15").getByRole("img", { name: "Brochure page 15" });
  await expect(preview).not.toHaveAttribute("src", before ?? "");
  await preview.scrollIntoViewIfNeeded();
  // The uploaded file is 600 wide but is shown 850 wide, so this width belongs to the stored
  // picture and not to the file as sent. It also waits for loading, since an unloaded image has a
  // natural width of 0 and no pixels to read.
  await expect(preview).toHaveJSProperty("naturalWidth", 850);
  expectRed(await middleColour(preview));

  const about = await page.context().newPage();
  await brochureAt(about, 15);
  const shown = about.getByAltText("Brochure page 15");
  await expect(shown).toHaveJSProperty("naturalWidth", 850);
  expectRed(await middleColour(shown));
  await about.close();

  // The answer to the question is arranged before the click that raises it. The returned list is
  // filled when the question appears, so it is compared only after the removal is reported.
  const questions = acceptNextConfirmation(page);
  await page.locator("#page-15").getByRole("button", { name: "Remove page 15" }).click();
  await expect(page.getByRole("status")).toHaveText("Page 15 of the brochure was removed.");
  expect(questions).toEqual(["Remove page 15 of the brochure?"]);
  await expect(page.locator("#page-15").getByRole("img")).toHaveCount(0);
  await expect(page.locator("#page-15")).toContainText("Not stored");
  const afterRemoval = await page.context().newPage();
  // Nothing is paged through here; the call is made for its statuses. Page 14 answering 200 shows
  // that only the asked page's neighbour was left alone.
  const statuses = await brochureAt(afterRemoval, 1);
  expect(statuses.get(15)).toBe(404);
  expect(statuses.get(14)).toBe(200);
  await afterRemoval.close();
  // An empty card words its controls differently: "Picture for" and "Upload" here, against "New
  // picture for" and "Replace" while a picture is stored.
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
  // The selector reads the value attribute, which typing does not change, so the same locator
  // still finds the row for the Rename click after the new name is filled in.
  const field = page.locator(`input[value="${category}"]`);
  await field.fill(`${category} abroad`);
  await page.locator("li", { has: field }).getByRole("button", { name: "Rename" }).click();
  await expect(page.getByRole("status")).toHaveText(`The category is now named ${category} abroad.`);
  await expectGoodPage(page);

  const manager = await page.context().newPage();
  await manager.goto("/organization_admin/gallery.html");
  await manager.getByRole("button", { name: "Add New" }).click();
  // A list of one expected text asks for one matching option among the others, so existing
  // categories do not disturb the check.
  await expect(manager.locator("#gallery_add_form").getByLabel("Category").locator("option")).toContainText([
    `${category} abroad`,
  ]);
  await manager.close();
  // The earlier acceptance covered one question only, so each deletion needs its own.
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
  await expect(page.getByLabel(`${type} signs in as`)).toHaveValue("none");
  await expectGoodPage(page);
  acceptNextConfirmation(page);
  await page.getByRole("button", { name: `Delete ${type}` }).click();
  await expect(page.getByRole("status")).toHaveText("The type was deleted.");

  // The school: renamed, its new name heads every page of the panel; then named as before.
  await page.getByRole("link", { name: "School", exact: true }).first().click();
  await expectGoodPage(page);
  const name = page.getByLabel("Name", { exact: true });
  // The current name is read from the form before it is overwritten, so the test restores whatever
  // name it found.
  const demoName = await name.inputValue();
  await expect(page.getByLabel("Time zone")).toHaveValue("Europe/London");
  await name.fill(`Hill School ${stamp}`);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("status")).toHaveText("The school's details were saved.");
  // Another page of the panel is opened, so the heading and title there must come from the saved
  // name and not from the form just filled in.
  await page.getByRole("link", { name: "Panel", exact: true }).click();
  await expect(page.locator(".school")).toHaveText(`Hill School ${stamp}`);
  await expect(page).toHaveTitle(`Administration panel – Hill School ${stamp}`);
  await page.getByRole("link", { name: "School", exact: true }).first().click();
  await page.getByLabel("Name", { exact: true }).fill(demoName);
  await page.getByRole("button", { name: "Save" }).click();
  // Waiting for the old name in the heading keeps the test from ending before the restoring save
  // has taken effect.
  await expect(page.locator(".school")).toHaveText(demoName);
});
