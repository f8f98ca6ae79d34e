/*
 * Saves new quiet hours on the School page, then has an empty end refused, and checks that the
 * message, the focus and the invalid mark all point to the field at fault. The hours found at the
 * start are kept and saved again at the end, because the setting belongs to the school that other
 * tests use too.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { signInAs } from "./signInHelpers";

test("an administrator sets the school's quiet hours on the School page, and a refused time names its field", async ({
  page,
}) => {
  await signInAs(page, "admin");
  await page.goto("/admin/school");
  const card = page.locator("#quiet-hours");
  await expect(card.getByRole("heading", { name: "Quiet hours" })).toBeVisible();
  const from = card.getByLabel("From");
  const to = card.getByLabel("To");
  // Read before the first fill, or the school's own hours would be lost for the last step.
  const before = { from: await from.inputValue(), to: await to.inputValue() };
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);

  // The end is earlier in the day than the start: hours that run past midnight must be accepted.
  await from.fill("22:30");
  await to.fill("06:15");
  await card.getByRole("button", { name: "Use these quiet hours" }).click();
  await expect(page.getByRole("status")).toHaveText("The quiet hours were saved: 22:30 to 06:15.");
  await expect(page.locator("#quiet-hours").getByLabel("From")).toHaveValue("22:30");
  await expect(page.locator("#quiet-hours").getByLabel("To")).toHaveValue("06:15");

  // A client that sends no end (the browser's own check set aside): refused, the field marked.
  await page.locator("#quiet-to").evaluate((input) => input.removeAttribute("required"));
  await page.locator("#quiet-to").fill("");
  await page.getByRole("button", { name: "Use these quiet hours" }).click();
  await expect(page.getByRole("alert")).toContainText(
    "To: The end of the quiet hours must be a time of day as HH:MM",
  );
  await expect(page.locator("#quiet-to")).toBeFocused();
  await expect(page.locator("#quiet-to")).toHaveAttribute("aria-invalid", "true");
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);

  await page.locator("#quiet-from").fill(before.from);
  await page.locator("#quiet-to").fill(before.to);
  await page.getByRole("button", { name: "Use these quiet hours" }).click();
  // The restored hours are whatever was found at the start, so only the fixed part of the message
  // is checked.
  await expect(page.getByRole("status")).toContainText("The quiet hours were saved");
});
