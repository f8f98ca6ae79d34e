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

// The open chat asks for one new message at a time. A burst of replies between two ticks is
// fetched one after another at once, not one every 2 s; then the ticks go on every 2 s.
test("an open chat catches up with ten replies within one tick, then asks again 2 s later", async ({
  browser,
}) => {
  const parents = await (await browser.newContext()).newPage();
  const teacher = await (await browser.newContext()).newPage();
  await signInDirectly(parents, "student2", "parents");
  await signInDirectly(teacher, "teacher2", "teacher");

  // Mia Lopez's parents write to Grace Hopper.
  const question = `May Mia leave early on Thursday? (${Date.now()})`;
  const teachers = (await send(parents, "GET", "get_teacher_list_by_oid/301", [])) as Array<{
    uid: number;
    name: string;
  }>;
  const grace = teachers.find((t) => t.name === "Grace Hopper");
  expect(grace).toBeDefined();
  expect(
    await send(parents, "POST", "send_new_message", [
      ["type", "indivisual"],
      ["receiver_id", String(grace?.uid)],
      ["message", question],
      ["sender_type", "parents"],
    ]),
  ).toEqual({ success: 1 });
  const list = (await send(parents, "GET", "get_message_list", [
    ["type", "sent"],
    ["to", "to_parents"],
    ["per_page", "50"],
    ["current_page", "1"],
  ])) as { messages: Array<{ msg_id: number; message: string }> };
  const thread = list.messages.find((row) => row.message === question)?.msg_id;
  expect(thread).toBeDefined();

  // The parents open the thread on a clock of the test's own: no tick runs unless the test moves it.
  const asked: string[] = [];
  let answered = 0;
  parents.on("request", (request) => {
    if (request.url().includes("/get_latest_chat_message")) asked.push(request.url());
  });
  parents.on("requestfinished", (request) => {
    if (request.url().includes("/get_latest_chat_message")) answered += 1;
  });
  await parents.clock.install();
  await parents.goto(`parents/message_details.html?msg_id=${thread}`);
  const chat = parents.locator("#chat_box");
  await expect(chat).toContainText(question);
  // Jumping ahead runs the tick that was due once; its answer (nothing new) plans the next.
  await parents.clock.pauseAt(Date.now() + 60_000);
  const settled = async () => {
    await expect.poll(() => answered > 0 && answered === asked.length).toBe(true);
    await parents.waitForTimeout(300);
    expect(answered).toBe(asked.length);
  };
  await settled();

  // Grace Hopper answers ten times at once.
  const replies = Array.from({ length: 10 }, (_, n) => `Answer ${n + 1} of ten (${Date.now()})`);
  for (const message of replies) {
    const stored = (await send(teacher, "POST", "message_reply", [
      ["message", message],
      ["parent_msg_id", String(thread)],
      ["sender_type", "teacher"],
    ])) as { success?: number };
    expect(stored.success).toBe(1);
  }

  // One tick: ten follow-ups one after another, each bringing one, and one bringing nothing.
  const before = asked.length;
  await parents.clock.runFor(2000);
  await expect(chat.locator(".chat-row.other .chat-text")).toHaveText(replies);
  await expect.poll(() => answered).toBe(before + 11);
  expect(asked).toHaveLength(before + 11);
  expect(new URL(asked.at(-1) ?? "").searchParams.get("last_loaded_msg_id")).not.toBe(
    new URL(asked[before] ?? "").searchParams.get("last_loaded_msg_id"),
  );

  // Then the follow-up waits for the next tick, 2000 ms after that last answer.
  await parents.clock.runFor(1999);
  // A moment of real time for a request sent too early to be seen.
  await parents.waitForTimeout(300);
  expect(asked).toHaveLength(before + 11);
  await parents.clock.runFor(1);
  await expect.poll(() => asked.length).toBe(before + 12);
  await expect(chat.locator(".chat-row.other")).toHaveCount(10);
});
