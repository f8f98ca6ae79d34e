import { expect, test } from "@playwright/test";
import { signInDirectly } from "./signInHelpers";

// The demo's Class 5 trip thread on the Carters' parents' screen: Tom Baker's opening message and
// answer stand at the right, the parents' own reply, labelled "You  ( parents ) ", at the left.
test("the chat's sides: own bubbles hug the left edge, the others' the right, from 320 px up", async ({
  page,
}) => {
  await signInDirectly(page, "student", "parents");
  await page.goto("parents/message.html");
  await page.locator("#inbox_list a", { hasText: "Great, see you on Friday." }).click();
  await expect(page).toHaveURL(/parents\/message_details\.html\?msg_id=\d+$/);
  const chat = page.locator("#chat_box");
  await expect(chat.locator(".chat-row.own")).toContainText("Thank you, Sam will bring his lunch.");
  await expect(chat.locator(".chat-row.own .chat-label")).toHaveText("You  ( parents ) ");
  await expect(chat.locator(".chat-row.own .chat-bubble")).toHaveCSS(
    "background-color",
    "rgb(252, 251, 246)",
  );
  await expect(chat.locator(".chat-row.other .chat-bubble").first()).toHaveCSS(
    "background-color",
    "rgb(232, 255, 212)",
  );

  for (const width of [320, 360, 412]) {
    await page.setViewportSize({ width, height: 800 });
    const edges = await chat.evaluate((box) => {
      const style = getComputedStyle(box);
      const outer = box.getBoundingClientRect();
      const left = outer.left + box.clientLeft + Number.parseFloat(style.paddingLeft);
      const right = outer.left + box.clientLeft + box.clientWidth - Number.parseFloat(style.paddingRight);
      const sides = (selector: string) =>
        [...box.querySelectorAll(selector)].map((bubble) => {
          const rect = bubble.getBoundingClientRect();
          return { left: Math.round(rect.left - left) + 0, right: Math.round(right - rect.right) + 0 };
        });
      return { own: sides(".chat-row.own .chat-bubble"), other: sides(".chat-row.other .chat-bubble") };
    });
    // Every own bubble starts at the content's left edge; every other one ends at its right edge.
    expect([width, edges.own.map((e) => e.left)]).toEqual([width, edges.own.map(() => 0)]);
    expect([width, edges.other.map((e) => e.right)]).toEqual([width, edges.other.map(() => 0)]);
    // and neither reaches across to the other edge.
    for (const e of edges.own) expect(e.right).toBeGreaterThan(0);
    for (const e of edges.other) expect(e.left).toBeGreaterThan(0);
  }
});
