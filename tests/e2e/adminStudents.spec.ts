/*
 * Follows one student account through its life: added in the panel, found by search, given a new
 * password, used for a sign-in, then edited and deleted. The administrator's page carries the
 * flow, and a second browser context stands in for the student's phone so that the two sessions
 * stay apart. A number taken from the clock ties the name, roll number and user name together, and
 * the later searches rely on it to single out this student.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { signInAs, submitLogin } from "./signInHelpers";

/** Each students page passes axe and fits a phone. */
async function expectGoodPage(page: Page): Promise<void> {
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);
}

test("an administrator adds a student, finds them, resets their password for a sign-in, and deletes them", async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  await signInAs(page, "admin");
  await page.goto("admin/");
  await page.getByRole("link", { name: "Students", exact: true }).first().click();
  await expect(page.getByRole("heading", { name: "Students", exact: true })).toBeVisible();
  await expectGoodPage(page);

  // The remainder keeps at most six digits: a clock reading ending in 7123456 gives 123456, and so
  // the user name robin123456. The values repeat after 1,000 seconds, which the deletion at the
  // end allows for.
  const stamp = Date.now() % 1_000_000;
  const name = `Robin Rowe-${stamp} with a rather long family name`;
  const username = `robin${stamp}`;
  await page.getByLabel("Name", { exact: true }).fill(name);
  await page.getByLabel("Roll no.", { exact: true }).fill(`R${stamp}`);
  await page.getByLabel("Father's name", { exact: true }).fill("Reg Rowe");
  await page.locator("#new-class_id").selectOption({ label: "Class 5" });
  await page.getByLabel("User name", { exact: true }).fill(username);
  await page.getByRole("button", { name: "Add the student" }).click();
  await expect(page.getByRole("status").first()).toHaveText(`The student ${name} was added.`);
  // The pattern asks for exactly twelve letters or digits and refuses 0 and 1.
  await expect(page.locator(".password")).toHaveText(/^[A-Za-z2-9]{12}$/);
  await expectGoodPage(page);

  // Found by a part of the user name, in another case, among every class.
  await page.getByLabel("Class", { exact: true }).first().selectOption({ label: "All classes" });
  await page.getByLabel("Name, roll no. or user name").fill(username.toUpperCase());
  await page.getByRole("button", { name: "Search" }).click();
  await expect(page).toHaveURL(/\/admin\/students\?class_id=&q=ROBIN/);
  // The locator is looked up afresh at each use, so it also serves after the later page loads. It
  // names no student, so those pages must be filtered down to one card.
  const card = page.locator(".student");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(name);
  await expect(card).toContainText("Class 5");
  await expectGoodPage(page);

  // A new password, asked first and shown once; the student signs in with it in the app.
  page.once("dialog", (dialog) => void dialog.accept());
  await card.getByRole("button", { name: /^Reset password/ }).click();
  await expect(page.getByRole("heading", { name: `New password of ${name}` })).toBeVisible();
  // The password is read from the page now because the sign-in below needs it; a missing text
  // becomes an empty string and fails the pattern.
  const password = (await page.locator(".password").textContent()) ?? "";
  expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
  await expectGoodPage(page);

  const app = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const phone = await app.newPage();
  await submitLogin(phone, { type: "student", roleButton: "Student", username }, password);
  await expect(phone).toHaveURL(/student\/index\.html/);
  await app.close();

  // Edit: the page fits a phone; then delete, accepting the question.
  await page.goto(`admin/students?q=${username}`);
  await card.getByRole("link", { name: /^Edit/ }).click();
  await expect(page.getByRole("heading", { name: `Edit ${name}` })).toBeVisible();
  await expectGoodPage(page);
  const asked: string[] = [];
  // The handler is in place before the click, and keeps the question's text so that it can be
  // checked once the deletion is reported.
  page.once("dialog", (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole("button", { name: /^Delete/ }).click();
  await expect(page.getByRole("status").first()).toContainText(`The student ${name} was deleted`);
  expect(asked[0]).toContain(`Delete ${name}?`);
  await page.goto(`admin/students?q=${username}`);
  await expect(card).toHaveCount(0);
});
