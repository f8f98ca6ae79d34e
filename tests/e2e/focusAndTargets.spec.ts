import { expect, type Locator, type Page, test } from "@playwright/test";
import { signInDirectly } from "./signInHelpers";

// What a finger and a keyboard meet in the messaging screens: controls large enough to tap, the
// focus kept when a control disables itself, and text kept inside its box at 200 % zoom.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`not shown: ${locator}`);
  return found;
}

test("the header's menu button, the role Menu and the thread's Back are at least 44 × 44", async ({
  page,
}) => {
  await signInDirectly(page, "teacher", "teacher");
  const back = page.getByRole("link", { name: "Back" });
  const menu = page.getByRole("button", { name: "Menu", exact: true });
  const header = page.getByRole("button", { name: "Main menu" });
  for (const [screen, control] of [
    ["teacher/message_details.html?msg_id=1", back],
    ["teacher/message_details.html?msg_id=1", menu],
    ["teacher/index.html", header],
  ] as const) {
    await page.goto(screen);
    const size = await box(control);
    expect([size.width >= 44, size.height >= 44], `${screen}: ${JSON.stringify(size)}`).toEqual([true, true]);
  }
});

test("a Send tapped from the keyboard keeps the focus in its form while it is busy and after", async ({
  page,
}) => {
  await signInDirectly(page, "teacher", "teacher");
  // The service is not written to: the answer comes from here, a moment later.
  let answer: () => void = () => undefined;
  await page.route("**/send_new_message", (route) => {
    answer = () => void route.fulfill({ json: { success: 1 } });
  });
  await page.goto("teacher/message.html");
  const picker = page.getByRole("combobox", { name: "Students" });
  await picker.click();
  await picker.fill("Sam");
  await page
    .getByRole("option", { name: /^Sam Carter/ })
    .first()
    .click();
  const text = page.locator("#new_message_text");
  await text.fill("See you at the fair");
  const send = page.locator('#new_message_send button[type="submit"]');
  await send.focus();
  await page.keyboard.press("Enter");
  await expect(send).toBeDisabled();
  await expect(text).toBeFocused();
  answer();
  await expect(page.getByText("Message sent successfully !")).toBeVisible();
  await expect(send).toBeEnabled();
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("new_message_text");
});

async function messageScreensAtZoom(page: Page, check: () => Promise<void>, screens: string[]) {
  await signInDirectly(page, "teacher", "teacher");
  await page.setViewportSize({ width: 195, height: 800 });
  for (const screen of screens) {
    await page.goto(screen);
    await page.waitForLoadState("networkidle");
    await check();
  }
}

test("at 200 % zoom a message row's date stays clear of the sender and preview, which wrap at spaces", async ({
  page,
}) => {
  await messageScreensAtZoom(page, async () => {
    await expect(page.locator(".message-row:visible").first()).toBeVisible();
    // Every row measured in one go, so that a list drawn again meanwhile cannot mix two rows.
    const problems = () =>
      page.evaluate(() => {
        const found: string[] = [];
        for (const row of document.querySelectorAll<HTMLElement>(".message-row")) {
          if (row.offsetParent === null) continue;
          const text = row.querySelector(".message-row-text")?.getBoundingClientRect();
          const date = row.querySelector(".message-row-date")?.getBoundingClientRect();
          const whole = row.getBoundingClientRect();
          if (!text || !date) {
            found.push(`row without text or date: ${row.textContent}`);
            continue;
          }
          const overlap =
            text.left < date.right &&
            date.left < text.right &&
            text.top < date.bottom &&
            date.top < text.bottom;
          if (overlap) found.push(`date over text: ${row.textContent}`);
          // A line of text, not a letter a line: the words have at least half the row.
          if (text.width <= whole.width / 2) found.push(`text squeezed: ${row.textContent}`);
        }
        return found;
      });
    await expect.poll(problems).toEqual([]);
  }, ["teacher/message.html"]);
});

test("at 200 % zoom a chat time stays inside its bubble", async ({ page }) => {
  await messageScreensAtZoom(page, async () => {
    const bubbles = page.locator(".chat-bubble:visible");
    await expect(bubbles.first()).toBeVisible();
    for (const bubble of await bubbles.all()) {
      // The text's own extent: a line that does not break runs past its box, not the box itself.
      const spill = await bubble.evaluate((element) => {
        const time = element.querySelector(".chat-time");
        if (time === null) return null;
        const range = document.createRange();
        range.selectNodeContents(time);
        return range.getBoundingClientRect().right - element.getBoundingClientRect().right;
      });
      expect(spill).not.toBeNull();
      expect(spill ?? 1).toBeLessThanOrEqual(0);
    }
  }, ["teacher/message_details.html?msg_id=1"]);
});
