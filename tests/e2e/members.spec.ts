import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { chooseFile, writePicture } from "./managerHelpers";
import { demoAccounts, openTile, signInAs, submitLogin } from "./signInHelpers";

/** Signs in on the login screen with an account's own password. */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  // A login record left on the device would forward the login screen to its dashboard.
  if (page.url().startsWith("http")) await page.evaluate(() => localStorage.clear());
  await submitLogin(page, { ...demoAccounts.teacher, username }, password);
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
  const picture = await writePicture(testInfo, "nora.png", { width: 90, height: 120, background: "#d97706" });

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
    await signInAs(page, "admin");
    await openTile(page, "Members", "organization_admin/members.html");
    await page.getByRole("button", { name: "Add New" }).click();
    const addForm = page.locator("#user_add_form");
    await expect(addForm).toBeVisible();
    await addForm.getByLabel("Type").selectOption({ label: "Teacher" });
    await addForm.getByLabel("Designation").fill("Music Teacher");
    await addForm.getByLabel("Name", { exact: true }).fill(name);
    await addForm.getByLabel("About").fill("Teaches music and leads the choir.");
    await addForm.getByLabel("Contact No.").fill("+44 20 7946 0099");
    await chooseFile(page, addForm.getByRole("button", { name: "Photo" }), picture);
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
