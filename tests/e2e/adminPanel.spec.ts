/*
 * Tests the administration panel from the browser, each test signing in for itself and naming what
 * it creates with a time stamp. The longest one follows a registration token from the panel, where
 * it is issued and printed, to the app, where a student uses it up, with two tabs of one browser
 * context. The others cover who may enter, the question asked before a deletion, and the lifting
 * of a sign-in lock that separate contexts have caused.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { signInAs, submitLogin } from "./signInHelpers";

/** Each page of the panel passes axe and fits a phone. */
async function expectGoodPage(page: Page): Promise<void> {
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);
}

test("an administrator opens the panel from the tile, adds a class, prints its tokens, and a student registers with one", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await signInAs(page, "admin");
  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const opened = context.waitForEvent("page");
  await page.getByRole("link", { name: /^Manage Students, Class/ }).click();
  const panel = await opened;
  await expect(panel).toHaveURL(/\/admin\/$/);
  await expect(panel.getByRole("heading", { name: "Administration panel" })).toBeVisible();
  await expectGoodPage(panel);

  await panel.getByRole("link", { name: "Classes", exact: true }).first().click();
  await expect(panel.getByRole("heading", { name: "Classes", exact: true })).toBeVisible();
  // The last six digits of the clock in milliseconds, so 1700000123456 gives Panel class 123456.
  // The name is used below to find this run's class in lists and fields.
  const className = `Panel class ${Date.now() % 1_000_000}`;
  await panel.getByLabel("Name", { exact: true }).fill(className);
  await panel.getByRole("button", { name: "Add" }).click();
  await expect(panel.getByRole("status")).toHaveText(`The class ${className} was added.`);
  await expect(panel.locator(`input[value="${className}"]`)).toBeVisible();
  await expectGoodPage(panel);

  await panel.getByRole("link", { name: "Registration tokens" }).first().click();
  await expectGoodPage(panel);
  await panel.getByLabel("Class").selectOption({ label: className });
  await panel.getByLabel("How many tokens").fill("2");
  await panel.getByRole("button", { name: "Issue and print" }).click();
  await expect(panel.getByRole("status")).toHaveText("2 tokens were issued.");
  const slips = panel.locator(".slip");
  await expect(slips).toHaveCount(2);
  await expectGoodPage(panel);

  // Printed: the menu and the hints are left out, each slip carries the school, the address and a token.
  await panel.emulateMedia({ media: "print" });
  await expect(panel.getByRole("navigation")).toBeHidden();
  await expect(slips.first()).toBeVisible();
  await expect(slips.first()).toContainText("/student_register.html");
  // A real PDF is made as well as the emulated print view; a PDF file begins with the five
  // characters checked here.
  const pdf = await panel.pdf({ format: "A4" });
  expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
  await panel.emulateMedia({ media: "screen" });
  // The token has to be read while the slips are shown, since the list opened next must not
  // contain its text. A null text becomes an empty string, which the pattern refuses.
  const token = (await slips.first().locator(".token").textContent()) ?? "";
  expect(token).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);

  // The list shows the batch without its texts.
  await panel.getByRole("link", { name: "Registration tokens" }).first().click();
  // Two tokens were issued for a class of this name, so its name stands in two cells, one for each
  // token.
  await expect(panel.getByRole("cell", { name: className })).toHaveCount(2);
  await expect(panel.getByText(token)).toHaveCount(0);

  // A student registers with one of the printed tokens, in the app.
  await page.evaluate(() => localStorage.clear());
  await page.goto("login.html?type=student");
  await page.getByRole("button", { name: "Register Here" }).click();
  await page.getByLabel("Registration token").fill(token);
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByText("Now, Fill below form !")).toBeVisible();
  await page.getByLabel("Class").selectOption({ label: ` ${className}` });
  await page.getByLabel("Name", { exact: true }).fill("Pat Panel");
  await page.getByLabel("Roll No.").fill("7");
  await page.getByLabel("Father's Name").fill("Paul Panel");
  await page.getByLabel("Username").fill(`pat${Date.now()}`);
  await page.getByLabel("Password").fill("pat-secret-1");
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(
    page.getByText("You have Successfully Registered , You will be redirecting to login page !"),
  ).toBeVisible();

  // The class now has its student: the panel offers no deletion of it.
  await panel.goto("/admin/classes");
  await expect(panel.getByRole("button", { name: `Delete ${className}` })).toHaveCount(0);
});

test("the panel sends a visitor to sign in and refuses a teacher", async ({ page }) => {
  await page.goto("admin/classes");
  await expect(page).toHaveURL(/\/login\.html\?type=teacher$/);
  await signInAs(page, "teacher");
  // A visitor is redirected to the sign-in page, but a signed-in teacher gets an answer in place:
  // status 403 with a page of its own. The status comes from the response that goto returns, as
  // the heading alone would not prove it.
  const answer = await page.goto("admin/");
  expect(answer?.status()).toBe(403);
  await expect(page.getByRole("heading", { name: "Not allowed" })).toBeVisible();
  await expectAccessible(page);
});

test("deleting a class asks first: dismissed, nothing is sent; accepted, the class goes", async ({
  page,
}) => {
  await signInAs(page, "admin");
  await page.goto("admin/classes");
  const className = `Spare ${Date.now() % 1_000_000}`;
  await page.getByLabel("Name", { exact: true }).fill(className);
  await page.getByRole("button", { name: "Add" }).click();
  await expect(page.getByRole("status")).toHaveText(`The class ${className} was added.`);
  const remove = page.getByRole("button", { name: `Delete ${className}` });

  const asked: string[] = [];
  // The handler must be in place before the click, because an open dialog blocks the page until it
  // is answered. Using once leaves the second click free to get the other answer.
  page.once("dialog", (dialog) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  });
  await remove.click();
  // This can be checked straight after the click: the message is stored before the dialog is
  // dismissed, and the page goes on only after that.
  expect(asked).toEqual([`Delete the class ${className}?`]);
  // The message from the adding is still there, so the dismissed question led to no new answer
  // from the service.
  await expect(page.getByRole("status")).toHaveText(`The class ${className} was added.`);

  page.once("dialog", (dialog) => void dialog.accept());
  await remove.click();
  await expect(page.getByRole("status")).toHaveText("The class was deleted.");
  // A locator is looked up anew at each use, so this searches the page as it is after the
  // deletion.
  await expect(remove).toHaveCount(0);
});

test("a stranger's wrong passwords lock an account; an administrator sees until when and lifts the lock", async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  await signInAs(page, "admin");
  await page.goto("admin/students");
  const stamp = Date.now() % 1_000_000;
  const name = `Lou Locked-${stamp} with a rather long family name`;
  const username = `lou${stamp}`;
  const password = "lou-secret-1";
  await page.getByLabel("Name", { exact: true }).fill(name);
  await page.getByLabel("Roll no.", { exact: true }).fill(`L${stamp}`);
  await page.getByLabel("Father's name", { exact: true }).fill("Len Locked");
  // Index 1 is the second option of the list, so the test depends on no class name, only on there
  // being an option after the first.
  await page.locator("#new-class_id").selectOption({ index: 1 });
  await page.getByLabel("User name", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Add the student" }).click();
  await expect(page.getByRole("status").first()).toHaveText(`The student ${name} was added.`);

  // Five wrong guesses on a stranger's phone; then the owner's new phone is held too.
  const phoneOf = async () => (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  const account = { type: "student", roleButton: "Student", username } as const;
  const stranger = await phoneOf();
  // Guesses 0 to 4 make five attempts, and each still gets the ordinary refusal. The lock shows
  // only at the sixth attempt, which is refused although its password is right.
  for (let guess = 0; guess < 5; guess++) {
    await submitLogin(stranger, account, `wrong guess ${guess}`);
    await expect(stranger.getByText("Invalid username or password.")).toBeVisible();
  }
  const owner = await phoneOf();
  await submitLogin(owner, account, password);
  // Some time passes between the fifth guess and this attempt, so the remaining wait may read 60
  // or 59 minutes.
  await expect(owner.getByText(/^Too many sign-in attempts\. Please wait (60|59) minutes/)).toBeVisible();

  await page.goto("admin/");
  await page.getByRole("link", { name: "Sign-in locks" }).first().click();
  await expect(page.getByRole("heading", { name: "Sign-in locks", exact: true })).toBeVisible();
  // The card is found by the heading inside it, which keeps the checks to this student if other
  // locks are listed too.
  const card = page.locator(".card", { has: page.getByRole("heading", { name }) });
  await expect(card).toContainText(username);
  await expect(card).toContainText(/Account\s*Student, /);
  // Only the form of the time is checked, as its value depends on when the test runs.
  await expect(card).toContainText(/Locked until\s*\d{1,2} \w{3} \d{4}, \d\d:\d\d/);
  await expectGoodPage(page);

  await card.getByRole("button", { name: `Lift the lock on ${name}` }).click();
  await expect(page.getByRole("status")).toHaveText(
    `The lock on ${name} was lifted: they can sign in again from any device.`,
  );
  await expect(page.getByRole("heading", { name })).toHaveCount(0);
  await expectGoodPage(page);

  // The same page that was just refused signs in without waiting, so it is the lifting, not the
  // passing of time, that lets the owner in.
  await submitLogin(owner, account, password);
  await expect(owner).toHaveURL(/student\/index\.html/);
  await stranger.context().close();
  await owner.context().close();
});
