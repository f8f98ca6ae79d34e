/*
 * Follows a complaint between two signed-in browsers: the parent files and edits it, and the
 * administrator sees it counted, opens it and deletes it. The parent uses the test's page and the
 * administrator a context of its own, and the unique subject finds the same complaint on both
 * sides. complaintBadge reloads the dashboard for a fresh count, which is compared with the one
 * taken before filing. A separate test only looks at the student's own list and form.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible, expectNoSidewaysScroll } from "./accessibility";
import { acceptNextConfirmation } from "./managerHelpers";
import { openTile, signInAs, signInDirectly } from "./signInHelpers";

// One test changes complaints and reads the unread count, so that no other test of this file
// moves the count under it; the others only look.

/** The administrator's dashboard, opened anew, with the Complaints badge once its count has come. */
async function complaintBadge(admin: Page): Promise<number> {
  await admin.goto("organization_admin/index.html");
  const badge = admin.locator("#complaint_badge");
  // The digits are waited for because an empty badge would turn into 0 through Number and pass for
  // a real count.
  await expect(badge).toHaveText(/^\d+$/);
  return Number(await badge.textContent());
}

test("a parent files a complaint and edits it; the administrator's badge counts it, opening it reads it, and it is deleted", async ({
  page,
  browser,
}, testInfo) => {
  const subject = `Broken swing ${testInfo.workerIndex}-${Date.now()}`;
  const adminContext = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  try {
    const admin = await adminContext.newPage();
    await signInAs(admin, "admin");
    const before = await complaintBadge(admin);

    // The parent files it from the dashboard's tile.
    await signInAs(page, "parents");
    await openTile(page, "Post Complaint", "parents/complaints.html");
    const form = page.locator("#complaint_add_form");
    // The empty form is sent first on purpose: the subject must be marked invalid before a proper
    // complaint is filled in.
    await form.getByRole("button", { name: "Submit" }).click();
    await expect(form.locator("#complaint_add_subject")).toHaveAttribute("aria-invalid", "true");
    await form.getByLabel("Subject").fill(subject);
    await form.getByLabel("Complaint Message").fill("The swing by the gate has a broken chain.");
    await form.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("Complaint Sent Successfully !")).toBeVisible();
    await expect(form.getByLabel("Subject")).toHaveValue("");
    // The row is looked up again at each use, so the same locator shows the edited message later
    // and finds nothing after the deletion.
    const row = page.locator("#complaint_list tbody tr", { hasText: subject });
    await expect(row).toContainText(`${subject}( By : Parents )`);
    await expect(row).toContainText("The swing by the gate has a broken chain.");
    await expectAccessible(page);
    await expectNoSidewaysScroll(page);

    // It is edited in the dialog.
    await row.getByRole("button", { name: `Edit complaint: ${subject}` }).click();
    const dialog = page.getByRole("dialog", { name: "Complaint" });
    await expect(dialog.getByLabel("Subject")).toHaveValue(subject);
    await dialog
      .getByLabel("Complaint Message")
      .fill("The swing by the gate has a broken chain and a loose seat.");
    await dialog.getByRole("button", { name: "Save changes" }).click();
    await expect(dialog.getByText("Complaint Updated Successfully !")).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(row).toContainText("a loose seat.");
    await expectAccessible(page);

    // The administrator's badge counts it.
    expect(await complaintBadge(admin)).toBe(before + 1);
    // The count has just risen by one, for example from 4 to 5, and the link leads to the row that
    // caused it.
    await admin.getByRole("link", { name: /^Complaints/ }).click();
    await expect(admin).toHaveURL(/organization_admin\/complaints\.html/);
    const review = admin.locator("#complaint_list tbody tr", { hasText: subject });
    await expect(review).toHaveClass(/complaint-unread/);
    await expect(review).toContainText("By : Parents of Sam Carter (Class 5) Parents");
    await expect(review.locator("td").nth(1)).toHaveCSS("background-color", "rgb(253, 248, 227)");
    await expectAccessible(admin);
    await expectNoSidewaysScroll(admin);

    // Opening it: the highlight goes at once, the dialog shows it, and the read mark is sent.
    const marked = admin.waitForResponse((response) => /\/complaint_set_read\/\d+$/.test(response.url()));
    await review.locator(".complaint-block").click();
    // The highlight is checked before the server's answer is awaited, since it must not depend on
    // that answer.
    await expect(review).not.toHaveClass(/complaint-unread/);
    const shown = admin.getByRole("dialog", { name: subject });
    await expect(shown).toContainText("The swing by the gate has a broken chain and a loose seat.");
    // The answer is awaited before the page is left, so that the next badge count is taken after
    // the read mark was handled.
    expect((await marked).ok()).toBe(true);
    await expectAccessible(admin);
    await shown.getByRole("button", { name: "Close", exact: true }).click();

    // Reading takes the count back to where it began, as in 4, 5, 4.
    expect(await complaintBadge(admin)).toBe(before);
    // The list is loaded anew, so a missing highlight now comes from the stored read mark and not
    // from the earlier click.
    await admin.goto("organization_admin/complaints.html");
    await expect(review).toBeVisible();
    await expect(review).not.toHaveClass(/complaint-unread/);

    // Deleted by the administrator after the question, without opening it.
    const questions = acceptNextConfirmation(admin);
    await review.getByRole("button", { name: `Delete complaint: ${subject}` }).click();
    await expect(admin.getByText("Complaint Deleted Successfully !")).toBeVisible();
    expect(questions).toEqual(["Are you sure want to delete this complaint ?"]);
    // The delete button belongs to a row that opens on a click, so this checks that deleting did
    // not open the complaint as well.
    await expect(admin.getByRole("dialog")).toBeHidden();
    await expect(review).toHaveCount(0);

    // The parent's list no longer has it.
    await page.reload();
    // Either a table or a notice shows that the list has arrived; without this wait, the count of
    // 0 would also pass on a list still loading.
    await expect(page.locator("#complaint_list table, #complaint_list .alert")).toBeVisible();
    await expect(page.locator("#complaint_list tbody tr", { hasText: subject })).toHaveCount(0);
  } finally {
    // This context was made by hand, so it is closed here even when a step above fails.
    await adminContext.close();
  }
});

test("the students' complaint screen shows the student's own complaints and passes axe", async ({ page }) => {
  await signInDirectly(page, "student", "student");
  await page.goto("student/complaints.html");
  await expect(page.getByRole("heading", { name: "Submit Complaint" })).toBeVisible();
  const rows = page.locator("#complaint_list tbody tr");
  // A row must be there first, because the check below for no parents' complaints would also pass
  // on an empty list.
  await expect(rows.first()).toBeVisible();
  // The one-pattern list asks for at least one row by the student, and the next check rules out
  // rows by the parents.
  await expect(rows).toContainText([/\( By : Student \)/]);
  await expect(page.locator("#complaint_list")).not.toContainText("( By : Parents )");
  // The form carries its sender in this field, so a complaint sent from this screen would go out
  // as the student's.
  await expect(page.locator('#complaint_add_form [name="sender_type"]')).toHaveValue("Student");
  await expectAccessible(page);
  await expectNoSidewaysScroll(page);
});
