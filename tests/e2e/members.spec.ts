import { writeFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { expectAccessible } from "./accessibility";
import { signInThroughScreen } from "./signInHelpers";

/** The page scrolls no way but down at a phone's narrowest width. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  const widths = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  expect(widths.scroll, `sideways scrolling on ${page.url()}`).toBeLessThanOrEqual(widths.client);
  await page.setViewportSize({ width: 412, height: 860 });
}

/** Signs in on the login screen with an account's own password. */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  // A login record left on the device would forward the login screen to its dashboard.
  if (page.url().startsWith("http")) await page.evaluate(() => localStorage.clear());
  await page.goto("login.html?type=teacher");
  await page.getByText("Teacher", { exact: true }).click();
  await page.getByLabel("Username:").fill(username);
  await page.getByLabel("Password:").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

/** Whether the page's session still opens a signed-in request. */
const sessionStatus = (page: Page) =>
  page.evaluate(async () => (await fetch("/get_teacher_list_by_oid/301")).status);

test("an administrator adds a teacher with photo and login, changes the teacher's password, which ends the teacher's session, and hides the member; a visitor sees the directory before and after", async ({
  page,
  browser,
}, testInfo) => {
  // Unique names, so that runs side by side on one database do not meet.
  const tag = `${testInfo.workerIndex}${Date.now()}`;
  const name = `Nora Newton ${tag}`;
  const username = `nora${tag}`;
  const picture = testInfo.outputPath("nora.png");
  await writeFile(
    picture,
    await sharp({ create: { width: 90, height: 120, channels: 3, background: "#d97706" } })
      .png()
      .toBuffer(),
  );

  const visitorContext = await browser.newContext({ baseURL: testInfo.project.use.baseURL, hasTouch: true });
  const teacherContext = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  try {
    // The directory before: the demo staff, no hidden member, no student.
    const visitor = await visitorContext.newPage();
    await visitor.goto("index.html");
    await visitor.getByRole("link", { name: /Our Members/ }).click();
    await expect(visitor).toHaveURL(/\/our_members\.html/);
    const directory = visitor.locator("#members_list");
    await expect(directory.getByText("Tom Baker")).toBeVisible();
    await expect(directory.getByText("Peter Quinn")).toHaveCount(0);
    await expect(directory.getByText("Sam Carter")).toHaveCount(0);
    await expect(directory.getByText(name)).toHaveCount(0);
    await expectAccessible(visitor);
    await expectNoSidewaysScroll(visitor);

    // The administrator adds the teacher with a photo and a login.
    await signInThroughScreen(
      page,
      { type: "teacher", roleButton: "Administrator", username: "admin" },
      /organization_admin\/index\.html/,
    );
    await page.getByRole("link", { name: /^Members/ }).click();
    await expect(page).toHaveURL(/organization_admin\/members\.html/);
    await page.getByRole("button", { name: "Add New" }).click();
    const addForm = page.locator("#user_add_form");
    await expect(addForm).toBeVisible();
    await addForm.getByLabel("Type").selectOption({ label: "Teacher" });
    await addForm.getByLabel("Designation").fill("Music Teacher");
    await addForm.getByLabel("Name", { exact: true }).fill(name);
    await addForm.getByLabel("About").fill("Teaches music and leads the choir.");
    await addForm.getByLabel("Contact No.").fill("+44 20 7946 0099");
    const chooser = page.waitForEvent("filechooser");
    await addForm.getByRole("button", { name: "Photo" }).click();
    await (await chooser).setFiles(picture);
    await expect(addForm.getByText("Successfylly Uploaded")).toBeVisible();
    await addForm.getByLabel("App Login Details").check();
    await addForm.getByLabel("Username.").fill(username);
    await addForm.getByLabel("Password", { exact: true }).fill("first-password");
    await addForm.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("Member Added Successfully !")).toBeVisible();
    const row = page.locator("#user_list tbody tr", { hasText: name });
    await expect(row.locator("img")).toHaveJSProperty("naturalWidth", 90);
    // The form closes again after an add; the check waits for its fade to end.
    await expect(page.locator("#user_add_panel")).toBeHidden();
    await expectAccessible(page);
    await expectNoSidewaysScroll(page);

    // The teacher signs in with that login.
    const teacher = await teacherContext.newPage();
    await signIn(teacher, username, "first-password");
    await expect(teacher).toHaveURL(/teacher\/index\.html/);
    expect(await sessionStatus(teacher)).toBe(200);

    // The directory now shows the teacher, with the photo in the details dialog.
    await visitor.reload();
    await directory
      .locator("tr", { hasText: name })
      .getByRole("button", { name: /Details/ })
      .click();
    const details = visitor.getByRole("dialog", { name });
    await expect(details).toBeVisible();
    await expect(details.getByText("Music Teacher")).toBeVisible();
    await expect(details.locator(".pinch-zoom img")).toHaveJSProperty("naturalWidth", 90);
    await expectAccessible(visitor);
    await details.getByRole("button", { name: "Close dialog" }).click();

    // The administrator changes the teacher's password: the teacher's open session ends.
    await row.getByRole("button", { name: `Edit member: ${name}` }).click();
    const dialog = page.getByRole("dialog", { name: "Member" });
    await expect(dialog.getByLabel("Name", { exact: true })).toHaveValue(name);
    await dialog.getByLabel("App Login Details").check();
    await expect(dialog.getByLabel("Username.")).toHaveValue(username);
    await dialog.getByLabel("Change Password").check();
    await dialog.getByLabel("New password").fill("second-password");
    await dialog.getByRole("button", { name: "Save changes" }).click();
    await expect(dialog.getByText("Updated Successfully !")).toBeVisible();
    await expect(dialog).toBeHidden();
    expect(await sessionStatus(teacher)).toBe(401);
    await signIn(teacher, username, "first-password");
    await expect(teacher.getByText("Invalid username or password.")).toBeVisible();
    await signIn(teacher, username, "second-password");
    await expect(teacher).toHaveURL(/teacher\/index\.html/);

    // The administrator hides the member from the directory.
    await row.getByRole("button", { name: `Edit member: ${name}` }).click();
    await expect(dialog.getByLabel("Name", { exact: true })).toHaveValue(name);
    await dialog.getByLabel("No", { exact: true }).check();
    await dialog.getByRole("button", { name: "Save changes" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#user_list tbody tr", { hasText: name })).toHaveCount(1);

    await visitor.reload();
    await expect(directory.getByText("Tom Baker")).toBeVisible();
    await expect(directory.getByText(name)).toHaveCount(0);
  } finally {
    await visitorContext.close();
    await teacherContext.close();
  }
});
