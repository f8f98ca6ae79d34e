/*
 * Takes one new student through the administrator's family-records screens in a browser: added,
 * found by search, downloaded, marked as left, followed by a retention preview, then marked as
 * back. It is a single test whose steps build on each other, sharing the stamped name and user
 * name from start to end. Accessibility and width are checked along the way, after the page has
 * shown its new state.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { signInAs } from "./signInHelpers";

async function expectGoodPage(page: Page): Promise<void> {
  // The axe check comes first because expectNoSidewaysScroll changes the viewport and leaves it at
  // 412 × 860, the size the later steps then run at.
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);
}

test("an administrator downloads a family's records, marks the student as left and previews the retention", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signInAs(page, "admin");
  // Taken from the clock to tell this run's student from earlier ones; 612345 gives the user name
  // leaver612345.
  const stamp = Date.now() % 1_000_000;
  const name = `Lee Leaver-${stamp} with a rather long family name`;
  const username = `leaver${stamp}`;
  await page.goto("admin/students");
  await page.getByLabel("Name", { exact: true }).fill(name);
  await page.getByLabel("Roll no.", { exact: true }).fill(`L${stamp}`);
  await page.getByLabel("Father's name", { exact: true }).fill("Len Leaver");
  await page.locator("#new-class_id").selectOption({ label: "Class 5" });
  await page.getByLabel("User name", { exact: true }).fill(username);
  await page.getByRole("button", { name: "Add the student" }).click();
  await expect(page.getByRole("status").first()).toHaveText(`The student ${name} was added.`);

  await page.goto("admin/");
  await page.getByRole("link", { name: "Families' records", exact: true }).first().click();
  await expect(page.getByRole("heading", { name: "Families' records", exact: true })).toBeVisible();
  await page.getByLabel("Name, roll no. or user name").fill(username);
  await page.getByRole("button", { name: "Search" }).click();
  // A locator is looked up again at each use, so this one still works after the later page loads.
  const card = page.locator(".student");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(name);
  await expectGoodPage(page);

  // The wait starts before the click and is awaited after it, so a quick download cannot slip
  // past.
  const download = page.waitForEvent("download");
  await card.getByRole("link", { name: /^Download records/ }).click();
  expect((await download).suggestedFilename()).toMatch(/^family-records-[0-9]+\.zip$/);

  // Playwright dismisses a dialog nobody listens for, so the handler has to be in place before the
  // click.
  page.once("dialog", (dialog) => void dialog.accept());
  await card.getByRole("button", { name: /^Mark as left/ }).click();
  await expect(page.getByRole("status").first()).toHaveText(`${name} is marked as a former student.`);
  await expectGoodPage(page);

  await page.getByRole("link", { name: "Retention", exact: true }).first().click();
  await expect(page.getByRole("heading", { name: "Retention", exact: true }).first()).toBeVisible();
  await page.getByLabel(/^Days kept after a student left/).fill("0");
  await page.getByRole("button", { name: "Show what the next sweep would remove" }).click();
  await expect(page.getByText(/^With 0 days, the next sweep would remove/)).toBeVisible();
  await expectGoodPage(page);

  // Back at school again, so that the demo school is left as it was.
  await page.goto(`admin/family-records?q=${username}`);
  await card.getByRole("button", { name: /^Back at school/ }).click();
  await expect(page.getByRole("status").first()).toHaveText(`${name} is marked as at the school again.`);
});
