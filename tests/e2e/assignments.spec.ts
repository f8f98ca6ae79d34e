/*
 * Sends one assignment with a photo from a teacher to Class 5 and Class 3, then reads it as
 * families of those classes and looks for it in vain as a family of Class 1. The teacher uses the
 * test's own page, and familyAssignments gives each family a separate browser context that the
 * caller must close. The unique subject ties the sides together: it picks the teacher's rows and
 * the families' entries. The due date read from the form is likewise compared again in the list,
 * the edit dialog and the families' details.
 */
import { readFile } from "node:fs/promises";
import { type Browser, expect, type Page, type TestInfo, test } from "@playwright/test";
import sharp from "sharp";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { chooseFile, writePicture } from "./managerHelpers";
import { openTile, signInAs } from "./signInHelpers";

/** A family signs in with its own browser, opens its assignments from the dashboard and hands over the page. */
async function familyAssignments(
  browser: Browser,
  testInfo: TestInfo,
  username: string,
  role: "Parents" | "Student",
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL, acceptDownloads: true });
  const page = await context.newPage();
  // The role names the tile's owner in the sign-in sense, while the folder is its address part:
  // "Parents" gives parents/assignment.html and "Student" gives student/assignment.html.
  const folder = role === "Parents" ? "parents" : "student";
  await signInAs(page, folder, username);
  await openTile(page, "Assignment", `${folder}/assignment.html`, "Assignments");
  return { page, close: () => context.close() };
}

test("a teacher sends an assignment with a photo to two classes; a parent of one and the student of the other read it today and download the photo; a family of a third class does not see it", async ({
  page,
  browser,
}, testInfo) => {
  // A unique subject, so that runs side by side on one database do not meet.
  const subject = `Science ${testInfo.workerIndex}-${Date.now()}`;
  // The size of 90 by 60 is the photo's mark: the details dialog and the downloaded file are both
  // checked against it.
  const picture = await writePicture(testInfo, "notebook.png", {
    width: 90,
    height: 60,
    background: "#3366cc",
  });

  await signInAs(page, "teacher");
  await openTile(page, "Assignment", "teacher/assignment.html", "Send new Assignment");

  const addForm = page.locator("#assignment_add_form");
  await addForm.getByRole("button", { name: "Select Class" }).click();
  await addForm.getByLabel("Class 5", { exact: true }).check();
  await addForm.getByLabel("Class 3", { exact: true }).check();
  await page.keyboard.press("Escape");
  await addForm.getByLabel("Subject").fill(subject);
  await addForm.getByLabel("Assignment", { exact: true }).fill("Find three things that float.");
  await chooseFile(page, addForm.getByRole("button", { name: "Assignment Photo" }), picture);
  // Submitting waits for this text, so the form is not sent while the photo is still on its way.
  await expect(addForm.getByText("Successfylly Uploaded")).toBeVisible();

  // The completion date from the picker's calendar: the first day it offers is tomorrow.
  await addForm.getByRole("button", { name: "Assignment Complete Before Date: open the calendar" }).click();
  const calendar = page.locator(".flatpickr-calendar.open");
  // Disabled days and the previous month's trailing days are passed over, so the first match is
  // the earliest day that can be chosen.
  await calendar.locator(".flatpickr-day:not(.flatpickr-disabled):not(.prevMonthDay)").first().click();
  const due = await addForm
    .getByRole("textbox", { name: "Assignment Complete Before Date", exact: true })
    .inputValue();
  // The expected text is built as month, day, year with leading zeros. Months count from 0, so
  // January the 5th of 2031 becomes 01/05/2031.
  const tomorrow = new Date(Date.now() + 86_400_000);
  expect(due).toBe(
    `${String(tomorrow.getMonth() + 1).padStart(2, "0")}/${String(tomorrow.getDate()).padStart(2, "0")}/${tomorrow.getFullYear()}`,
  );

  await addForm.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByText("Assignment Sent Successfully !")).toBeVisible();
  await expect(addForm.getByLabel("Subject")).toHaveValue("");
  const rows = page.locator("#assignment_list tbody tr", { hasText: subject });
  // One sending to two classes makes two rows with the same subject, one for each class.
  await expect(rows).toHaveCount(2);
  await expect(rows.locator(".text-bg-info")).toHaveText(["Class 5", "Class 3"]);
  await expect(rows.first()).toContainText(due);
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);

  // The edit dialog shows the class as a tag and the date as the picker wrote it.
  await rows
    .first()
    .getByRole("button", { name: /^Edit assignment/ })
    .click();
  const dialog = page.getByRole("dialog", { name: "Assignment" });
  await expect(dialog.locator(".record-tag")).toContainText("Class 5");
  await expect(
    dialog.getByRole("textbox", { name: "Assignment Complete Before Date", exact: true }),
  ).toHaveValue(due);
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Close", exact: true }).click();

  for (const reader of [
    { username: "student", role: "Parents" as const },
    { username: "student3", role: "Student" as const },
  ]) {
    const family = await familyAssignments(browser, testInfo, reader.username, reader.role);
    try {
      // The subject holds only letters, digits, a space and a hyphen, so it can go into a pattern
      // without escaping.
      const block = family.page.getByRole("button", { name: new RegExp(subject) });
      await expect(block).toContainText("From : Tom Baker");
      await expect(family.page.locator("#assignment_list img")).toHaveCount(0);
      await expectAccessible(family.page);
      await expectNoSidewaysScroll(family.page);

      await block.click();
      const details = family.page.getByRole("dialog", { name: "Assignment" });
      await expect(details).toContainText("Find three things that float.");
      await expect(details).toContainText(`Complete Before : ${due}`);
      await expect(details).toContainText("Date Sent :");
      // An image that failed to load has a natural width of 0, so 90 shows that the photo itself
      // arrived.
      await expect(details.locator(".assignment-photo-image")).toHaveJSProperty("naturalWidth", 90);
      await expectAccessible(family.page);
      // The wait starts before the click, or a quick download could begin unnoticed.
      const downloading = family.page.waitForEvent("download");
      await details.getByRole("button", { name: "Downlaod this" }).click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/\.png$/);
      // The file is read before the context closes, because Playwright deletes a context's
      // downloads with it.
      expect(await sharp(await readFile(await download.path())).metadata()).toMatchObject({
        format: "png",
        width: 90,
        height: 60,
      });
    } finally {
      await family.close();
    }
  }

  // Ava Singh's family is in Class 1: the assignment is not theirs.
  const other = await familyAssignments(browser, testInfo, "student4", "Parents");
  try {
    // An unfinished list has no entries either, so loading must be over before the count of 0
    // means anything.
    await expect(other.page.locator("#assignment_list")).not.toContainText("Loading");
    await expect(other.page.locator("#assignment_list .list-loader")).toHaveCount(0);
    await expect(other.page.getByRole("button", { name: new RegExp(subject) })).toHaveCount(0);
  } finally {
    await other.close();
  }
});
