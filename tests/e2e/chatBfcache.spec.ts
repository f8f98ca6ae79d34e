import { expect, type Page, test } from "@playwright/test";
import { signInDirectly } from "./signInHelpers";

/** A request of the app's own, sent from the signed-in page: the answer's JSON. */
async function send(page: Page, method: "GET" | "POST", path: string, fields: string[][]): Promise<unknown> {
  return page.evaluate(
    async ({ method, path, fields }) => {
      const query = new URLSearchParams(fields);
      const response =
        method === "GET" ? await fetch(`${path}?${query}`) : await fetch(path, { method, body: query });
      return response.json();
    },
    { method, path, fields },
  );
}

// The open chat asks for what is new every 2 s. Leaving the page stops the ticks; a page that the
// browser restores from its back-forward cache is the same document, timers and all, and must start
// them again, or a message written meanwhile never shows. Playwright turns the cache off in the
// browsers it launches, so this test launches its own with the cache on.
test("the chat's follow-up starts again on a page restored from the back-forward cache", async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    ignoreDefaultArgs: ["--disable-back-forward-cache"],
  });
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 860 } });
    const parents = await context.newPage();
    const teacherContext = await browser.newContext({ baseURL });
    const teacher = await teacherContext.newPage();
    await signInDirectly(parents, "student4", "parents");
    // The app's service worker claims the open pages when it first starts, which takes a page out
    // of the cache: it is let start before the chat is opened, as on every visit after the first.
    await parents.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await signInDirectly(teacher, "teacher2", "teacher");

    // Ava Singh's parents write to Grace Hopper and open the thread.
    const question = `Is the library open on Saturday? (${Date.now()})`;
    const teachers = (await send(parents, "GET", "get_teacher_list_by_oid/301", [])) as Array<{
      uid: number;
      name: string;
    }>;
    const grace = teachers.find((t) => t.name === "Grace Hopper");
    expect(grace).toBeDefined();
    const sent = await send(parents, "POST", "send_new_message", [
      ["type", "indivisual"],
      ["receiver_id", String(grace?.uid)],
      ["message", question],
      ["sender_type", "parents"],
    ]);
    expect(sent).toEqual({ success: 1 });
    const list = (await send(parents, "GET", "get_message_list", [
      ["type", "sent"],
      ["to", "to_parents"],
      ["per_page", "50"],
      ["current_page", "1"],
    ])) as { messages: Array<{ msg_id: number; message: string }> };
    const thread = list.messages.find((row) => row.message === question)?.msg_id;
    expect(thread).toBeDefined();

    await parents.addInitScript(() => {
      window.addEventListener("pageshow", (event) => {
        document.documentElement.dataset.restored = event.persisted ? "yes" : "no";
      });
    });
    await parents.goto(`parents/message_details.html?msg_id=${thread}`);
    const chat = parents.locator("#chat_box");
    await expect(chat).toContainText(question);
    // Marks this document, to tell it after coming back from a new load of the page.
    await parents.evaluate(() => {
      document.documentElement.dataset.firstDocument = "yes";
    });

    await parents.goto("parents/index.html");
    await expect(parents).toHaveURL(/parents\/index\.html$/);
    const answer = `Yes, from nine to twelve. (${Date.now()})`;
    const replied = await send(teacher, "POST", "message_reply", [
      ["message", answer],
      ["parent_msg_id", String(thread)],
      ["sender_type", "teacher"],
    ]);
    expect(replied).toMatchObject({ success: 1 });

    // A page shown again from the cache fires no load event: the navigation is waited for until it commits.
    await parents.goBack({ waitUntil: "commit" });
    await expect(parents).toHaveURL(new RegExp(`message_details\\.html\\?msg_id=${thread}$`));
    // The same document, shown again from the cache: not loaded anew, so only the follow-up can
    // bring the answer.
    await expect(parents.locator("html")).toHaveAttribute("data-restored", "yes");
    await expect(parents.locator("html")).toHaveAttribute("data-first-document", "yes");
    await expect(chat).toContainText(answer, { timeout: 10_000 });
    await expect(chat.getByText(answer)).toHaveCount(1);
  } finally {
    await browser.close();
  }
});
