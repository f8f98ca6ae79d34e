/*
 * Takes one notice through its whole life: an administrator adds and edits it, a visitor reads it
 * and downloads its photo, and the administrator deletes it. The steps build on each other and
 * share the unique title, which finds the table row, its buttons and the visitor's block. The
 * photo's size of 64 by 48 is the thread through the upload, the table and the download. The
 * visitor has a separate context, so the administrator's session plays no part in what the board
 * shows.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { expectAccessible } from "./accessibility";
import { acceptNextConfirmation, chooseFile, writePicture } from "./managerHelpers";
import { signInAs } from "./signInHelpers";

/** The administrator signs in from the landing screen's teachers' entry. */
async function signInAsAdministrator(page: Page): Promise<void> {
  await page.goto("index.html");
  // More than one link may mention teachers, and a click on a locator that matches several
  // elements fails, so the first is taken.
  await page
    .getByRole("link", { name: /teacher/i })
    .first()
    .click();
  await expect(page).toHaveURL(/login\.html\?type=teacher/);
  await signInAs(page, "admin");
}

test("an administrator adds a notice with a photo, edits it; a visitor reads it and downloads the photo; then it is deleted", async ({
  page,
  browser,
}, testInfo) => {
  // A unique title, so that runs side by side on one database do not meet.
  const title = `Science fair ${testInfo.workerIndex}-${Date.now()}`;
  // The ".jpg" ending makes writePicture draw a JPEG, which the checks of the downloaded file rely
  // on.
  const photo = await writePicture(testInfo, "science-fair.jpg", {
    width: 64,
    height: 48,
    background: "#c85028",
  });

  await signInAsAdministrator(page);
  await page.getByRole("link", { name: /^Notice Board/ }).click();
  await expect(page).toHaveURL(/organization_admin\/notice\.html/);

  // Add, with a photo chosen in the file picker.
  const addForm = page.locator("#notice_add_form");
  const submit = addForm.getByRole("button", { name: "Submit" });
  await addForm.getByLabel("Title").fill(title);
  await addForm.getByLabel("Notice Message").fill("Parents meeting on Saturday at ten");
  await chooseFile(page, addForm.getByRole("button", { name: "Notice Photo" }), photo);
  await expect(addForm.locator(".photo-preview img")).toBeVisible();
  // The form is sent after the upload has been reported, so that the notice is saved together with
  // its photo.
  await expect(addForm.getByText("Successfylly Uploaded")).toBeVisible();
  await expect(submit).toBeEnabled();
  await expectAccessible(page);
  await submit.click();
  await expect(page.getByText("Notice Sent Successfully !")).toBeVisible();
  await expect(addForm.getByLabel("Title")).toHaveValue("");

  // The table reloads with the new notice: the word-aware preview and the stored photo.
  const row = page.locator("#notice_list tbody tr", { hasText: title });
  await expect(row).toContainText("Parents meeting on");
  // The preview ends after "Parents meeting on", 18 characters in, and leaves the next word out
  // whole.
  await expect(row).not.toContainText("Saturday");
  // An image's natural width is 0 until it has loaded and stays 0 if it fails, so 64 shows that
  // the stored photo arrives at its original width.
  await expect(row.locator("img")).toHaveJSProperty("naturalWidth", 64);
  await expect(submit).toHaveText("Submit");

  // Edit in the dialog.
  await row.getByRole("button", { name: `Edit notice: ${title}` }).click();
  const dialog = page.getByRole("dialog", { name: "Notice" });
  await expect(dialog.getByLabel("Title")).toHaveValue(title);
  const save = dialog.getByRole("button", { name: "Save changes" });
  // The dialog must show the stored title and allow saving before the text is replaced; text typed
  // while it is still loading could be overwritten.
  await expect(save).toBeEnabled();
  await expect(dialog.locator(".photo-preview img")).toBeVisible();
  await expectAccessible(page);
  const body = "Parents meeting moved to Sunday at eleven, in the main hall";
  await dialog.getByLabel("Notice Message").fill(body);
  await save.click();
  await expect(dialog.getByText("Notice Updated Successfully !")).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(row).toContainText("Parents meeting moved to");

  // A visitor who is not signed in reads it on the notice board and downloads the photo.
  const visitorContext = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  // From here on the visitor's context is open, and the finally block closes it even when a check
  // fails.
  try {
    const board = await visitorContext.newPage();
    await board.goto("index.html");
    await board.getByRole("link", { name: /Notice Board/ }).click();
    await expect(board).toHaveURL(/\/notice\.html/);
    const block = board.getByRole("button", { name: new RegExp(title) });
    // The first 45 characters end on a whole word, "Parents meeting moved to Sunday at eleven,
    // in", so this also proves that the board has the edited text.
    await expect(block).toContainText(body.slice(0, 45));
    await expect(block.locator("img")).toBeVisible();
    await expectAccessible(board);
    await block.click();
    const noticeDialog = board.getByRole("dialog", { name: title });
    await expect(noticeDialog).toContainText(body);
    await expect(noticeDialog).toContainText("Date Added: ");
    await expectAccessible(board);
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const downloading = board.waitForEvent("download");
    await noticeDialog.getByRole("button", { name: "Downlaod" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/\.jpg$/);
    // Asking for the path waits until the download has finished. The file is deleted when its
    // context closes, so it is read inside the try block.
    const saved = await readFile(await download.path());
    // A JPEG file begins with these three bytes, so an error page saved under a ".jpg" name would
    // fail here.
    expect([...saved.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await sharp(saved).metadata()).toMatchObject({ format: "jpeg", width: 64, height: 48 });
    // Without the exact match, any button whose name merely contains "close" would match too.
    await noticeDialog.getByRole("button", { name: "Close", exact: true }).click();
    await expect(noticeDialog).toBeHidden();
  } finally {
    await visitorContext.close();
  }

  // Delete after the confirmation.
  const confirmed = acceptNextConfirmation(page);
  await row.getByRole("button", { name: `Delete notice: ${title}` }).click();
  await expect(page.getByText("Notice Deleted Successfully !")).toBeVisible();
  expect(confirmed).toEqual(["Are you sure want to delete this notice ?"]);
  await expect(row).toHaveCount(0);
});
