/*
 * Drives one complaint through both sides of the app in a real browser. The administrator's page
 * saves an answer and two states in turn, checking the dialog's history and the list's filter. A
 * second browser context then opens the same complaint as the parents, and lastly the student's
 * list is checked for its absence. The order matters: the family's checks read what the
 * administrator's saves stored.
 */
import { expect, test } from "@playwright/test";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { signInDirectly } from "./signInHelpers";

// The demo school's complaint from Sam's parents, already read: answering it moves no unread count
// that another test reads.
const SUBJECT = "School bus late in the mornings";

test("the administrator answers a complaint and sets its state; the parents see both in their dialog, the student not", async ({
  page,
  browser,
}, testInfo) => {
  // The worker index and the time make the text unique, so an answer left by an earlier run cannot
  // satisfy the checks.
  const answer = `The bus company changes the timetable from Monday (${testInfo.workerIndex}-${Date.now()}).`;
  // A context has its own cookies, so the family's sign-ins leave the administrator's session
  // alone.
  const familyContext = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  try {
    await signInDirectly(page, "admin", "admin");
    await page.goto("organization_admin/complaints.html");
    const row = page.locator("#complaint_list tbody tr", { hasText: SUBJECT });
    await row.locator(".complaint-block").click();
    const dialog = page.getByRole("dialog", { name: SUBJECT });
    await expect(dialog.getByLabel("State")).toBeVisible();
    await dialog.getByLabel("State").selectOption({ label: "Being looked at" });
    await dialog.getByLabel("Answer to the family").fill(answer);
    await dialog.getByRole("button", { name: "Save answer" }).click();
    await expect(dialog.getByText("Answer Saved Successfully !")).toBeVisible();
    await expect(dialog.locator("#complaint_history")).toContainText(`answered: ${answer}`);
    await expect(dialog.locator("#complaint_history")).toContainText("set the state: Being looked at");
    await expectAccessible(page);
    await expectNoSidewaysScroll(page);

    // The answer is not filled in again, yet the parents must still see it after this second save.
    await dialog.getByLabel("State").selectOption({ label: "Resolved" });
    await dialog.getByRole("button", { name: "Save answer" }).click();
    // Only the newest entry counts: an older "Resolved" further up the history proves nothing
    // about this save.
    await expect(dialog.locator("#complaint_history li").last()).toContainText("set the state: Resolved");
    await dialog.getByRole("button", { name: "Close", exact: true }).click();
    await expect(row.locator(".complaint-state")).toHaveText("Resolved");

    // Narrowed to the open complaints, the resolved one leaves the list, and comes back after.
    await page.getByLabel("Open complaints only").check();
    // Needs another complaint that is still open; a list with no rows would also give the count of
    // zero below.
    await expect(page.locator("#complaint_list tbody tr").first()).toBeVisible();
    await expect(row).toHaveCount(0);
    await page.getByLabel("Open complaints only").uncheck();
    await expect(row).toHaveCount(1);

    // Sam's parents see the state and the answer in the complaint's dialog.
    const parents = await familyContext.newPage();
    await signInDirectly(parents, "student", "parents");
    await parents.goto("parents/complaints.html");
    const own = parents.locator("#complaint_list tbody tr", { hasText: SUBJECT });
    await own.getByRole("button", { name: `Edit complaint: ${SUBJECT}` }).click();
    const shown = parents.getByRole("dialog", { name: "Complaint" });
    await expect(shown.locator(".complaint-outcome")).toContainText("Resolved");
    await expect(shown.locator(".complaint-outcome")).toContainText(answer);
    await expectAccessible(parents);
    await expectNoSidewaysScroll(parents);

    // The student's own view of the family account does not have the parents' complaint.
    await signInDirectly(parents, "student", "student");
    await parents.goto("student/complaints.html");
    // Waits for a row first, since the negative check below would pass at once on a list not yet
    // filled.
    await expect(parents.locator("#complaint_list tbody tr").first()).toBeVisible();
    await expect(parents.locator("#complaint_list")).not.toContainText(SUBJECT);
  } finally {
    await familyContext.close();
  }
});
