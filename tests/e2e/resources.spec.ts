/*
 * Takes one resource through its whole life: the administrator adds it with a picture, a visitor
 * in a separate browser context opens, zooms and downloads it, and the administrator deletes it.
 * The unique title ties the steps together, since the table row, the visitor's block, the dialog
 * and the delete button are all found by it. The picture's size is the second thread: its width is
 * checked in the table and in the dialog, and both sides in the downloaded file. Each step builds
 * on the one before, so a failure midway leaves the resource in the database.
 */
import { readFile } from "node:fs/promises";
import { expect, type Locator, test } from "@playwright/test";
import sharp from "sharp";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { acceptNextConfirmation, chooseFile, writePicture } from "./managerHelpers";
import { openTile, signInAs } from "./signInHelpers";

/** The zoom and the move that the pinch-zoom view's library has set on the image. */
async function zoomOf(image: Locator): Promise<{ scale: number; x: number; y: number }> {
  // The computed transform is read as a matrix: `a` is the horizontal scale, `e` and `f` are the
  // shifts in pixels. An image without a transform gives scale 1 and shifts 0, which the test
  // relies on before it zooms.
  return image.evaluate((element) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  });
}

test("an administrator adds a resource with an image; a visitor opens it, zooms and moves the image and downloads it; then it is deleted", async ({
  page,
  browser,
}, testInfo) => {
  // A unique title, so that runs side by side on one database do not meet.
  const title = `Bus plan ${testInfo.workerIndex}-${Date.now()}`;
  const picture = await writePicture(testInfo, "bus-plan.png", {
    width: 120,
    height: 80,
    background: "#2a6fdb",
  });

  await signInAs(page, "admin");
  await openTile(page, "Useful Resources", "organization_admin/resources.html", "Add new Resource");

  // Add with an image and no details, which is accepted.
  const addForm = page.locator("#resource_add_form");
  const submit = addForm.getByRole("button", { name: "Submit" });
  await addForm.getByLabel("Title").fill(title);
  await chooseFile(page, addForm.getByRole("button", { name: "Image" }), picture);
  await expect(addForm.getByText("Successfylly Uploaded")).toBeVisible();
  await expect(submit).toBeEnabled();
  await submit.click();
  await expect(page.getByText("Resource Sent Successfully !")).toBeVisible();
  await expect(addForm.getByLabel("Title")).toHaveValue("");

  // The table reloads with it: the stored image, and the date in the "Date" column.
  const row = page.locator("#resource_list tbody tr", { hasText: title });
  // `naturalWidth` is 0 until the browser has decoded the file, so 120 shows that the stored
  // picture loads, not just that an img element is there.
  await expect(row.locator("img")).toHaveJSProperty("naturalWidth", 120);
  // `indexOf` compares whole texts, so the heading must read exactly "Date"; its position then
  // picks the cell in the row.
  const dateColumn = await page
    .locator("#resource_list th")
    .evaluateAll((headings) => headings.map((heading) => heading.textContent).indexOf("Date"));
  await expect(row.locator("td").nth(dateColumn)).not.toBeEmpty();
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);

  // A visitor who is not signed in reads it among the useful resources.
  const visitorContext = await browser.newContext({ baseURL: testInfo.project.use.baseURL, hasTouch: true });
  try {
    const reader = await visitorContext.newPage();
    await reader.goto("index.html");
    await reader.getByRole("link", { name: /Useful Resources/ }).click();
    await expect(reader).toHaveURL(/\/resources\.html/);
    // The title goes into the pattern unescaped, which works because it holds only letters,
    // digits, spaces and a hyphen.
    const block = reader.getByRole("button", { name: new RegExp(title) });
    await expect(block).toBeVisible();
    await expect(block.locator("img")).toHaveCount(0);
    await expect(block).not.toContainText("Date");
    await expectAccessible(reader);
    await expectNoSidewaysScroll(reader);

    await block.click();
    const dialog = reader.getByRole("dialog", { name: title });
    const image = dialog.locator(".pinch-zoom img");
    await expect(image).toHaveJSProperty("naturalWidth", 120);
    await expect(dialog).not.toContainText("Date Added");
    await expectAccessible(reader);

    // The wheel zooms through the library's own handler; a drag then moves the zoomed image.
    expect((await zoomOf(image)).scale).toBe(1);
    // Mouse events go to page coordinates and not to an element, so the image's box supplies the
    // point to aim at.
    const box = await image.boundingBox();
    if (!box) throw new Error("the image has no box");
    await reader.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await reader.mouse.wheel(0, -400);
    await expect.poll(async () => (await zoomOf(image)).scale).toBeGreaterThan(1);
    // Zooming can shift the image by itself, so the position is taken after the zoom; the drag is
    // then judged against it alone.
    const zoomed = await zoomOf(image);
    await reader.mouse.down();
    await reader.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 10, { steps: 5 });
    await reader.mouse.up();
    await expect.poll(async () => (await zoomOf(image)).x).not.toBe(zoomed.x);
    await expect(dialog.getByRole("button", { name: /zoom/i })).toHaveCount(0);

    // The wait starts before the click, because a download that begins before anyone listens would
    // be missed.
    const downloading = reader.waitForEvent("download");
    await dialog.getByRole("button", { name: "Downlaod" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    const saved = await readFile(await download.path());
    expect(await sharp(saved).metadata()).toMatchObject({ format: "png", width: 120, height: 80 });
  } finally {
    await visitorContext.close();
  }

  // Delete after the confirmation.
  const confirmed = acceptNextConfirmation(page);
  await row.getByRole("button", { name: `Delete resource: ${title}` }).click();
  await expect(page.getByText("Resource Deleted Successfully !")).toBeVisible();
  expect(confirmed).toEqual(["Are you sure want to delete this resource ?"]);
  await expect(row).toHaveCount(0);
});
