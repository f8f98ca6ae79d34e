/*
 * Takes a spreadsheet import through the browser, from a file with a refused row to printed slips
 * whose login works. One time stamp goes into the names and roll numbers, so the page's answers
 * can be matched to this run's rows. The user name and password are read off a slip and then used
 * to sign in from a second browser context. A last import takes the token option instead of
 * logins.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { signInAs, submitLogin } from "./signInHelpers";

/** Each import page passes axe and fits a phone. */
async function expectGoodPage(page: Page): Promise<void> {
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);
}

/**
 * The upload is built in memory, so no file on disk is needed and one object can be given to two
 * file inputs.
 */
const csvFile = (text: string) => ({
  name: "school.csv",
  mimeType: "text/csv",
  buffer: Buffer.from(text, "utf8"),
});

test("an administrator previews a spreadsheet, sees its refused rows, imports a corrected one and prints the new logins", async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  await signInAs(page, "admin");
  await page.goto("admin/");
  await page.getByRole("link", { name: "Import", exact: true }).first().click();
  await expect(page.getByRole("heading", { name: "Import from a spreadsheet" })).toBeVisible();
  await expectGoodPage(page);

  const stamp = Date.now() % 1_000_000;
  const rows = [
    `Class 5;Imma Import-${stamp} with a rather long family name;I${stamp};Ivo Import`,
    `Class 5;Jo Import-${stamp};J${stamp};"Jan\nImport"`,
  ];
  // A byte order mark and semicolons here, commas and no mark in the token import below: both
  // forms must be read.
  const header = "\uFEFFClass;Name;Roll no.;Father's name";
  const refused = csvFile([header, ...rows, `No such class;Kim ${stamp};K${stamp};Kai`].join("\r\n"));
  await page.getByLabel("CSV file of students").setInputFiles(refused);
  await page.getByRole("button", { name: "Preview the students" }).click();
  await expect(page.getByRole("status").first()).toHaveText(
    "2 rows to add, 0 to change, 0 unchanged, 1 refused.",
  );
  await expect(
    page.getByRole("row", { name: new RegExp(`^5 Kim ${stamp} refused The school has no class named`) }),
  ).toBeVisible();
  // One refused row holds back the whole file: no import button appears, even for the two good
  // rows.
  await expect(page.getByRole("button", { name: /^Import / })).toHaveCount(0);
  await expectGoodPage(page);

  await page.goto("admin/import");
  const good = csvFile([header, ...rows].join("\r\n"));
  await page.getByLabel("CSV file of students").setInputFiles(good);
  await page.getByRole("button", { name: "Preview the students" }).click();
  await expect(page.getByRole("status").first()).toHaveText(
    "2 rows to add, 0 to change, 0 unchanged, 0 refused.",
  );
  await expect(page.getByRole("row", { name: new RegExp(`^3 Jo Import-${stamp} added`) })).toBeVisible();
  await expectGoodPage(page);
  // The import step has a file field of its own, so the file is chosen again after the preview.
  await page.getByLabel("The same CSV file").setInputFiles(good);
  await page.getByRole("button", { name: "Import 2 rows" }).click();
  await expect(page.getByRole("heading", { name: "New logins to print" })).toBeVisible();
  const slips = page.locator(".slip");
  await expect(slips).toHaveCount(2);
  await expectGoodPage(page);

  // Printed: the menu and the hint are left out; each slip has its user name and password.
  await page.emulateMedia({ media: "print" });
  await expect(page.getByRole("navigation")).toBeHidden();
  await expect(slips.first()).toBeVisible();
  await page.emulateMedia({ media: "screen" });
  // The second slip is Jo's: Jo Import-123456 must give jo.import.123456, in lower case with dots
  // for the space and the hyphen.
  const username = (await slips.nth(1).locator(".username").textContent()) ?? "";
  const password = (await slips.nth(1).locator(".password").textContent()) ?? "";
  expect(username).toBe(`jo.import.${stamp}`);

  // A new context shares no cookies or storage with the administrator's, so this sign-in rests on
  // the slip alone.
  const app = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const phone = await app.newPage();
  await submitLogin(phone, { type: "student", roleButton: "Parents", username }, password);
  await expect(phone).toHaveURL(/parents\/index\.html/);
  await app.close();

  // New families with registration tokens instead: their sheet of slips fits a phone too.
  await page.goto("admin/import");
  const later = csvFile(`Class,Name,Roll no.,Father's name\nClass 5,Lee ${stamp},L${stamp},Len\n`);
  await page.getByLabel("a registration token, so the family chooses its own login").check();
  await page.getByLabel("CSV file of students").setInputFiles(later);
  await page.getByRole("button", { name: "Preview the students" }).click();
  await page.getByLabel("The same CSV file").setInputFiles(later);
  await page.getByRole("button", { name: "Import 1 row" }).click();
  await expect(page.getByRole("heading", { name: "Registration tokens to print" })).toBeVisible();
  await expect(page.locator(".slip .token")).toHaveText(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await expectGoodPage(page);
});
