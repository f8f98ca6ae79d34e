/*
 * Opens dashboards with the notification permission not yet asked for, granted and refused, and
 * compares how often the page asked, subscribed and handed a subscription over. Each test calls
 * recordPush before it signs in, because its scripts take effect on pages loaded afterwards. The
 * results lie in two places: the hand-overs gather in an array on the test's side, while the
 * counts live in the page's window and are read with calls.
 */
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { signInDirectly } from "./signInHelpers";

// The push on the dashboards: the browser's question only after a tap, the hand-over at opening
// where the permission is granted, and nothing asked again after a refusal. The browser's push
// service is out of reach here, so the page's PushManager answers with a subscription of its own
// and records each call; the hand-over is answered here, so the service stores no subscription.

const subscriptionEndpoint = "https://push.example/send/e2e";

async function recordPush(context: BrowserContext, page: Page): Promise<{ handedOver: string[] }> {
  const handedOver: string[] = [];
  // The request is answered here and goes no further. Its "reg_id" field is recorded first, as an
  // empty string if it is missing, so that a faulty hand-over still counts as one.
  await page.route("**/gcm_send_registration_id_to_server", async (route) => {
    handedOver.push(new URLSearchParams(route.request().postData() ?? "").get("reg_id") ?? "");
    await route.fulfill({ json: { success: 1 } });
  });
  // The user's "Allow" in the browser's question.
  await page.exposeFunction("allowNotifications", () => context.grantPermissions(["notifications"]));
  // Runs in each new document before the page's own scripts, so the app never meets the real
  // functions, and the counts start again at 0 with each load. The endpoint is passed as an
  // argument because the script cannot see the test's variables.
  await page.addInitScript((endpoint) => {
    const calls = { subscribe: 0, asked: 0 };
    Object.assign(window, { pushCalls: calls });
    PushManager.prototype.subscribe = async (options) => {
      calls.subscribe++;
      // The key given by the page is handed back in the options, so code that compares the
      // subscription's key with its own finds them equal.
      return {
        endpoint,
        options: { applicationServerKey: options?.applicationServerKey },
        // JSON.stringify calls this method, so the serialised subscription carries the endpoint
        // that the first test looks for.
        toJSON: () => ({ endpoint, keys: { p256dh: "p", auth: "a" } }),
        unsubscribe: async () => true,
      } as unknown as PushSubscription;
    };
    Notification.requestPermission = async () => {
      calls.asked++;
      // The permission is really granted in the browser context before the answer is given, so the
      // page's permission state and the answer agree.
      await (window as unknown as { allowNotifications(): Promise<void> }).allowNotifications();
      return "granted";
    };
  }, subscriptionEndpoint);
  // The array is the same one that the route handler fills, so a test sees later hand-overs in it.
  return { handedOver };
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { pushCalls: { subscribe: number; asked: number } }).pushCalls);

test("not asked yet: nothing is asked or subscribed at opening; a tap on the control asks, then hands over", async ({
  page,
  context,
}) => {
  const { handedOver } = await recordPush(context, page);
  await signInDirectly(page, "teacher", "teacher");
  await page.goto("teacher/index.html");
  const control = page.getByRole("button", { name: "Turn on notifications" });
  await expect(control).toBeVisible();
  await page.waitForLoadState("networkidle");
  // That nothing happened can be told just after the page has settled, hence the wait above; a
  // check at once would pass before the page had a chance to ask.
  expect(await calls(page)).toEqual({ subscribe: 0, asked: 0 });
  expect(handedOver).toEqual([]);

  await control.click();
  await expect(page.getByText("Notifications are on.")).toBeFocused();
  // The hand-over is a request of its own and may arrive after the message is shown, so its
  // arrival is polled for.
  await expect.poll(() => handedOver.length).toBe(1);
  expect(JSON.parse(handedOver[0] ?? "")).toMatchObject({ endpoint: subscriptionEndpoint });
  expect(await calls(page)).toEqual({ subscribe: 1, asked: 1 });
});

test("granted before: the dashboard hands the identifier over as it opens, and shows no control", async ({
  page,
  context,
}) => {
  const { handedOver } = await recordPush(context, page);
  // Granted before the dashboard loads, so the page finds the permission on opening and needs no
  // tap: one subscription, no question.
  await context.grantPermissions(["notifications"]);
  await signInDirectly(page, "student", "parents");
  await page.goto("parents/index.html");
  await expect.poll(() => handedOver.length).toBe(1);
  expect(await calls(page)).toEqual({ subscribe: 1, asked: 0 });
  await expect(page.getByRole("button", { name: "Turn on notifications" })).toHaveCount(0);
});

test("refused: nothing is asked again, and the dashboard says how to turn them on in the settings", async ({
  page,
  context,
}) => {
  const { handedOver } = await recordPush(context, page);
  // Replaces the permission's getter before the app's scripts read it. The counting functions from
  // recordPush stay in place, so a question asked despite the refusal would show as asked: 1.
  await page.addInitScript(() => {
    Object.defineProperty(Notification, "permission", { get: () => "denied" });
  });
  await signInDirectly(page, "student", "student");
  await page.goto("student/index.html");
  await expect(page.getByText(/allow notifications for it in your phone's settings/)).toBeVisible();
  await expect(page.getByRole("button", { name: "Turn on notifications" })).toHaveCount(0);
  await page.waitForLoadState("networkidle");
  expect(await calls(page)).toEqual({ subscribe: 0, asked: 0 });
  expect(handedOver).toEqual([]);
});
