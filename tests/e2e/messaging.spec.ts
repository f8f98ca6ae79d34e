/*
 * Follows chat messages through the browser from the sender to the reader, and checks that people
 * outside the thread see nothing of them. Each user works in a browser context of their own, so
 * several stay signed in side by side. The texts end in a timestamp, by which later steps find
 * them among the other rows. In the first test the order matters: the unread count is taken before
 * the parent writes, and the query of the parent's thread address is used later to open the same
 * thread as other users.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./accessibility";
import { signInDirectly, signInThroughScreen } from "./signInHelpers";

/**
 * A new context shares no cookies or local storage with the others, so signing in on one page does
 * not sign out another user's page.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

const chat = (page: Page) => page.locator("#chat_box");
/**
 * An empty badge counts as 0, since the number is left out when nothing is unread: "" gives 0 and
 * "3" gives 3. The text is read once, so callers must poll or wait for the page to settle.
 */
const badgeCount = async (page: Page): Promise<number> =>
  Number((await page.locator("#message_badge").textContent()) || "0");

test("the road of one message: a parent writes, the teacher replies, the open thread follows; others see nothing", async ({
  browser,
}) => {
  // Four users sign in here and the fixed waits alone take 9.5 seconds (4.5 + 2.5 + 2.5), so the
  // test gets more time than the default limit.
  test.setTimeout(90_000);
  const question = `Is the museum trip still on? (${Date.now()})`;
  const answer = `Yes, it is on Friday. (${Date.now()})`;

  const teacher = await newPage(browser);
  await signInDirectly(teacher, "teacher", "teacher");
  await teacher.goto("teacher/index.html");
  await expect(teacher.getByText("Welcome, Tom Baker ( Teacher )")).toBeVisible();
  // The count has been asked for and shown (or left out, for 0) before the parent writes.
  await teacher.waitForLoadState("networkidle");
  // The later checks are relative to this number, because the demo teacher may already have unread
  // threads.
  const unreadBefore = await badgeCount(teacher);

  // A parent writes to Tom Baker from the composer.
  const parent = await newPage(browser);
  await signInThroughScreen(
    parent,
    { type: "student", roleButton: "Parents", username: "student" },
    /parents\/index\.html$/,
  );
  await parent.getByRole("link", { name: /^Messages/ }).click();
  await expect(parent).toHaveURL(/parents\/message\.html$/);
  await expect(parent.getByRole("heading", { name: "Send new message to Teacher" })).toBeVisible();
  const picker = parent.getByRole("combobox", { name: "Teacher" });
  await picker.click();
  await picker.fill("Tom");
  await parent.getByRole("option", { name: "Tom Baker" }).click();
  await parent.getByRole("textbox", { name: "Message" }).fill(question);
  await parent.getByRole("button", { name: "Send", exact: true }).click();
  await expect(parent.getByRole("status")).toHaveText("Message sent successfully !");
  // Waits until the message is fully faded in, so that the accessibility check does not judge
  // half-transparent text.
  await expect(parent.locator("#message_area")).toHaveCSS("opacity", "1");
  await expectAccessible(parent);

  // The parent opens the new thread from the sent box and keeps it open.
  await parent.reload();
  await parent.getByRole("tab", { name: "Sent" }).click();
  // The question is 44 characters long with its timestamp, so the first 80 are the whole of it and
  // the row found is this run's own.
  const sentRow = parent.locator("#sent_list a", { hasText: question.slice(0, 80) });
  await expect(sentRow).toContainText("To: Tom Baker ( Teacher )");
  await sentRow.click();
  await expect(parent).toHaveURL(/parents\/message_details\.html\?msg_id=\d+$/);
  // Keeps just the query, such as "?msg_id=57", which opens the same thread under the teacher's,
  // student's and parents' folders.
  const threadAddress = new URL(parent.url()).search;
  await expect(chat(parent).locator(".chat-row.own")).toContainText(question);
  await expectAccessible(parent);

  // The teacher's dashboard counts the new thread as unread.
  await teacher.reload();
  // The count arrives after the page has loaded, so it is read again until it fits; a single read
  // could still see the empty badge.
  await expect.poll(() => badgeCount(teacher)).toBe(unreadBefore + 1);
  await teacher.getByRole("link", { name: /^Messages/ }).click();
  const inboxRow = teacher.locator("#inbox_list a", { hasText: question.slice(0, 80) });
  await expect(inboxRow).toContainText("Sam Carter ( parents)");
  await expect(inboxRow).toHaveClass(/unread/);
  await expectAccessible(teacher);
  await inboxRow.click();
  // The doubled backslash puts one backslash before the query's leading question mark, so that the
  // pattern takes it literally and not as "optional".
  await expect(teacher).toHaveURL(new RegExp(`teacher/message_details\\.html\\${threadAddress}$`));
  await expect(chat(teacher).locator(".chat-row.other")).toContainText("Sam Carter");
  await expectAccessible(teacher);
  await teacher.getByLabel("Reply").fill(answer);
  await teacher.getByRole("button", { name: "Send" }).click();
  await expect(chat(teacher).locator(".chat-row.own", { hasText: answer })).toHaveCount(1);

  // The parent's open thread shows the reply without reloading, once.
  await expect(chat(parent).locator(".chat-row.other", { hasText: answer })).toContainText(
    "Tom Baker ( teacher )",
    {
      timeout: 10_000,
    },
  );
  // A count of 1 passes as soon as one row is there. The pause gives a later refresh of the thread
  // time to add the reply a second time, which the count would then catch.
  await parent.waitForTimeout(4500);
  await expect(chat(parent).locator(".chat-row", { hasText: answer })).toHaveCount(1);
  expect(new URL(parent.url()).search).toBe(threadAddress);

  // The teacher's thread is counted as read now.
  await teacher.goto("teacher/index.html");
  await teacher.waitForLoadState("networkidle");
  // Opening the thread took its one off again: with 2 unread before, the badge went to 3 and is
  // back at 2. This check does not retry, hence the wait for a quiet network above.
  expect(await badgeCount(teacher)).toBe(unreadBefore);

  // The student view of the same family does not see the parents' thread.
  const student = await newPage(browser);
  // The same username as the parent's, but in the student role: the role alone must keep the
  // thread apart.
  await signInDirectly(student, "student", "student");
  await student.goto("student/message.html");
  // A first row shows that the list has loaded. Without this, the check for the missing text would
  // pass on a list that is still empty.
  await expect(student.locator("#inbox_list li").first()).toBeVisible();
  // The first 40 characters reach into the timestamp as far as its whole seconds, so a preview cut
  // a little short would still be recognised.
  await expect(student.locator("#inbox_list")).not.toContainText(question.slice(0, 40));
  await student.goto(`student/message_details.html${threadAddress}`);
  // No rows is also what a page shows before its thread has loaded, so the test allows time for
  // rows to appear before it counts them.
  await student.waitForTimeout(2500);
  await expect(chat(student).locator(".chat-row")).toHaveCount(0);
  await expect(student.getByText(question)).toHaveCount(0);

  // Another family's parent who opens the thread's address sees nothing of it.
  const other = await newPage(browser);
  await signInDirectly(other, "student2", "parents");
  await other.goto(`parents/message_details.html${threadAddress}`);
  await expect(other.getByText("Welcome, Mia Lopez ( Parents )")).toBeVisible();
  await other.waitForTimeout(2500);
  await expect(chat(other).locator(".chat-row")).toHaveCount(0);
  await expect(other.getByText(question)).toHaveCount(0);
  await expect(other.getByText(answer)).toHaveCount(0);
});

// The message goes to the parents of one class and not to its students, so the same username is
// signed in under both roles to compare the two inboxes.
test("a teacher writes to a class from the group tab; the class's families see it in their view", async ({
  page,
  browser,
}) => {
  const text = `Sports day moves to Monday. (${Date.now()})`;
  await signInDirectly(page, "teacher2", "teacher");
  await page.goto("teacher/message.html");
  await page.getByRole("tab", { name: "Select class or all" }).click();
  await page.getByRole("button", { name: "Select Classes" }).click();
  await page.getByLabel("Class 3", { exact: true }).check();
  await page.getByRole("button", { name: "Select Classes" }).click();
  const group = page.locator("#new_message_send_to_group");
  await group.getByLabel("Message").fill(text);
  // Both boxes are set explicitly; check and uncheck leave a box alone that is already in the
  // wanted state, so the form's defaults do not matter.
  await group.getByLabel("Parents").check();
  await group.getByLabel("Student").uncheck();
  await group.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText("Message sent successfully !");
  await expect(page.locator("#message_area")).toHaveCSS("opacity", "1");
  await expectAccessible(page);

  const parents = await newPage(browser);
  await signInDirectly(parents, "student3", "parents");
  await parents.goto("parents/message.html");
  await expect(parents.locator("#inbox_list a", { hasText: text })).toContainText("Grace Hopper ( teacher)");

  const student = await newPage(browser);
  await signInDirectly(student, "student3", "student");
  await student.goto("student/message.html");
  await expect(student.locator("#inbox_list li").first()).toBeVisible();
  await expect(student.locator("#inbox_list")).not.toContainText(text);
});
